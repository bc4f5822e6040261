/*
 * Keeps members' payout cards in `bank_cards` and makes the masked forms of their numbers and
 * phones. Look-ups and updates by card id also match the owner's user id, so another member's card
 * looks the same as a missing one. `saveCard` does its check, write and read-back in one
 * transaction and returns a refusal as a string.
 */
import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'

/** The fields a member saves. */
export interface CardInput {
  acc_attr: number
  acc_type: number
  acc_name: string
  acc_no: string
  bank_name: string
  bank_type: string
  phone: string
}

/** A stored card: what the member saved, with its owner, logo, state and times. */
export interface BankCardRow extends CardInput {
  id: number
  user_id: number
  logo: string
  status: number
  created_at: number
  updated_at: number
}

/** Cards one member may keep. */
export const MAX_CARDS = 10

/** "6225880212345678" → "6225 **** **** 5678": how a card number leaves the server. */
export function maskCardNo(accNo: string): string {
  // With eight characters or fewer, the first four and last four would show the whole number, so
  // only asterisks are returned. The eight asterisks are fixed, whatever number of digits they
  // hide.
  return accNo.length > 8 ? `${accNo.slice(0, 4)} **** **** ${accNo.slice(-4)}` : '**** ****'
}

/** "13800000000" → "138****0000". */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/**
 * An update sets `status` back to 1 but leaves `logo` and `created_at` alone, so the `logo` given
 * to `saveCard` reaches new cards only.
 */
const statements = preparedOnce((db: Database.Database) => ({
  list: db.prepare('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id'),
  own: db.prepare('SELECT * FROM bank_cards WHERE id = ? AND user_id = ?'),
  count: db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?'),
  insert: db.prepare(
    `INSERT INTO bank_cards (user_id, acc_attr, acc_type, acc_name, acc_no, bank_name, bank_type, phone, logo, status, created_at, updated_at)
     VALUES (@user_id, @acc_attr, @acc_type, @acc_name, @acc_no, @bank_name, @bank_type, @phone, @logo, 1, @now, @now)`,
  ),
  update: db.prepare(
    `UPDATE bank_cards SET acc_attr = @acc_attr, acc_type = @acc_type, acc_name = @acc_name, acc_no = @acc_no,
       bank_name = @bank_name, bank_type = @bank_type, phone = @phone, status = 1, updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  ),
}))

export function listCards(db: Database.Database, userId: number): BankCardRow[] {
  return statements(db).list.all(userId) as BankCardRow[]
}

/** The member's own card, or null (also for another member's card). */
export function findOwnCard(db: Database.Database, userId: number, id: number): BankCardRow | null {
  return (statements(db).own.get(id, userId) as BankCardRow | undefined) ?? null
}

/**
 * 'too-many' comes only from adding a card, 'not-found' only from changing one.
 */
export type SaveRefusal = 'not-found' | 'too-many'

/** Adds (id 0) or changes one of the member's cards; another member's card is never touched. */
export function saveCard(
  db: Database.Database,
  userId: number,
  id: number,
  input: CardInput,
  logo = '',
): BankCardRow | SaveRefusal {
  const now = Math.floor(Date.now() / 1000)
  // `immediate` takes the write lock before the count, so no other connection can insert a card
  // between the count and the insert and push the member past the limit.
  return db
    .transaction((): BankCardRow | SaveRefusal => {
      const s = statements(db)
      if (id === 0) {
        // With 9 cards the tenth is added; with 10 the next is refused. Changing an existing card
        // skips this count.
        if ((s.count.get(userId) as { n: number }).n >= MAX_CARDS) return 'too-many'
        const result = s.insert.run({ ...input, user_id: userId, logo, now })
        return findOwnCard(db, userId, Number(result.lastInsertRowid)) as BankCardRow
      }
      // No row changes when the id is unknown or belongs to another member.
      if (s.update.run({ ...input, id, user_id: userId, now }).changes !== 1) return 'not-found'
      return findOwnCard(db, userId, id) as BankCardRow
    })
    .immediate()
}
