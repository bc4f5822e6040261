/*
 * Exercises the bank card list as a mounted view and the editor as a plain object, both against an
 * in-memory platform. Each test logs in and sets the server's replies before the page asks for
 * data, then flushes pending promises, because the pages start their requests without returning
 * them. The results are read from the rendered cards, the editor's state, the last request sent
 * and the navigation record.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { pageHostKey, type PageHost } from '@/platform/runtime/host'
import { accTypesFor, createBankCardEditor } from './edit'
import ListView from './index.vue'

function mountList(t: TestContext) {
  const host: PageHost = {
    register(hooks) {
      void hooks.onShow?.()
      // Registering hands back a function, here one that does nothing.
      return () => undefined
    },
    ready: () => undefined,
  }
  const options = mountOptions(t.context)
  // The nested spreads keep the context's own global options and provided values; a bare `provide`
  // would replace them and leave the view without its page context.
  return mount(ListView, {
    ...options,
    global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
  })
}

describe('bank card list', () => {
  it('shows each card with its logo or the default, and opens the editor', async () => {
    const t = createTestContext()
    t.login()
    t.mall.reply('/app/bankCard/getList', {
      code: 0,
      cardList: [
        {
          id: 7,
          bankName: '招商银行杭州分行',
          accNo: '6225 **** **** 1234',
          logo: 'http://mall.test/cmb.png',
        },
        { id: 9, bankName: '建设银行', accNo: '6217 **** **** 5678', logo: '' },
      ],
    })
    const wrapper = mountList(t)
    await flushPromises()
    const cards = wrapper.findAll('[data-test="bankcard"]')
    expect(cards.map((c) => c.find('.bankcard__bank').text())).toEqual(['招商银行杭州分行', '建设银行'])
    // The second card's logo is an empty string, so `logoOf` falls back to the default picture
    // under the mall's base URL.
    expect(cards.map((c) => c.find('img').attributes('src'))).toEqual([
      'http://mall.test/cmb.png',
      'http://mall.test/Public/static/logo.png',
    ])
    await cards[1].trigger('click')
    await wrapper.find('[data-test="add-card"]').trigger('click')
    // Card 9 opens the editor with its own id, and the add button uses id 0.
    expect(t.nav.urls('navigateTo')).toEqual([
      '/pages/admin/bankcard/edit?id=9',
      '/pages/admin/bankcard/edit?id=0',
    ])
    wrapper.unmount()
  })

  it('a member without cards sees the empty note and 新增银行卡 only', async () => {
    const t = createTestContext()
    t.login()
    // A null list in a successful reply must end up as an empty list, not as a failure.
    t.mall.reply('/app/bankCard/getList', { code: 0, cardList: null })
    const wrapper = mountList(t)
    await flushPromises()
    expect(wrapper.findAll('[data-test="bankcard"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('还没有添加银行卡')
    expect(wrapper.find('[data-test="add-card"]').text()).toBe('新增银行卡')
    wrapper.unmount()
  })
})

describe('bank card editor', () => {
  // The attribute may come as a number or a numeric string, so 0 and '0' both give the bank card
  // type. A missing one is read as NaN, which is not 0, and so gets the company type.
  it.each([
    [0, [{ text: '银行卡', value: 4 }]],
    ['0', [{ text: '银行卡', value: 4 }]],
    [1, [{ text: '公司账户', value: 3 }]],
    [undefined, [{ text: '公司账户', value: 3 }]],
  ])('attribute %j offers %o', (attr, types) => {
    expect(accTypesFor(attr)).toEqual(types)
  })

  it('loads the record as numbers, and saves every field with status 1', async () => {
    const t = createTestContext()
    t.login()
    t.mall.reply('/app/bankCard/getInfo', {
      code: 0,
      cardInfo: {
        id: 7,
        accAttr: '0',
        accType: '4',
        accName: '演示会员',
        accNo: '6225 **** **** 1234',
        memo: 'x',
      },
    })
    t.mall.reply('/app/bankCard/edit', { code: 0, msg: '保存成功' })
    // Three pages are stacked so that the step back after saving has the card list to land on.
    t.nav.reset(
      '/pages/mall/user/coin?type=2',
      '/pages/admin/bankcard/index',
      '/pages/admin/bankcard/edit?id=7',
    )
    const page = createBankCardEditor(t.context)
    page.onLoad({ id: '7' })
    await flushPromises()
    expect(t.mall.last('/app/bankCard/getInfo')).toMatchObject({ id: '7' })
    // The reply carried '0' and '4' as strings; the editor turns both into numbers as it loads.
    expect(page.state.cardInfo).toMatchObject({ accAttr: 0, accType: 4 })
    page.setAccAttr(1)
    // The type already chosen stays until another is picked.
    expect(page.state.cardInfo.accType).toBe(4)
    expect(page.state.accTypeList).toEqual([{ text: '公司账户', value: 3 }])
    await page.save()
    // Type 4 goes out although the list now offers only 3, because the record is sent as it
    // stands; `status` was not in the loaded record and is added on save.
    expect(t.mall.last('/app/bankCard/edit')).toMatchObject({
      id: 7,
      accAttr: 1,
      accType: 4,
      accName: '演示会员',
      accNo: '6225 **** **** 1234',
      memo: 'x',
      status: 1,
    })
    expect(t.nav.stack.at(-1)?.route).toBe('pages/admin/bankcard/index')
  })

  it('a refused save shows the message in 温馨提示 and stays; a failed load shows no type row', async () => {
    const t = createTestContext()
    t.login()
    t.mall.fail('/app/bankCard/getInfo')
    t.mall.reply('/app/bankCard/edit', { code: 1, msg: '请填写账户姓名' })
    const page = createBankCardEditor(t.context)
    page.onLoad({ id: '0' })
    await flushPromises()
    // `accTypeList` is filled only after a successful load, so it stays null here, yet saving is
    // still possible.
    expect(page.state.accTypeList).toBeNull()
    await page.save()
    expect(t.ui.dialogs.map((d) => [d.title, d.content, d.showCancel])).toEqual([
      ['温馨提示', '请填写账户姓名', false],
    ])
    expect(t.nav.log.filter((e) => e.op === 'navigateBack')).toEqual([])
  })
})
