/**
 * The chat module's side of a customer-service conversation: its calls to the cloud service's
 * message store, and the logic of its two pages (one conversation, the caller's conversations).
 * New messages arrive by polling while a page is shown; messages are plain text.
 */
import { reactive } from 'vue'
import { requestOrNull, type Kiv } from '@/common/kiv'
import { isOk, list, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks, Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'

/** How often a shown page asks for new messages (ms). */
export const POLL_MS = 3000
/** Longest message the store takes. */
export const MAX_LENGTH = 500

export type MessageState = 'sent' | 'sending' | 'failed'

/** One message as the page shows it. */
export interface ChatMessage {
  /** The store's id; 0 while not stored. */
  id: number
  /** Key for the view: the store's id, or a local one while sending. */
  key: string
  content: string
  /** Written by the caller. */
  mine: boolean
  /** Seconds since the epoch. */
  time: number
  state: MessageState
}

/** One line of the conversations list. */
export interface ConversationLine {
  conversationId: string
  title: string
  avatar: string
  lastMessage: string
  lastTime: number
  /** "member" when the caller is the shopper, "shop" when the caller answers for the shop. */
  role: string
  /** The other party's messages the caller has not seen yet. */
  unread: number
}

/** A stored message record as the store sends it. */
export function messageOf(record: Fields): ChatMessage {
  const id = Math.trunc(num(record.id))
  return {
    id,
    key: `m${id}`,
    content: text(record.content),
    mine: record.mine === true || num(record.mine) === 1,
    time: num(record.created_at),
    state: 'sent',
  }
}

export function conversationLineOf(record: Fields): ConversationLine {
  return {
    conversationId: text(record.conversation_id),
    title: text(record.title, '会话'),
    avatar: text(record.avatar),
    lastMessage: text(record.last_message),
    lastTime: num(record.last_time),
    role: text(record.role),
    unread: Math.max(0, Math.trunc(num(record.unread))),
  }
}

/** Adds the stored messages that the list does not hold yet, keeping it in store order. */
export function mergeMessages(shown: ChatMessage[], arrived: ChatMessage[]): ChatMessage[] {
  const known = new Set(shown.filter((m) => m.id > 0).map((m) => m.id))
  const fresh = arrived.filter((m) => m.id > 0 && !known.has(m.id))
  if (fresh.length === 0) return shown
  const stored = [...shown.filter((m) => m.id > 0), ...fresh].sort((a, b) => a.id - b.id)
  // Messages still on their way (or failed) stay below the stored ones.
  return [...stored, ...shown.filter((m) => m.id === 0)]
}

/** A chat time (Unix seconds) as the hour on the day itself, else in the `otherDay` pattern. */
export function chatTime(kiv: Pick<Kiv, 'formatTime'>, seconds: number, otherDay: string): string {
  const ms = seconds * 1000
  // "The day itself" is the mall's day, as every time the app shows is the mall's.
  const today = kiv.formatTime(Date.now(), 'yyyy-MM-dd') === kiv.formatTime(ms, 'yyyy-MM-dd')
  return kiv.formatTime(ms, today ? 'hh:mm' : otherDay)
}

/** A ticker that runs only while its page is shown. */
function usePolling(tick: () => void) {
  let timer: ReturnType<typeof setInterval> | null = null
  return {
    start() {
      if (timer === null) timer = setInterval(tick, POLL_MS)
    },
    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
  }
}

export interface ConversationState {
  conversationId: string
  title: string
  /** "member" or "shop": the caller's side. */
  role: string
  messages: ChatMessage[]
  draft: string
  loaded: boolean
  /** The store refused this conversation (not the caller's, or unknown); the text to show. */
  refused: string
  /** The last poll got no answer; polling waits for `reconnect`. */
  offline: boolean
}

export function createConversationPage({ kiv, platform }: PageContext) {
  const state = reactive<ConversationState>({
    conversationId: '',
    title: '',
    role: '',
    messages: [],
    draft: '',
    loaded: false,
    refused: '',
    offline: false,
  })

  let localId = 0
  let fetching = false

  function lastStoredId(): number {
    return state.messages.reduce((max, m) => Math.max(max, m.id), 0)
  }

  async function fetchMessages(): Promise<void> {
    if (fetching || state.conversationId === '' || state.refused !== '') return
    fetching = true
    const reply = await requestOrNull(kiv, '/cloud/chat/messages', {
      conversation_id: state.conversationId,
      after: lastStoredId(),
    })
    fetching = false
    state.loaded = true
    if (reply === null) {
      // No answer: the helper has said so once; the page waits for the shopper's retry instead of
      // repeating the toast every few seconds.
      state.offline = true
      polling.stop()
      return
    }
    state.offline = false
    if (!isOk(reply)) {
      state.refused = text(reply.msg) || '会话不存在'
      polling.stop()
      return
    }
    const conversation = rec(reply.conversation)
    const title = text(conversation.title)
    if (title !== '' && title !== state.title) {
      state.title = title
      platform.page.setNavigationBarTitle(title)
    }
    state.role = text(conversation.role, state.role)
    state.messages = mergeMessages(state.messages, list(reply.messages).map(messageOf))
  }

  const polling = usePolling(() => void fetchMessages())

  async function deliver(message: ChatMessage): Promise<void> {
    message.state = 'sending'
    const reply = await requestOrNull(kiv, '/cloud/chat/send', {
      conversation_id: state.conversationId,
      content: message.content,
    })
    const index = state.messages.findIndex((m) => m.key === message.key)
    if (index < 0) return
    if (reply === null || !isOk(reply)) {
      state.messages[index].state = 'failed'
      if (reply !== null) kiv.msg(reply.msg)
      return
    }
    const stored = messageOf({ ...rec(reply.message), mine: true })
    state.messages.splice(index, 1)
    state.messages = mergeMessages(state.messages, stored.id > 0 ? [stored] : [])
  }

  /** Sends the draft: shown at once as "sending", then stored or marked as failed. */
  function send(): Promise<void> | undefined {
    const content = state.draft.trim()
    if (content === '') return undefined
    if (content.length > MAX_LENGTH) {
      kiv.msg(`消息不能超过${MAX_LENGTH}字`)
      return undefined
    }
    state.draft = ''
    const message: ChatMessage = {
      id: 0,
      key: `local${++localId}`,
      content,
      mine: true,
      time: Math.floor(Date.now() / 1000),
      state: 'sending',
    }
    state.messages.push(message)
    return deliver(state.messages[state.messages.length - 1])
  }

  /** A failed message: tapped, it is sent again. */
  function resend(message: ChatMessage): Promise<void> | undefined {
    if (message.state !== 'failed') return undefined
    return deliver(message)
  }

  function reconnect(): Promise<void> {
    polling.start()
    return fetchMessages()
  }

  const hooks: PageHooks = {
    onLoad(query: Query) {
      state.conversationId = text(query.conversation_id)
      state.title = text(query.title)
      if (state.title !== '') platform.page.setNavigationBarTitle(state.title)
      if (state.conversationId === '') {
        state.loaded = true
        state.refused = '会话不存在'
      }
    },
    onShow() {
      void fetchMessages()
      if (state.refused === '') polling.start()
    },
    onHide: () => polling.stop(),
    onUnload: () => polling.stop(),
  }

  return { state, fetchMessages, send, resend, reconnect, ...hooks }
}

export interface ConversationListState {
  conversations: ConversationLine[]
  loaded: boolean
  failed: boolean
  /** The caller answers for a shop: an empty list speaks of its customers. */
  shop: boolean
}

export function createConversationListPage({ kiv, platform }: PageContext) {
  const state = reactive<ConversationListState>({
    conversations: [],
    loaded: false,
    failed: false,
    shop: false,
  })

  /** Resolves false when no answer came. */
  async function load(): Promise<boolean> {
    const reply = await requestOrNull(kiv, '/cloud/chat/list', {})
    state.loaded = true
    if (reply === null) {
      state.failed = state.conversations.length === 0
      return false
    }
    state.failed = false
    if (!isOk(reply)) kiv.msg(reply.msg)
    else {
      state.conversations = list(reply.list).map(conversationLineOf)
      state.shop = num(reply.shop) === 1
    }
    return true
  }

  const polling = usePolling(() => void poll())

  /** A tick: once an answer is missing, the list stops asking until it is shown again. */
  async function poll(): Promise<void> {
    if (!(await load())) polling.stop()
  }

  function open(line: ConversationLine): void {
    void platform.chat
      .openConversation({ conversationId: line.conversationId, title: line.title })
      .catch(() => undefined)
  }

  const hooks: PageHooks = {
    onShow() {
      polling.start()
      void poll()
    },
    onHide: () => polling.stop(),
    onUnload: () => polling.stop(),
  }

  return { state, load, open, ...hooks }
}
