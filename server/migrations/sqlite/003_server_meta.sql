-- Facts about this data folder itself (when the demo content was seeded, ...).
CREATE TABLE server_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The studio lists conversations per outlet, newest first.
CREATE INDEX conversations_by_outlet ON conversations (outlet, last_message_at DESC);
