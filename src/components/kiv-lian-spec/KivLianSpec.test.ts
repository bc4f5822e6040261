/*
 * Mounts the spec panel on a fixture of three SKUs and checks what it draws and which events it
 * emits. `panel` opens it with the shared goods record, a test adds just the props it is about,
 * and `tagStates` turns the drawn tags into comparable rows. The panel's answers are read from
 * `wrapper.emitted`. The placeholder test mounts directly, as its goods have no spec list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KivLianSpec from './KivLianSpec.vue'
import type { LianSpecEntry } from '../kiv-mall-spec/types'

/**
 * 白色 256G is not listed and 黑色 128G has stock 0, so both ways for a value to be unavailable occur.
 * Tests pick entries by position, so the order matters.
 */
const specList: LianSpecEntry[] = [
  { specGroupName: ['白色', '128G'], specSku: 'W128', specName: '白色 128G', specPrice: '99.00', stock: 3 },
  { specGroupName: ['黑色', '128G'], specSku: 'B128', specName: '黑色 128G', specPrice: '109.00', stock: 0 },
  { specGroupName: ['黑色', '256G'], specSku: 'B256', specName: '黑色 256G', specPrice: '129.00', stock: 5 },
]

/**
 * `attrList` mixes plain strings with `{ value }` objects, and both forms must give a tag. Its
 * group order matches the positions in `specGroupName`: colour at 0, capacity at 1.
 */
const goodsDetail = {
  goodsName: '进口蓝牙耳机',
  goodsPic: '/pic/e.jpg',
  goodsPrice: '89.00',
  goodsUnit: '副',
  isSale: 1,
  specList,
  attrList: [
    { attrName: '颜色', attrValue: ['白色', '黑色'] },
    { attrName: '容量', attrValue: [{ value: '128G' }, { value: '256G' }] },
  ],
}

function panel(props: {
  specDetail?: LianSpecEntry
  goodsDetail?: Record<string, unknown>
  goodsNum?: number
}) {
  return mount(KivLianSpec, { props: { show: true, goodsDetail, ...props } })
}

/**
 * One row per tag: its text, whether it is selected, and whether it is not faded.
 */
const tagStates = (wrapper: ReturnType<typeof panel>) =>
  wrapper
    .findAll('[data-test="tag"]')
    .map((tag) => [tag.text(), tag.classes('kiv-spec__tag--selected'), !tag.classes('kiv-spec__tag--off')])

describe('kivLianSpec', () => {
  it('shows the current entry with the goods picture, name, its stock and the chosen values', () => {
    const wrapper = panel({ specDetail: { ...specList[0]!, specIntegral: 5 }, goodsNum: 2 })

    expect(wrapper.find('[data-test="price"]').text().replace(/\s/g, '')).toBe('¥99.00')
    expect(wrapper.text()).toContain('进口蓝牙耳机')
    expect(wrapper.text()).toContain('赠送5积分')
    expect(wrapper.find('[data-test="stock"]').text()).toBe('库存：3 副')
    expect(wrapper.find('[data-test="selected"]').text()).toBe('已选：白色 128G* 2')
    expect(wrapper.find('img').attributes('src')).toBe('/pic/e.jpg')
  })

  it('marks the chosen values by group and fades values no SKU with stock holds', () => {
    // 白色 holds no 256G; 黑色 128G has no stock.
    expect(tagStates(panel({ specDetail: specList[0]! }))).toEqual([
      ['白色', true, true],
      ['黑色', false, false],
      ['128G', true, true],
      ['256G', false, false],
    ])
    // With 黑色 256G chosen, 白色 fades because no 白色 256G is listed, and 128G fades because 黑色 128G
    // has no stock.
    expect(tagStates(panel({ specDetail: specList[2]! }))).toEqual([
      ['白色', false, false],
      ['黑色', true, true],
      ['128G', false, false],
      ['256G', true, true],
    ])
  })

  it('reports a tap with the tapped value and its group position', async () => {
    const wrapper = panel({ specDetail: specList[0]! })
    // Tags count on across groups, so position 3 is 256G. The event's `index` is that of the group
    // (1), and a faded value still reports its tap.
    await wrapper.findAll('[data-test="tag"]')[3]?.trigger('click')

    expect(wrapper.emitted('selectSku')).toEqual([[{ attr_name: '256G', index: 1 }]])
  })

  it.each([
    ['a listed SKU with stock', '完成', {}, specList[0]!],
    ['an item off sale', '已下架', { isSale: 0 }, specList[0]!],
    ['a SKU without stock', '库存不足', {}, specList[1]!],
    ['a combination no SKU has', '暂无此规格', {}, { ...specList[0]!, specGroupName: ['白色', '256G'] }],
  ])('confirm for %s reads %s', async (_name, label, goods, specDetail) => {
    const wrapper = panel({ goodsDetail: { ...goodsDetail, ...goods }, specDetail })
    const button = wrapper.find('[data-test="confirm"]')
    await button.trigger('click')

    expect(button.text()).toBe(label)
    // An event that never fired is undefined in `emitted`, hence the fallback to 0.
    expect(wrapper.emitted('confirmBuy')?.length ?? 0).toBe(label === '完成' ? 1 : 0)
  })

  it('starts the number box from goodsNum and reports changes', async () => {
    const wrapper = panel({ specDetail: specList[2]!, goodsNum: 2 })
    expect((wrapper.find('.van-stepper__input').element as HTMLInputElement).value).toBe('2')

    await wrapper.find('.van-stepper__plus').trigger('click')
    expect(wrapper.emitted('numberChange')).toEqual([[{ number: 3 }]])
  })

  it('shows the placeholder goods without groups, stock line or a way to confirm', () => {
    const wrapper = mount(KivLianSpec, {
      props: {
        show: true,
        goodsDetail: { goodsPic: '/static/errorImage.jpg', goodsPrice: '0.00', attrList: [] },
      },
    })

    expect(wrapper.findAll('[data-test="group"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="selected"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="stock"]').exists()).toBe(false)
    // A set boolean attribute reads as an empty string; an enabled button would give undefined.
    expect(wrapper.find('[data-test="confirm"]').attributes('disabled')).toBe('')
  })
})
