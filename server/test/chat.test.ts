/*
 * Exercises customer-service chat from both ends: createKeFu opens a conversation between a member
 * and a shop, then send, messages and list are checked as the member, the shopkeeper and an
 * outsider. One server is built for the whole run, so conversations and messages from earlier
 * tests are still there later; the assertions look at the newest message, one conversation id or a
 * difference. The createKeFu call takes the account token and the chat routes take the jwt, so
 * users keeps both for each member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth'
import { findStoreByOwner } from '../src/areas/accounts/store'
import {
  buildTestServer,
  createMember,
  json,
  loginToken,
  post,
  seededUsers,
  type TestServer,
} from './helpers'

let server: TestServer
let storeId: number
const users = {} as Record<'demo' | 'merchant' | 'stranger', { jwt: string; account: string }>

beforeAll(() => {
  server = buildTestServer()
  const { demo, merchant } = seededUsers(server.ctx)
  const stranger = createMember(server.ctx, { username: 'stranger', nickname: '路人甲' })
  for (const [name, user] of Object.entries({ demo, merchant, stranger })) {
    users[name as keyof typeof users] = {
      jwt: loginToken(server.ctx, user),
      account: issueToken(server.ctx.settings.secret, 'account', user, 3600).token,
    }
  }
  // The id stays a number even if the merchant has no store. Everything that reads it runs inside
  // a test, after this hook has filled it.
  storeId = findStoreByOwner(server.ctx.db, merchant.user_id)?.id ?? 0
})
afterAll(() => server.app.close())

type Row = Record<string, unknown>

/**
 * The default shopInfo is evaluated at each call, so it sees the storeId set in beforeAll, and
 * passing undefined selects it too. The action and its params travel as a JSON string inside the
 * body, and only the result part of the answer is handed back.
 */
async function createKeFu(account: string, shopInfo: Row = { id: storeId }) {
  const response = await post(server.app, '/cloud/function/kiv-mall', {
    data: JSON.stringify({ action: 'createKeFu', params: { shopInfo } }),
    uniIdToken: account,
  })
  return json(response).result as Row
}

const send = (jwt: string, conversation_id: string, content: string) =>
  post(server.app, '/cloud/chat/send', { jwtToken: jwt, conversation_id, content }).then(json)
/**
 * `after` is a message id: only messages beyond it are answered, and 0 asks from the start.
 * Fetching also clears the caller's unread count for that conversation, which the unread test
 * below depends on.
 */
const messages = (jwt: string, conversation_id: string, after = 0) =>
  post(server.app, '/cloud/chat/messages', { jwtToken: jwt, conversation_id, after }).then(json)

describe('the customer-service function', () => {
  it('makes one conversation per member and shop and answers it again on the next call', async () => {
    const first = await createKeFu(users.demo.account)
    const again = await createKeFu(users.demo.account)
    expect(first).toMatchObject({ code: 0, conversation_id: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(again.conversation_id).toBe(first.conversation_id)
    expect((await createKeFu(users.stranger.account)).conversation_id).not.toBe(first.conversation_id)
  })

  // An undefined shop falls back to storeId, the merchant's store. That is a valid shop for the
  // first row, where only the token is lacking, and the caller's own shop for the third.
  it.each([
    { why: 'without an account token', account: '', shop: undefined, code: 401 },
    { why: 'for an unknown shop', account: 'demo', shop: { id: 999999 }, code: 1 },
    { why: 'for the caller’s own shop', account: 'merchant', shop: undefined, code: 1 },
  ])('refuses $why', async ({ account, shop, code }) => {
    const token = account === '' ? '' : users[account as keyof typeof users].account
    expect(await createKeFu(token, shop)).toMatchObject({ code })
  })

  it('knows no other function', async () => {
    const response = await post(server.app, '/cloud/function/other', { data: '{}' })
    expect(response.statusCode).toBe(404)
  })
})

describe('the message store', () => {
  it('carries text between the member and the shop, each seeing whose message is whose', async () => {
    const id = String((await createKeFu(users.demo.account)).conversation_id)
    expect(await send(users.demo.jwt, id, '  请问这款有现货吗？  ')).toMatchObject({
      code: 0,
      message: { mine: 1 },
    })
    // The same message is mine: 1 in the sender's answer and mine: 0 here, because the flag is
    // worked out for whoever asks.
    const shopView = await messages(users.merchant.jwt, id)
    expect(shopView).toMatchObject({ code: 0, conversation: { role: 'shop' } })
    const seen = shopView.messages as Row[]
    // The blanks around the text are gone, so it is trimmed before it is stored.
    expect(seen.at(-1)).toMatchObject({ content: '请问这款有现货吗？', mine: 0, sender_role: 'member' })
    expect(await send(users.merchant.jwt, id, '<b>有的</b>，今天发货')).toMatchObject({ code: 0 })
    // Asking from the last id the shop saw leaves out the member's own question, so exactly one
    // message, the shop's answer, can be expected.
    const memberView = await messages(users.demo.jwt, id, Number(seen.at(-1)?.id))
    // Stored and answered as typed: the page shows it as text.
    expect(memberView.messages).toEqual([
      expect.objectContaining({ content: '<b>有的</b>，今天发货', mine: 0 }),
    ])
    const list = json(await post(server.app, '/cloud/chat/list', { jwtToken: users.merchant.jwt }))
    // The stranger's conversation from the first test belongs to the same shop, so the list can
    // hold several; the one just written to must come first.
    expect((list.list as Row[])[0]).toMatchObject({
      conversation_id: id,
      role: 'shop',
      last_message: '<b>有的</b>，今天发货',
    })
  })

  it.each([
    { path: '/cloud/chat/messages', fields: {} as Record<string, string> },
    { path: '/cloud/chat/send', fields: { content: '我也想看看' } as Record<string, string> },
  ])('another member can neither read nor write a conversation ($path)', async ({ path, fields }) => {
    const id = String((await createKeFu(users.demo.account)).conversation_id)
    const reply = json(
      await post(server.app, path, { jwtToken: users.stranger.jwt, conversation_id: id, ...fields }),
    )
    expect(reply).toMatchObject({ code: 403 })
    expect(reply.messages).toBeUndefined()
    // The owner reads the conversation back, since a 403 alone would not show that the refused
    // text was left unstored.
    const after = (await messages(users.demo.jwt, id)).messages as Row[]
    expect(after.some((m) => m.content === '我也想看看')).toBe(false)
  })

  // The blank message counts as empty only after trimming, and 501 characters is the first length
  // over the limit.
  it.each([
    { why: 'an empty message', content: '   ', msg: /不能为空/ },
    { why: 'a message over 500 characters', content: '好'.repeat(501), msg: /500/ },
  ])('refuses $why', async ({ content, msg }) => {
    const id = String((await createKeFu(users.demo.account)).conversation_id)
    const reply = await send(users.demo.jwt, id, content)
    expect(reply.code).not.toBe(0)
    expect(String(reply.msg)).toMatch(msg)
  })

  it('counts the other party’s messages as unread until the conversation is fetched, in the list and the member centre', async () => {
    const id = String((await createKeFu(users.stranger.account)).conversation_id)
    const shopList = async () =>
      json(await post(server.app, '/cloud/chat/list', { jwtToken: users.merchant.jwt }))
    const centre = async () =>
      (
        json(await post(server.app, '/app/user/userinfo', { jwtToken: users.merchant.jwt, type: 1 }))
          .userInfo as Row
      ).unread_chat
    // This fetch clears what is unread in this conversation. The centre's total can still include
    // other conversations, so it is noted afterwards and compared as a difference.
    await messages(users.merchant.jwt, id)
    const before = Number(await centre())
    await send(users.stranger.jwt, id, '在吗？')
    await send(users.stranger.jwt, id, '想问下尺码')
    // Fetches the list anew at each call, so the same helper shows 2 before the shop reads and 0
    // after.
    const line = async () => ((await shopList()).list as Row[]).find((l) => l.conversation_id === id)
    expect(await line()).toMatchObject({ unread: 2 })
    expect(await centre()).toBe(before + 2)
    // The member's own messages are not unread to the member.
    const mine = (
      json(await post(server.app, '/cloud/chat/list', { jwtToken: users.stranger.jwt })).list as Row[]
    ).find((l) => l.conversation_id === id)
    expect(mine).toMatchObject({ unread: 0 })
    await messages(users.merchant.jwt, id)
    expect(await line()).toMatchObject({ unread: 0 })
    expect(await centre()).toBe(before)
    expect(await shopList()).toMatchObject({ shop: 1 })
    expect(json(await post(server.app, '/cloud/chat/list', { jwtToken: users.stranger.jwt }))).toMatchObject({
      shop: 0,
    })
  })

  it('asks a visitor to log in', async () => {
    const id = String((await createKeFu(users.demo.account)).conversation_id)
    // The conversation exists and only the jwtToken is left out, so the 401 comes from the missing
    // login.
    expect(json(await post(server.app, '/cloud/chat/messages', { conversation_id: id }))).toMatchObject({
      code: 401,
    })
  })
})
