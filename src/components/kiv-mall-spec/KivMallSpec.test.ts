/*
 * Mounts the spec panel with a SKU record and attribute groups and checks both directions of its
 * contract: what it displays for given props, and which events it reports on taps. The panel
 * itself does not change the selection or the SKU here; new values reach it through setProps, as
 * they would from a page. Most tests go through panel(), which mounts it already open, while the
 * last one opens it by method.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KivMallSpec from './KivMallSpec.vue'
import type { MallAttrGroup, MallSkuInfo } from './types'

/**
 * selected is given both as a number and as text, since either form of 1 has to highlight the
 * value.
 */
const groups: MallAttrGroup[] = [
  {
    goods_attr_id: 1,
    attr_name: '颜色',
    attr: [
      { id: 11, value: '红色', selected: 1 },
      { id: 12, value: '蓝色', selected: 0 },
    ],
  },
  { goods_attr_id: 2, attr_name: '尺码', attr: [{ id: 21, value: 'XL', selected: '1' }] },
]

/**
 * The base SKU can be bought: it has stock and post_audit is 1. Cases spread it and override
 * single fields.
 */
const onSale: MallSkuInfo = {
  post_title: '纯棉T恤',
  post_pic: '/pic/t.jpg',
  cur_price: '59.90',
  coin1: 300,
  post_stock: 20,
  post_unit: '件',
  post_format: '红色,XL',
  post_audit: 1,
}

function panel(props: { skuinfo?: MallSkuInfo; attrlist?: MallAttrGroup[]; amount?: number | string }) {
  return mount(KivMallSpec, { props: { show: true, ...props } })
}

const textOf = (wrapper: ReturnType<typeof panel>, name: string) =>
  wrapper.find(`[data-test="${name}"]`).text()

describe('kivMallSpec display', () => {
  // Missing stock wins over being off sale, as the last row has both and expects "库存不足". A text
  // "0" counts as no stock, and without groups there is no selected line.
  it.each([
    ['a yuan price', onSale, groups, 2, '¥59.90', '已选：红色,XL* 2', '完成'],
    ['a points price', { ...onSale, post_tpl: 'coin1' }, groups, 1, '300积分', '已选：红色,XL* 1', '完成'],
    ['no groups', onSale, [], 3, '¥59.90', null, '完成'],
    [
      'stock but not on sale',
      { ...onSale, post_audit: 0 },
      groups,
      1,
      '¥59.90',
      '已选：红色,XL* 1',
      '已下架',
    ],
    ['no stock', { ...onSale, post_stock: '0' }, groups, 1, '¥59.90', '已选：红色,XL* 1', '库存不足'],
    [
      'no stock and not on sale',
      { ...onSale, post_stock: 0, post_audit: 0 },
      [],
      1,
      '¥59.90',
      null,
      '库存不足',
    ],
  ])('%s', (_name, skuinfo, attrlist, amount, price, selected, confirm) => {
    const wrapper = panel({ skuinfo, attrlist, amount })

    // Whitespace is removed so that spacing between the currency sign and the amount does not
    // affect the match.
    expect(textOf(wrapper, 'price').replace(/\s/g, '')).toBe(price)
    expect(textOf(wrapper, 'stock')).toBe(`库存：${skuinfo.post_stock} 件`)
    const line = wrapper.find('[data-test="selected"]')
    expect(line.exists() ? line.text() : null).toBe(selected)
    expect(wrapper.findAll('[data-test="group"]')).toHaveLength(attrlist.length)
    const button = wrapper.find('[data-test="confirm"]')
    expect(button.text()).toBe(confirm)
    // A set disabled attribute reads as an empty string, an absent one as undefined.
    expect(button.attributes('disabled')).toBe(confirm === '完成' ? undefined : '')
  })

  it('highlights the selected values of each group, a text 1 included', () => {
    const wrapper = panel({ skuinfo: onSale, attrlist: groups })
    const tags = wrapper.findAll('[data-test="tag"]')
    expect(tags.map((tag) => [tag.text(), tag.classes('kiv-spec__tag--selected')])).toEqual([
      ['红色', true],
      ['蓝色', false],
      ['XL', true],
    ])
  })
})

describe('kivMallSpec events', () => {
  it('reports every tap with the group position and the value, the highlighted one too', async () => {
    const wrapper = panel({ skuinfo: onSale, attrlist: groups })
    const tags = wrapper.findAll('[data-test="tag"]')
    await tags[2]?.trigger('click')
    await tags[0]?.trigger('click')

    // index is the position of the group, not of the tag: the third tag overall belongs to group
    // 1. "红色" is already selected and is still reported.
    expect(wrapper.emitted('selectSku')).toEqual([[{ index: 1, value: 'XL' }], [{ index: 0, value: '红色' }]])
  })

  it('confirms only from the "完成" button', async () => {
    const wrapper = panel({ skuinfo: onSale })
    await wrapper.find('[data-test="confirm"]').trigger('click')
    await wrapper.setProps({ skuinfo: { ...onSale, post_stock: 0 } })
    await wrapper.find('[data-test="confirm"]').trigger('click')

    // The second tap lands on the disabled button of a SKU without stock, so the count stays at
    // one.
    expect(wrapper.emitted('confirmBuy')).toHaveLength(1)
  })

  it('steps the number box by post_multiple from 1 and reports the new quantity', async () => {
    const wrapper = panel({ skuinfo: { ...onSale, post_multiple: 5 }, amount: 1 })
    await wrapper.find('.van-stepper__plus').trigger('click')

    // Steps are added to the starting 1, giving 1 + 5 = 6 rather than the next multiple of 5.
    expect(wrapper.emitted('numberChange')).toEqual([[{ number: 6 }]])
  })

  it('caps the number box at the stock, and at 1 without stock', async () => {
    const wrapper = panel({ skuinfo: { ...onSale, post_stock: 2 }, amount: 2 })
    expect(wrapper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')

    await wrapper.setProps({ skuinfo: { ...onSale, post_stock: 0 }, amount: 1 })
    expect(wrapper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    // Without stock the lowest and highest quantity are both 1, so neither button can move.
    expect(wrapper.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
  })

  it('follows the quantity the page sets without reporting it back', async () => {
    const wrapper = panel({ skuinfo: onSale, attrlist: groups, amount: 4 })
    // A new SKU with less stock comes with its own starting quantity.
    await wrapper.setProps({ skuinfo: { ...onSale, post_stock: 3 }, amount: 1 })

    expect((wrapper.find('.van-stepper__input').element as HTMLInputElement).value).toBe('1')
    expect(textOf(wrapper, 'selected')).toBe('已选：红色,XL* 1')
    // The old quantity 4 exceeds the new stock of 3, yet neither that limit nor the new amount may
    // come back as an event, or the page would take its own update for a buyer's change.
    expect(wrapper.emitted('numberChange')).toBeUndefined()
  })

  it('opens and closes through show() and hide()', async () => {
    // No show prop is passed here, so the panel starts closed and its content is not in the DOM
    // yet.
    const wrapper = mount(KivMallSpec, { props: { skuinfo: onSale } })
    expect(wrapper.find('.kiv-spec').exists()).toBe(false)

    wrapper.vm.show()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.kiv-spec').isVisible()).toBe(true)
    // The test never feeds the reported value back as a prop, so show() has to open the panel by
    // itself as well as announce it.
    expect(wrapper.emitted('update:show')).toEqual([[true]])

    wrapper.vm.hide()
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('update:show')).toEqual([[true], [false]])
  })
})
