/** Store categories (a store's `category_id`), in the order the lists offer them. */
export const storesSchema = `
CREATE TABLE IF NOT EXISTS store_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);`
