-- Search over the article text without markup, folded to lower case without accents.
ALTER TABLE articles ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
-- Rows written by the seed, which a new seed replaces; studio and user rows stay.
ALTER TABLE articles ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
CREATE INDEX articles_top ON articles (published, hits DESC);
CREATE INDEX articles_cover ON articles (cover, published, created_at DESC);

ALTER TABLE classifieds ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
ALTER TABLE classifieds ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
CREATE INDEX classifieds_by_category ON classifieds (category_id, status, created_at DESC);
CREATE INDEX classifieds_by_subcategory ON classifieds (subcategory_id, status, created_at DESC);
CREATE INDEX classifieds_recent ON classifieds (status, created_at DESC);
