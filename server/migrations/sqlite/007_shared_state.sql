-- Nothing on SQLite: one process owns the file, so rate-limit counts, the studio feed's tickets and
-- its events stay in that process. The number is kept so both engines' lists stay the same.
SELECT 1;
