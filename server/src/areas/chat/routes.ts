/*
 * Registers the four POST routes through which a shopper and a shop's staff talk. A cloud function
 * call opens the conversation and returns its code, which the message and send routes take back to
 * find the conversation and the caller's side in it. The list route supplies the same codes for
 * conversations that already exist. The cloud function reads its own account token from the form,
 * while the other three routes get their member from `forMember`. SQL stays in the store; the
 * handlers check input, choose the refusal and shape the reply.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { absoluteUrl, findStoreById, findUserById, userFromToken } from '../accounts/store'
import type { Clock } from '../goods/store'
import { body, fail, formBody, intOf, ok, publicBase, forMember, textField, textOf } from '../../http'
import { MAX_MESSAGE } from './schema'
import {
  addMessage,
  conversationFor,
  conversationsOf,
  isStaff,
  markRead,
  messagesAfter,
  openConversation,
  runsShop,
  unreadCount,
  type MessageRow,
} from './store'

/**
 * Codes are 16 random bytes in hex, 32 characters, so 64 leaves room.
 */
const code = textField(64)

/** The cloud functions of the mall's own back end, by name. */
const FUNCTIONS = new Set(['kiv-mall'])

/** A message as the caller sees it: its own or the other party's. */
function messageRecord(row: MessageRow, userId: number, side: 'member' | 'shop') {
  // Role and sender must both match for `mine`. If staff 7 and 9 answer for one shop, a message
  // from 7 has `mine` 1 for 7, but `mine` 0 with `sender_role` 'shop' for 9.
  return {
    id: row.id,
    content: row.content,
    mine: row.sender_role === side && row.sender_id === userId ? 1 : 0,
    sender_role: row.sender_role,
    created_at: row.created_at,
  }
}

/**
 * Reads the call's JSON without throwing. Text that does not parse, or parses to null, an array or
 * a bare value, becomes an empty record; its missing `action` then gets the unsupported-operation
 * refusal.
 */
function parseData(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string' || value.length > 8192) return {}
  try {
    const data: unknown = JSON.parse(value)
    return data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/**
 * One answer for both an unknown code and someone else's conversation, so a caller cannot tell
 * which codes exist.
 */
const NOT_YOURS = '会话不存在或您无权查看'

export function registerChatRoutes(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context

  /**
   * The cloud function service: `data` is the call's record as JSON text; the caller is the cloud
   * account of `uniIdToken`. A function's refusals are its result (`code` other than 0).
   */
  app.post(
    '/cloud/function/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 64 } },
          required: ['name'],
        },
        ...formBody({
          data: { type: 'string', maxLength: 8192 },
          uniIdToken: { type: 'string', maxLength: 1024 },
        }),
      },
    },
    (request, reply) => {
      const { name } = request.params as { name: string }
      // An unknown function is a real HTTP 404, sent before the token is looked at; the refusals
      // below travel inside `result` instead.
      if (!FUNCTIONS.has(name)) return reply.code(404).send(fail('云函数不存在', 404))
      const fields = body(request)
      const account = userFromToken(db, context.settings.secret, 'account', fields.uniIdToken)
      if (!account) return { result: fail('请先登录', 401) }
      const data = parseData(fields.data)
      if (data.action !== 'createKeFu') return { result: fail('不支持的操作') }
      const params =
        data.params !== null && typeof data.params === 'object'
          ? (data.params as Record<string, unknown>)
          : {}
      // Missing or malformed levels collapse to an empty record, so the store lookup falls back to
      // id 0 instead of throwing on a property of undefined.
      const shopInfo =
        params.shopInfo !== null && typeof params.shopInfo === 'object'
          ? (params.shopInfo as Record<string, unknown>)
          : {}
      const store = findStoreById(db, intOf(shopInfo.id, 0))
      if (!store) return { result: fail('该商品暂无客服') }
      // Must come before `openConversation`, which would otherwise store a conversation in which
      // the same user is shopper and shop.
      if (isStaff(db, store.id, account.user.user_id)) return { result: fail('这是您自己的店铺') }
      // Repeating the call is harmless: the store looks for the member and shop pair first and
      // returns the existing row, keeping one conversation per pair.
      const conversation = openConversation(db, account.user.user_id, store.id, now())
      return { result: ok({ conversation_id: conversation.conversation_id }) }
    },
  )

  app.post(
    '/cloud/chat/list',
    { schema: formBody() },
    forMember(context, (member, request) => {
      const base = publicBase(context, request)
      const list = conversationsOf(db, member.user_id).map((row) => {
        // Tests the shopper first, as `conversationFor` does, so the list and the opened
        // conversation agree on the role.
        const side = row.user_id === member.user_id ? 'member' : 'shop'
        return {
          conversation_id: row.conversation_id,
          role: side,
          title: side === 'member' ? row.store_name : row.member_name,
          avatar: side === 'member' && row.store_logo ? absoluteUrl(base, row.store_logo) : '',
          last_message: row.last_message ?? '',
          last_time: row.last_time ?? row.updated_at,
          unread: row.unread,
        }
      })
      // `shop` 1: the caller answers for a shop (the empty list speaks of its customers).
      return ok({ list, shop: runsShop(db, member.user_id) ? 1 : 0, unread: unreadCount(db, member.user_id) })
    }),
  )

  app.post(
    '/cloud/chat/messages',
    { schema: formBody({ conversation_id: code, after: { type: ['integer', 'string'], maxLength: 12 } }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const found = conversationFor(db, textOf(fields.conversation_id), member.user_id)
      if (!found) return fail(NOT_YOURS, 403)
      const { conversation, side } = found
      // The title names the other party: a member sees the shop's name, staff see the shopper's
      // nickname or, when that is empty, the username.
      const peer =
        side === 'member'
          ? findStoreById(db, conversation.store_id)?.name
          : findUserById(db, conversation.user_id)
      const title = typeof peer === 'string' ? peer : peer ? peer.nickname || peer.username : ''
      // Fetched by the open conversation: what it shows is read.
      markRead(db, conversation.id, member.user_id)
      // `after` is exclusive and negative values become 0: 41 returns ids from 42 up, oldest
      // first, at most 200 per call.
      return ok({
        conversation: { conversation_id: conversation.conversation_id, title, role: side },
        messages: messagesAfter(db, conversation.id, Math.max(0, intOf(fields.after, 0))).map((row) =>
          messageRecord(row, member.user_id, side),
        ),
      })
    }),
  )

  app.post(
    '/cloud/chat/send',
    {
      schema: formBody({ conversation_id: code, content: { type: 'string', maxLength: 2000 } }, [
        'conversation_id',
        'content',
      ]),
    },
    forMember(context, (member, request) => {
      const fields = body(request)
      const found = conversationFor(db, textOf(fields.conversation_id), member.user_id)
      if (!found) return fail(NOT_YOURS, 403)
      const content = textOf(fields.content)
      if (content === '') return fail('消息不能为空')
      // Spreading counts code points, where `length` counts UTF-16 units: 500 emoji of two units
      // each still pass. SQLite's `length()` in the table's CHECK counts the same way, so the two
      // limits agree.
      if ([...content].length > MAX_MESSAGE) return fail(`消息不能超过${MAX_MESSAGE}字`)
      // The side comes from the lookup, not from the request, so a caller cannot choose the role a
      // message is stored under.
      const row = addMessage(db, {
        conversation: found.conversation.id,
        senderId: member.user_id,
        side: found.side,
        content,
        now: now(),
      })
      return ok({ message: messageRecord(row, member.user_id, found.side) })
    }),
  )
}
