-- Accounts and the app's own sign-in tokens (stored as hashes only).
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('facebook', 'google')),
  provider_id TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  picture TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (provider, provider_id)
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- News.
CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id TEXT REFERENCES categories (id) ON DELETE CASCADE,
  position INTEGER NOT NULL
);

CREATE TABLE articles (
  lid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  lead TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  friendlyurl TEXT,
  type TEXT NOT NULL DEFAULT 'normal',
  legacy INTEGER NOT NULL DEFAULT 0,
  legacy_image TEXT,
  media TEXT NOT NULL DEFAULT '[]',
  category_id TEXT NOT NULL REFERENCES categories (id),
  cover INTEGER NOT NULL DEFAULT 0,
  hits INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  published INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX articles_recent ON articles (published, created_at DESC);
CREATE INDEX articles_by_category ON articles (category_id, created_at DESC);

-- Participation.
CREATE TABLE alerts (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  media TEXT,
  created_at INTEGER NOT NULL,
  valid_to INTEGER NOT NULL,
  withdrawn_at INTEGER
);
CREATE INDEX alerts_recent ON alerts (created_at DESC);

CREATE TABLE polls (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL CHECK (status IN ('draft', 'open', 'closed')),
  created_at INTEGER NOT NULL,
  opened_at INTEGER,
  closed_at INTEGER
);
-- One active poll at a time.
CREATE UNIQUE INDEX polls_single_open ON polls (status) WHERE status = 'open';

CREATE TABLE poll_options (
  id TEXT PRIMARY KEY,
  poll_id TEXT NOT NULL REFERENCES polls (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  color TEXT NOT NULL,
  votes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX poll_options_by_poll ON poll_options (poll_id, position);

-- One vote per device and one per user in each poll.
CREATE TABLE poll_votes (
  poll_id TEXT NOT NULL REFERENCES polls (id) ON DELETE CASCADE,
  option_id TEXT NOT NULL REFERENCES poll_options (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  user_id TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (poll_id, device_id)
);
CREATE UNIQUE INDEX poll_votes_by_user ON poll_votes (poll_id, user_id) WHERE user_id IS NOT NULL;

CREATE TABLE conversations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  outlet TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_message_at INTEGER NOT NULL,
  UNIQUE (user_id, outlet)
);
CREATE INDEX conversations_recent ON conversations (last_message_at DESC);

CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('usuario', 'estudio')),
  text TEXT NOT NULL DEFAULT '',
  attachment TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_by_conversation ON messages (conversation_id, created_at);

-- Devices and push.
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  subscriptions TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE push_registrations (
  endpoint TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  uuid TEXT,
  device_id TEXT,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Per-outlet data (stream address, schedule, social links, featured videos) as JSON.
CREATE TABLE outlet_data (
  outlet TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('stream', 'schedule', 'social', 'videos')),
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (outlet, kind)
);

-- Whole records the app reads as they are (pharmacies, phones, weather, rates...).
CREATE TABLE documents (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE classifieds (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  category_id TEXT NOT NULL,
  subcategory_id TEXT,
  price REAL NOT NULL,
  description TEXT NOT NULL,
  duration INTEGER NOT NULL,
  featured INTEGER NOT NULL DEFAULT 0,
  picture TEXT,
  publisher TEXT NOT NULL,
  payment TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('published', 'pending_payment', 'withdrawn')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX classifieds_listed ON classifieds (status, expires_at);
