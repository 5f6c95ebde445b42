-- What several instances on one database share instead of keeping it in a process: rate-limit counts,
-- the studio feed's one-time tickets, and feed events too long for a notification. Unlogged: these
-- rows live seconds to a minute, and a crash that loses them loses nothing worth a WAL record.

CREATE UNLOGGED TABLE rate_limit_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  -- Epoch milliseconds of the database's clock, so every instance reads one time.
  window_ends_at BIGINT NOT NULL
);
CREATE INDEX rate_limit_counts_window ON rate_limit_counts (window_ends_at);

CREATE UNLOGGED TABLE studio_feed_tickets (
  -- SHA-256 of the ticket: the ticket itself is never stored.
  digest TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);

CREATE UNLOGGED TABLE studio_feed_events (
  id BIGSERIAL PRIMARY KEY,
  payload TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
