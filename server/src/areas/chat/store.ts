import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'

export interface ConversationRow {
  id: number
  /**
   * The code handed to callers; `id` stays inside the server as the key of
   * `chat_messages.conversation`.
   */
  conversation_id: string
  user_id: number
  store_id: number
  created_at: number
  updated_at: number
}

export interface MessageRow {
  id: number
  sender_id: number
  sender_role: 'member' | 'shop'
  content: string
  created_at: number
}

/** The caller's side of a conversation, or none. */
export type Side = 'member' | 'shop' | null

/** The conversations of `@user`: as the shopper, or as the shop's owner or manager. */
const MINE = `chat_conversations c JOIN stores s ON s.id = c.store_id JOIN users u ON u.user_id = c.user_id
  WHERE c.user_id = @user OR s.user_id = @user
     OR EXISTS (SELECT 1 FROM team_users t WHERE t.tid = s.tid AND t.user_id = @user AND t.role3 = 1 AND t.status = 1)`

/** The other party's messages of conversation `c` after the last one `@user` has seen. */
const UNREAD = `(SELECT COUNT(*) FROM chat_messages m WHERE m.conversation = c.id AND m.sender_id <> @user
  AND m.id > COALESCE((SELECT r.last_read FROM chat_reads r WHERE r.conversation = c.id AND r.user_id = @user), 0))`

/** The conversations a list shows, latest first. */
const LIST_LIMIT = 100

const statements = preparedOnce((db) => ({
  byPair: db.prepare<[number, number], ConversationRow>(
    'SELECT * FROM chat_conversations WHERE user_id = ? AND store_id = ?',
  ),
  byCode: db.prepare<[string], ConversationRow>('SELECT * FROM chat_conversations WHERE conversation_id = ?'),
  insert: db.prepare<[string, number, number, number, number]>(
    'INSERT INTO chat_conversations (conversation_id, user_id, store_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  ),
  // The shop's owner, and the team members its team made shop managers.
  staff: db.prepare<[number, number, number], { one: number }>(
    `SELECT 1 AS one FROM stores s WHERE s.id = ? AND (s.user_id = ?
       OR EXISTS (SELECT 1 FROM team_users t WHERE t.tid = s.tid AND t.user_id = ? AND t.role3 = 1 AND t.status = 1))`,
  ),
  messages: db.prepare<[number, number, number], MessageRow>(
    `SELECT id, sender_id, sender_role, content, created_at FROM chat_messages
      WHERE conversation = ? AND id > ? ORDER BY id LIMIT ?`,
  ),
  addMessage: db.prepare<[number, number, string, string, number]>(
    'INSERT INTO chat_messages (conversation, sender_id, sender_role, content, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  message: db.prepare<[number], MessageRow>(
    'SELECT id, sender_id, sender_role, content, created_at FROM chat_messages WHERE id = ?',
  ),
  touch: db.prepare<[number, number]>('UPDATE chat_conversations SET updated_at = ? WHERE id = ?'),
  list: db.prepare<
    { user: number },
    ConversationRow & {
      store_name: string
      store_logo: string
      member_name: string
      last_message: string | null
      last_time: number | null
      unread: number
    }
  >(
    `SELECT c.*, s.name AS store_name, s.logo AS store_logo,
        COALESCE(NULLIF(u.nickname, ''), u.username) AS member_name,
        (SELECT content FROM chat_messages m WHERE m.conversation = c.id ORDER BY m.id DESC LIMIT 1) AS last_message,
        (SELECT created_at FROM chat_messages m WHERE m.conversation = c.id ORDER BY m.id DESC LIMIT 1) AS last_time,
        ${UNREAD} AS unread
       FROM ${MINE}
      ORDER BY (SELECT MAX(m.id) FROM chat_messages m WHERE m.conversation = c.id) IS NULL,
        (SELECT MAX(m.id) FROM chat_messages m WHERE m.conversation = c.id) DESC, c.id DESC LIMIT ${LIST_LIMIT}`,
  ),
  unread: db.prepare<{ user: number }, { n: number }>(
    `SELECT COALESCE(SUM(unread), 0) AS n FROM (SELECT ${UNREAD} AS unread FROM ${MINE} LIMIT ${LIST_LIMIT})`,
  ),
  runsShop: db.prepare<{ user: number }, { one: number }>(
    `SELECT 1 AS one FROM stores s WHERE s.user_id = @user OR EXISTS (
       SELECT 1 FROM team_users t WHERE t.tid = s.tid AND t.user_id = @user AND t.role3 = 1 AND t.status = 1) LIMIT 1`,
  ),
  read: db.prepare<[number, number, number]>(
    `INSERT INTO chat_reads (conversation, user_id, last_read)
     VALUES (?, ?, (SELECT COALESCE(MAX(id), 0) FROM chat_messages WHERE conversation = ?))
     ON CONFLICT (conversation, user_id) DO UPDATE SET last_read = excluded.last_read
     WHERE chat_reads.last_read < excluded.last_read`,
  ),
}))

/**
 * The user id is bound twice, once for the shop's owner and once for its team's managers.
 */
export function isStaff(db: Database.Database, storeId: number, userId: number): boolean {
  return statements(db).staff.get(storeId, userId, userId) !== undefined
}

/** The member's conversation with a shop, made on first use. */
export function openConversation(
  db: Database.Database,
  userId: number,
  storeId: number,
  now: number,
): ConversationRow {
  // Immediate takes the write lock before the lookup, so two first calls at once cannot both find
  // nothing and insert; the second would break UNIQUE (user_id, store_id). It finds the first
  // one's row instead.
  return db
    .transaction(() => {
      const s = statements(db)
      const found = s.byPair.get(userId, storeId)
      if (found) return found
      // Not guessable: the id is all a page needs to ask for the conversation.
      s.insert.run(randomBytes(16).toString('hex'), userId, storeId, now, now)
      return s.byPair.get(userId, storeId) as ConversationRow
    })
    .immediate()
}

/** The conversation a code names and the caller's side in it; a conversation that is not the caller's is none. */
export function conversationFor(
  db: Database.Database,
  code: string,
  userId: number,
): { conversation: ConversationRow; side: Exclude<Side, null> } | null {
  const conversation = statements(db).byCode.get(code)
  if (!conversation) return null
  if (conversation.user_id === userId) return { conversation, side: 'member' }
  // Asked afresh on each call, so a manager whose role or status in the team changes loses the
  // conversation at the next request.
  if (isStaff(db, conversation.store_id, userId)) return { conversation, side: 'shop' }
  return null
}

/**
 * Returns the oldest messages past `after`, not the newest. With 450 messages, `after` 0 gives the
 * first 200; passing the last id received gives the next 200, then the remaining 50.
 */
export function messagesAfter(
  db: Database.Database,
  conversation: number,
  after: number,
  limit = 200,
): MessageRow[] {
  return statements(db).messages.all(conversation, after, limit)
}

export function addMessage(
  db: Database.Database,
  input: { conversation: number; senderId: number; side: 'member' | 'shop'; content: string; now: number },
): MessageRow {
  return db
    .transaction(() => {
      const s = statements(db)
      const id = Number(
        s.addMessage.run(input.conversation, input.senderId, input.side, input.content, input.now)
          .lastInsertRowid,
      )
      // In the same transaction as the insert, so `updated_at` moves only when the message is
      // really stored.
      s.touch.run(input.now, input.conversation)
      return s.message.get(id) as MessageRow
    })
    .immediate()
}

export function conversationsOf(db: Database.Database, userId: number) {
  return statements(db).list.all({ user: userId })
}

/** The other parties' messages the member has not seen yet, over the conversations the list shows. */
export function unreadCount(db: Database.Database, userId: number): number {
  return statements(db).unread.get({ user: userId })?.n ?? 0
}

/** True when the member answers for a shop: its owner or one of its managers. */
export function runsShop(db: Database.Database, userId: number): boolean {
  return statements(db).runsShop.get({ user: userId }) !== undefined
}

/** The reader has seen every message of the conversation so far. */
export function markRead(db: Database.Database, conversation: number, userId: number): void {
  statements(db).read.run(conversation, userId, conversation)
}
