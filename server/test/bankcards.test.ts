/*
 * Exercises the bank card endpoints through a test server and checks masking, field validation and
 * ownership. One server and two logged-in members, demo and bob, are set up once and shared, so
 * the cards written by one test stay for the next. The order therefore matters: the listing test
 * expects exactly one card and has to run before the test that adds a second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
let demo: string
let other: string

beforeAll(() => {
  server = buildTestServer()
  demo = loginToken(server.ctx, seededUsers(server.ctx).demo)
  other = loginToken(server.ctx, createMember(server.ctx, { username: 'bob' }))
})
afterAll(async () => {
  await server.app.close()
})

/**
 * A complete, valid card. Tests spread it first and then override single fields, so a refusal can
 * be traced to the one field that was changed.
 */
const card = {
  accAttr: 0,
  accType: 4,
  accName: '演示会员',
  accNo: '6217000012345678901',
  bankName: '中国建设银行杭州支行',
  bankType: '105331000456',
  phone: '13800000000',
}

const list = async (jwtToken: string) =>
  json(await post(server.app, '/app/bankCard/getList', { jwtToken })).cardList as Array<
    Record<string, unknown>
  >

describe('bank cards', () => {
  it('lists the seeded card masked, with its selector line and position', async () => {
    const response = await post(server.app, '/app/bankCard/getList', { jwtToken: demo })
    // Searches the raw body rather than one field, so the full number may not slip out under
    // another key either.
    expect(response.body).not.toContain('6225880212345678')
    expect(json(response).cardList).toEqual([
      expect.objectContaining({
        accNo: '6225 **** **** 5678',
        bankName: '招商银行杭州分行',
        phone: '138****0000',
        text: '招商银行杭州分行 6225 **** **** 5678',
        value: 0,
      }),
    ])
  })

  it('adds a card; saving back the masked number and phone keeps the stored ones', async () => {
    // Id 0 asks for a new card; the reply carries the id that the later steps use.
    const added = json(
      await post(server.app, '/app/bankCard/edit', { jwtToken: demo, id: 0, ...card, status: 1 }),
    )
    expect(added).toMatchObject({ code: 0 })
    const info = json(
      await post(server.app, '/app/bankCard/getInfo', { jwtToken: demo, id: Number(added.id) }),
    )
    const shown = info.cardInfo as Record<string, string | number>
    expect(shown).toMatchObject({
      accNo: '6217 **** **** 8901',
      phone: '138****0000',
      accAttr: 0,
      accType: 4,
    })
    // Sends back what getInfo showed, including '6217 **** **** 8901', with a new bank name.
    // Storing those masked texts as they come would destroy the real number and phone.
    const saved = json(
      await post(server.app, '/app/bankCard/edit', {
        jwtToken: demo,
        ...shown,
        bankName: '中国建设银行西湖支行',
      }),
    )
    expect(saved).toMatchObject({ code: 0 })
    // Reads the table directly, because the replies show just the masked forms.
    const row = server.ctx.db
      .prepare('SELECT acc_no, phone, bank_name FROM bank_cards WHERE id = ?')
      .get(added.id)
    expect(row).toEqual({
      acc_no: '6217000012345678901',
      phone: '13800000000',
      bank_name: '中国建设银行西湖支行',
    })
  })

  // Each row breaks one field. The masked number is refused here because id 0 has no stored card
  // whose number could be kept.
  it.each([
    [{ accNo: '6217 **** **** 0000' }, '请填写完整的账户卡号'],
    [{ accNo: '12ab' }, '请填写正确的账户卡号'],
    [{ accAttr: 1 }, '请选择账号类型'],
    [{ accName: '' }, '请填写账户姓名'],
    [{ bankType: '1053' }, '请填写12位账户联行号'],
    [{ phone: '12345' }, '请填写正确的手机号码'],
  ])('refuses %o with its msg', async (change, msg) => {
    const reply = json(
      await post(server.app, '/app/bankCard/edit', { jwtToken: demo, id: 0, ...card, ...change }),
    )
    expect(reply).toEqual({ code: 1, msg })
  })

  it("another member's card is neither read nor changed", async () => {
    const own = (await list(demo))[0]
    expect(
      json(await post(server.app, '/app/bankCard/getInfo', { jwtToken: other, id: Number(own.id) })),
    ).toEqual({
      code: 1,
      msg: '银行卡不存在',
    })
    // The other fields are valid, so the refusal comes from the card belonging to demo.
    const changed = json(
      await post(server.app, '/app/bankCard/edit', {
        jwtToken: other,
        ...card,
        id: Number(own.id),
        accName: '冒名',
      }),
    )
    expect(changed).toEqual({ code: 1, msg: '银行卡不存在' })
    expect((await list(demo))[0].accName).toBe('演示会员')
    expect(await list(other)).toEqual([])
  })

  it('without a session nothing is listed', async () => {
    expect(json(await post(server.app, '/app/bankCard/getList', {}))).toMatchObject({ code: 401 })
  })
})
