/*
 * Checks the merchant application page by driving its logic directly, with no view mounted,
 * against an in-memory platform whose server replies are set per path. Each test builds the page
 * through one helper, which queues a logged-in member, a shop record and an album list. Loading
 * runs unawaited inside `onLoad`, so a test flushes promises before it reads state or sends
 * anything that depends on the loaded shop id. Assertions then read the page state and what the
 * context recorded: requests, uploads, dialogs, toasts and navigation.
 */
import { flushPromises } from '@vue/test-utils'
import type { FormFields } from '@/platform/types'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/platform/memory'
import { createStoreRegPage, tipsFor } from './reg'

/**
 * `info` is spread last and one level deep, so a test that passes its own `info` key replaces the
 * whole shop record, remarks included. The page comes back before `onLoad`, leaving the query to
 * the test.
 */
function regPage(info: Record<string, unknown>) {
  const t = createTestContext()
  t.login()
  t.mall.reply('/app/store/info', {
    code: 0,
    id: 31,
    info: { name: '青禾鲜果铺', region_code: '330106', levle: '2', remarks: '营业执照不清晰' },
    ...info,
  })
  // Only the license album has a picture; the other kinds answer with a null list, which the page
  // must still hold as an empty array.
  t.mall.reply('/app/post/filelist', (fields: FormFields) => ({
    code: 0,
    list: fields.type === 'license' ? [{ aid: 4, type: 'license', url: 'u' }] : null,
  }))
  const page = createStoreRegPage(t.context)
  return { t, page }
}

describe('merchant application', () => {
  // The last row is an application not yet judged: null means the tips already on the page stay as
  // they are.
  it.each([
    [1, '您的合作申请已通过'],
    [3, '您的合作申请已通过：您还需要缴纳入驻服务费。'],
    [2, '您的合作申请不通过：营业执照不清晰 您可以继续修改您的资料，或联系我们的客服处理。'],
    [0, null],
  ])('state %i reads %s', (state, tips) => {
    expect(tipsFor(state, '营业执照不清晰')).toBe(tips)
  })

  it('loads as numbers, lists the albums of the shop id, and shows a refusal once in a dialog', async () => {
    const { t, page } = regPage({ is_store: 2 })
    page.onLoad({ spm: '88' })
    await flushPromises()
    expect(t.storage.get('spm')).toBe('88')
    // The query carried only `spm`, so `id` and `type` go out as the defaults '0' and '3'.
    expect(t.mall.last('/app/store/info')).toMatchObject({ id: '0', type: '3', spm: '88' })
    expect(page.state.formData).toMatchObject({ region_code: 330106, levle: 2 })
    // The albums are asked for under 31, the id in the record reply, and not under the '0' the
    // page was opened with.
    expect(t.mall.requests('/app/post/filelist').map((f) => [f.pid, f.type])).toEqual([
      ['31', 'storepic'],
      ['31', 'license'],
      ['31', 'identity'],
    ])
    expect(page.state.licenseList).toHaveLength(1)
    expect(page.state.storepicList).toEqual([])
    // Comparing the whole array proves there was exactly one dialog.
    expect(t.ui.dialogs.map((d) => d.content)).toEqual([page.state.tips])
    expect(page.state.tips).toContain('营业执照不清晰')
  })

  it('a shop shown to its staff (is_staff 1) is the status view, read only, whatever state it is sent', async () => {
    const { t, page } = regPage({
      is_store: 0,
      is_staff: 1,
      info: { name: '柯记手机旗舰店', expdate: 1800000000 },
    })
    page.onLoad({})
    await flushPromises()
    // The server sent 0, but the staff flag forces 1, so no form is offered.
    expect(page.state.is_store).toBe(1)
    expect(page.state.tips).toBe('您是本店员工，店铺资料由店主维护')
    expect(t.mall.requests('/app/post/filelist')).toEqual([])
  })

  // The loaded code '330106' goes back as a number, while the region's name stays empty because
  // only a three-level choice sets it.
  it('submits the record with region as chosen (empty when never picked) and status 1, then goes back', async () => {
    const { t, page } = regPage({ is_store: 0 })
    page.onLoad({})
    await flushPromises()
    t.mall.reply('/app/store/edit', { code: 0, msg: '提交成功，请等待审核' })
    await page.submit()
    expect(t.mall.last('/app/store/edit')).toMatchObject({
      name: '青禾鲜果铺',
      region: '',
      region_code: 330106,
      status: 1,
    })
    expect(t.ui.dialogs.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '提交成功，请等待审核',
      showCancel: false,
    })
    expect(t.nav.log.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('the fee button does nothing until an option is chosen, then opens checkout with the order', async () => {
    const { t, page } = regPage({
      is_store: 3,
      goodsList: [{ post_id: 501, post_title: '入驻服务费 · 一年', post_price: '1980.00' }],
    })
    page.onLoad({})
    await flushPromises()
    await page.payFee()
    expect(t.mall.requests('/api/goods/addshop')).toHaveLength(0)
    page.choosePid(501)
    // A refusal must show its message and also release the busy flag, or the next `payFee` would
    // return at once.
    t.mall.reply('/api/goods/addshop', { code: 1, msg: '库存不足' })
    await page.payFee()
    expect(t.ui.toasts.at(-1)?.title).toBe('库存不足')
    t.mall.reply('/api/goods/addshop', { code: 0, orderinfo: { order_id: 77 } })
    await page.payFee()
    expect(t.mall.last('/api/goods/addshop')).toMatchObject({ pid: 501, amount: 1, checked: 1 })
    // A single entry shows that the refused attempt opened nothing.
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/order/createOrder?oid=77'])
  })

  it('the agreement opens with the article and the mark follows the last choice', async () => {
    const { t, page } = regPage({ is_store: 0 })
    // The code is 1 here and the agreement still opens: the page looks only for an article in the
    // reply. The second reply has none, so the dialog stays shut.
    t.mall.reply('/api/post/article', { code: 1, article: { article_content: '<p>条款</p>' } })
    await page.openAgreement()
    expect(t.mall.last('/api/post/article')).toMatchObject({ title: '商家入驻协议' })
    expect(page.state).toMatchObject({ agreementOpen: true, article: '<p>条款</p>', isAgree: false })
    page.agree(true)
    expect(page.state).toMatchObject({ agreementOpen: false, isAgree: true })
    t.mall.reply('/api/post/article', { code: 1 })
    await page.openAgreement()
    expect(page.state.agreementOpen).toBe(false)
  })

  it('the logo tile uploads with return_format and takes the listed url', async () => {
    const { t, page } = regPage({ is_store: 0 })
    page.onLoad({})
    await flushPromises()
    // The upload answers with text that starts with a byte order mark. The page lists the album
    // afterwards in any case, and the logo comes from that list's `url`.
    t.mall.reply('/app/post/picUpload', '\uFEFF{"code":0}')
    t.mall.reply('/app/post/filelist', { code: 0, list: [], url: 'http://mall.test/uploads/logo.png' })
    await page.upload('storelogo')
    expect(t.mall.uploads[0].fields).toMatchObject({
      type: 'storelogo',
      pid: '31',
      filename: '门店LOGO',
      return_format: 1,
    })
    expect(page.state.formData.logo).toBe('http://mall.test/uploads/logo.png')
  })
})
