/*
 * Checks the after-sales page of one goods line, partly through the mounted view and partly
 * through the page object alone. The mall is scripted with a line in a given return_status, the
 * page loads it when shown, and the tests compare the button, the reason box and the result text,
 * or the requests and dialogs that a submission causes. The line must be scripted before the page
 * is shown, because showing it sends the request.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import { createCancelPage } from './cancel'
import CancelView from './cancel.vue'

/**
 * The order id 7 differs from the id 5 the page is opened with, so a mix-up of oid and id in the
 * submission would show. The given fields are spread last and replace the defaults.
 */
const line = (fields: Record<string, unknown> = {}) => ({
  order_id: 7,
  goods_name: '赣南脐橙',
  goods_price: '29.90',
  goods_num: 2,
  goods_money: '59.80',
  return_status: 0,
  cancel_reason: '',
  cancel_time: 1766541000,
  return_reward: '59.80',
  ...fields,
})

function scriptMall(t: TestContext, fields: Record<string, unknown> = {}) {
  // Status 1 marks the reply as good here. Calling this again changes what the next load gets,
  // which lets a test move a line to another state.
  t.mall.reply('/api/store/ordergoods', { status: 1, orderinfo: line(fields) })
}

async function view(t: TestContext) {
  t.login()
  const wrapper = mount(CancelView, pageMountOptions(t.context, { id: '5' }))
  await flushPromises()
  return wrapper
}

describe('after-sales page', () => {
  // Status 1 is the one case without a reason box, as nothing can be submitted any more. Status 0
  // has no result text because no request has been made yet.
  it.each([
    [0, true, '确认', ''],
    [1, false, '已通过', '已退款'],
    [2, true, '重新提交', '审核中'],
    [3, true, '重新提交', '申请被驳回'],
  ])('return_status %i: reason box %s, button "%s", result "%s"', async (status, box, caption, result) => {
    const t = createTestContext()
    scriptMall(t, { return_status: status })
    const wrapper = await view(t)
    expect(wrapper.find('textarea').exists()).toBe(box)
    expect(wrapper.find('[data-test="submit"]').text()).toBe(caption)
    expect(wrapper.find('[data-test="result"]').exists()).toBe(result !== '')
    if (result !== '') expect(wrapper.find('[data-test="result"]').text()).toContain(result)
  })

  it('an approved line without a reason shows "未收到货"; a rejection without the shop reason its default', async () => {
    const t = createTestContext()
    scriptMall(t, { return_status: 1 })
    expect((await view(t)).find('[data-test="result"]').text()).toContain('未收到货')
    const u = createTestContext()
    scriptMall(u, { return_status: 3, cancel_msg: '' })
    expect((await view(u)).find('[data-test="result"]').text()).toContain('不符合售后退款条件')
  })

  it('a resubmission starts from the stored reason, sends the box as it is and reloads', async () => {
    const t = createTestContext()
    scriptMall(t, { return_status: 2, cancel_reason: '收到的橙子有坏果' })
    const page = createCancelPage(t.context)
    page.onLoad({ id: '5' })
    await page.onShow()
    expect(page.state).toMatchObject({ oid: '7', cancel_reason: '收到的橙子有坏果' })
    // Empties the box after the stored reason has filled it: the submission must send the empty
    // text and not fall back to the stored one.
    page.state.cancel_reason = ''
    t.mall.reply('/api/store/confirmCancel', { code: 0, msg: '已提交审核' })
    await page.submit()
    expect(t.ui.dialogs.at(-1)).toMatchObject({ title: '友情提示', content: '您确定要提交审核吗？' })
    expect(t.mall.last('/api/store/confirmCancel')).toMatchObject({ reason: '', oid: '7', id: '5' })
    expect(t.ui.toastTitles()).toEqual(['已提交审核'])
    // One load from onShow and one after the accepted submission.
    expect(t.mall.requests('/api/store/ordergoods')).toHaveLength(2)
  })

  it('a line that is not returned shows a way back instead of a blank page', async () => {
    const t = createTestContext()
    t.mall.reply('/api/store/ordergoods', { status: 0, msg: '订单不存在' })
    const wrapper = await view(t)
    expect(wrapper.find('[data-test="failed"]').text()).toContain('没有找到')
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false)
  })

  it('"已通过" does nothing; a refused submission shows the message and changes nothing', async () => {
    const t = createTestContext()
    scriptMall(t, { return_status: 1 })
    const page = createCancelPage(t.context)
    page.onLoad({ id: '5' })
    await page.onShow()
    // The approved status has a button that doesn't submit, so submit returns before it asks for
    // confirmation.
    await page.submit()
    expect(t.ui.dialogs).toHaveLength(0)
    scriptMall(t, { return_status: 0 })
    await page.onShow()
    t.mall.reply('/api/store/confirmCancel', { code: 1, msg: '订单未支付，不能申请售后' })
    await page.submit()
    expect(t.ui.toastTitles()).toEqual(['订单未支付，不能申请售后'])
    // Both loads come from the two onShow calls; the refused submission adds none.
    expect(t.mall.requests('/api/store/ordergoods')).toHaveLength(2)
  })
})
