/**
 * A member's payout accounts. `acc_attr` 0 personal / 1 company; `acc_type` 4 bank card / 3 company
 * account; `bank_type` the branch's interbank clearing number. The account number is kept whole for
 * the payout and leaves the server only masked.
 */
export const bankCardsSchema = `
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  acc_attr INTEGER NOT NULL,
  acc_type INTEGER NOT NULL,
  acc_name TEXT NOT NULL,
  acc_no TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  bank_type TEXT NOT NULL,
  phone TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bank_cards_user ON bank_cards(user_id);`
