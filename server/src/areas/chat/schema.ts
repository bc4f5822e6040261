/**
 * The chat module's message store: one conversation per member and shop, and its text messages.
 * Only the member and the shop's staff read or write a conversation. `chat_reads`: the last message
 * each reader has seen of a conversation; later messages of the other party are unread.
 */
export const chatSchema = `
CREATE TABLE IF NOT EXISTS chat_conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, store_id)
);
CREATE INDEX IF NOT EXISTS chat_conversations_store ON chat_conversations(store_id, updated_at);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  sender_role TEXT NOT NULL CHECK (sender_role IN ('member', 'shop')),
  content TEXT NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_conversation ON chat_messages(conversation, id);
CREATE TABLE IF NOT EXISTS chat_reads (
  conversation INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  last_read INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (conversation, user_id)
);`

/** Longest message, in characters. */
export const MAX_MESSAGE = 500
