-- An alert may belong to a top-level news category (devices subscribed to it get a push) and may
-- name the article its push opens.
ALTER TABLE alerts ADD COLUMN category TEXT;
ALTER TABLE alerts ADD COLUMN article INTEGER;
