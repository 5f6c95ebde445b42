-- The studio console's own marks on the conversations; the app never reads them.

-- How far the studio has read each conversation (a message time).
CREATE TABLE studio_reads (
  conversation_id TEXT PRIMARY KEY REFERENCES conversations (id) ON DELETE CASCADE,
  read_at BIGINT NOT NULL
);

-- Messages read on air.
CREATE TABLE studio_on_air (
  message_id TEXT PRIMARY KEY REFERENCES messages (id) ON DELETE CASCADE,
  marked_at BIGINT NOT NULL
);

-- Spans during which a listener is muted: their messages of the span are kept but the console
-- does not show them, also once the listener is heard again.
CREATE TABLE studio_mutes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  muted_at BIGINT NOT NULL,
  unmuted_at BIGINT
);
CREATE INDEX studio_mutes_by_user ON studio_mutes (user_id, muted_at);
-- One open span per listener.
CREATE UNIQUE INDEX studio_mutes_open ON studio_mutes (user_id) WHERE unmuted_at IS NULL;
