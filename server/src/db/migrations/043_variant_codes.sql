-- A variant's own stock-keeping code, as the shop's warehouse labels it. Optional
-- (NULL when the shop keeps none) and one per live variant across the whole shop,
-- whatever its letter case, since a scanner or a spreadsheet may change that. A
-- retired variant keeps its code for the order lines that name it and lets a new
-- variant take it.
ALTER TABLE variants ADD COLUMN sku TEXT;
CREATE UNIQUE INDEX variants_sku ON variants(sku COLLATE NOCASE) WHERE sku IS NOT NULL AND retired_at IS NULL;
