-- Accounts and the app's own sign-in tokens (stored as hashes only). Times are milliseconds since
-- 1970 (BIGINT); flags are 0 or 1 and JSON cells are text, as on the embedded engine, so one reader
-- serves both and a damaged cell is read the same way. `position` columns keep the order rows were
-- written in, for ties between equal times.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('facebook', 'google')),
  provider_id TEXT NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  picture TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  UNIQUE (provider, provider_id)
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX sessions_by_user ON sessions (user_id);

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
  created_at BIGINT NOT NULL,
  published INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX articles_recent ON articles (published, created_at DESC);
CREATE INDEX articles_by_category ON articles (category_id, created_at DESC);

-- Participation.
CREATE TABLE alerts (
  id TEXT PRIMARY KEY,
  position BIGINT GENERATED ALWAYS AS IDENTITY,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  media TEXT,
  created_at BIGINT NOT NULL,
  valid_to BIGINT NOT NULL,
  withdrawn_at BIGINT
);
CREATE INDEX alerts_recent ON alerts (created_at DESC);

CREATE TABLE polls (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL CHECK (status IN ('draft', 'open', 'closed')),
  created_at BIGINT NOT NULL,
  opened_at BIGINT,
  closed_at BIGINT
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
  created_at BIGINT NOT NULL,
  PRIMARY KEY (poll_id, device_id)
);
CREATE UNIQUE INDEX poll_votes_by_user ON poll_votes (poll_id, user_id) WHERE user_id IS NOT NULL;

CREATE TABLE conversations (
  id TEXT PRIMARY KEY,
  position BIGINT GENERATED ALWAYS AS IDENTITY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  outlet TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_message_at BIGINT NOT NULL,
  UNIQUE (user_id, outlet)
);
CREATE INDEX conversations_recent ON conversations (last_message_at DESC);

CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  position BIGINT GENERATED ALWAYS AS IDENTITY,
  conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('usuario', 'estudio')),
  text TEXT NOT NULL DEFAULT '',
  attachment TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX messages_by_conversation ON messages (conversation_id, created_at);

-- Devices and push.
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  subscriptions TEXT NOT NULL DEFAULT '[]',
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE push_registrations (
  endpoint TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  uuid TEXT,
  device_id TEXT,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX push_registrations_by_device ON push_registrations (device_id);

-- The text items of a stored JSON list; a damaged cell or one that is no list holds none.
CREATE FUNCTION stored_text_list(cell TEXT) RETURNS TEXT[] LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  RETURN ARRAY(SELECT item #>> '{}' FROM jsonb_array_elements(cell::jsonb) AS item
               WHERE jsonb_typeof(item) = 'string');
EXCEPTION WHEN others THEN
  RETURN '{}';
END
$$;

-- Per-outlet data (stream address, schedule, social links, featured videos) as JSON.
CREATE TABLE outlet_data (
  outlet TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('stream', 'schedule', 'social', 'videos')),
  value TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (outlet, kind)
);

-- Whole records the app reads as they are (pharmacies, phones, weather, rates...).
CREATE TABLE documents (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE classifieds (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  category_id TEXT NOT NULL,
  subcategory_id TEXT,
  price DOUBLE PRECISION NOT NULL,
  description TEXT NOT NULL,
  duration INTEGER NOT NULL,
  featured INTEGER NOT NULL DEFAULT 0,
  picture TEXT,
  publisher TEXT NOT NULL,
  payment TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('published', 'pending_payment', 'withdrawn')),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX classifieds_listed ON classifieds (status, expires_at);
