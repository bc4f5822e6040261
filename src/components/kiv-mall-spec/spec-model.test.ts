/*
 * Exercises the SKU model in three parts: the figures derived from one SKU record, the mall step
 * that asks the server, and the global step that matches locally. Mall cases script
 * `/api/goods/selectSku` on a fresh test context, run `selectMallSku`, and then inspect the model
 * they passed in, because the step writes into it and resolves only to a boolean. Global cases
 * share one `specList` and inspect the returned entry, so they depend on the step handing out
 * copies. The last group feeds oversized lists to the functions that build the tag rows.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import {
  MAX_SPEC_GROUPS,
  MAX_SPEC_VALUES,
  firstLianSpec,
  lianConfirm,
  lianGroups,
  mallGroups,
  mallQuantityBounds,
  sameValue,
  selectLianSku,
  selectMallSku,
  startAmount,
} from './spec-model'
import type { LianSpecEntry, MallSpecModel } from './types'

/**
 * Built anew for each test because the selection step changes the model in place. The quantity of
 * 4 differs from `post_least` 1, so a test can tell a kept quantity from a reset one.
 */
function mallModel(): MallSpecModel {
  return reactive({
    sku: 11,
    skuinfo: { post_id: 11, post_format: '红色,M', post_least: 1, post_stock: 9 },
    attrlist: [{ attr_name: '颜色', attr: [{ id: 1, value: '红色', selected: 1 }] }],
    flashsale: {},
    second: 0,
    ing: 3,
    amount: 4,
  })
}

/** A reply the test releases when it wants, to order the answers of quick taps. */
function held() {
  const pending: Array<{ fields: FormFields; release: (reply: unknown) => void }> = []
  // Each request parks its `resolve` here and stays unanswered until the test calls `release`, so
  // replies can be given in a different order from the requests.
  const script = (fields: FormFields) => new Promise((resolve) => pending.push({ fields, release: resolve }))
  return { pending, script }
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * which gives started requests time to reach the script.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('mall figures', () => {
  // Empty, missing and zero figures all become 1, so `max` never drops below `min`. Fractions are
  // cut and not rounded: a stock of '12.8' gives a maximum of 12.
  it.each([
    [{}, { min: 1, max: 1, step: 1 }],
    [
      { post_stock: 0, post_multiple: 0 },
      { min: 1, max: 1, step: 1 },
    ],
    [
      { post_stock: '12.8', post_multiple: '5' },
      { min: 1, max: 12, step: 5 },
    ],
    [
      { post_stock: 30, post_multiple: '' },
      { min: 1, max: 30, step: 1 },
    ],
  ])('number box of %o is %o', (skuinfo, bounds) => {
    expect(mallQuantityBounds(skuinfo)).toEqual(bounds)
  })

  it.each([
    [{ post_least: 3 }, 3],
    [{ post_least: '2' }, 2],
    [{ post_least: 0 }, 1],
    [{ post_least: '' }, 1],
    [{}, 1],
  ])('a SKU of %o starts at %d', (skuinfo, amount) => {
    expect(startAmount(skuinfo)).toBe(amount)
  })
})

describe('mall selection step', () => {
  // The reply carries `second` and `post_least` as text, and both must land in the model as
  // numbers: '3600' becomes 3600, and '2' replaces the quantity of 4.
  it('sends the selection before the tap and takes the whole reply, quantity back to post_least', async () => {
    const t = createTestContext()
    t.mall.reply('/api/goods/selectSku', {
      code: 0,
      sku: 12,
      skuinfo: { post_id: 12, post_format: '蓝色,M', post_least: '2', post_stock: 5 },
      flashsale: { price: 9.9, second: '3600', ing: 1 },
      attrlist: [{ attr_name: '颜色', attr: [{ id: 2, value: '蓝色', selected: 1 }] }],
    })
    const model = mallModel()

    expect(await selectMallSku(t.kiv, model, 7, { index: 0, value: '蓝色' })).toBe(true)

    expect(t.mall.last('/api/goods/selectSku')).toMatchObject({
      sku_value: '红色,M',
      id: 7,
      value: '蓝色',
      index: 0,
    })
    expect(model).toMatchObject({ sku: 12, second: 3600, ing: 1, amount: 2 })
    expect(model.skuinfo.post_format).toBe('蓝色,M')
    expect(model.attrlist[0]?.attr).toEqual([{ id: 2, value: '蓝色', selected: 1 }])
  })

  it('counts a missing attribute list as no groups and a missing activity as none', async () => {
    const t = createTestContext()
    // There is no `code` here, yet the reply is taken, because only a `skuinfo` record decides
    // that. The missing `ing` reads as 3, no activity, and a `post_least` of 0 starts the quantity
    // at 1.
    t.mall.reply('/api/goods/selectSku', { sku: 3, skuinfo: { post_id: 3, post_least: 0 } })
    const model = mallModel()

    await selectMallSku(t.kiv, model, 7, { index: 0, value: '红色' })

    expect(model).toMatchObject({ attrlist: [], flashsale: {}, second: 0, ing: 3, amount: 1 })
  })

  it('applies quick taps in the order their replies arrive: the last to arrive wins', async () => {
    const t = createTestContext()
    const server = held()
    t.mall.reply('/api/goods/selectSku', server.script)
    const model = mallModel()
    const reply = (id: number, format: string) => ({ sku: id, skuinfo: { post_id: id, post_format: format } })

    const first = selectMallSku(t.kiv, model, 7, { index: 0, value: '蓝色' })
    const second = selectMallSku(t.kiv, model, 7, { index: 0, value: '绿色' })
    // Both requests must have reached the script before `pending` is read or released; otherwise
    // its entries could still be missing.
    await flush()
    expect(server.pending.map((p) => p.fields.value)).toEqual(['蓝色', '绿色'])
    // The second tap was sent with the selection still unchanged.
    expect(server.pending[1]?.fields.sku_value).toBe('红色,M')

    // Released in reverse, with each step awaited before the next release, so SKU 22 is applied
    // first and 21 then overwrites it, although 21 answers the earlier tap.
    server.pending[1]?.release(reply(22, '绿色'))
    await second
    server.pending[0]?.release(reply(21, '蓝色'))
    await first

    expect(model.sku).toBe(21)
    expect(model.skuinfo.post_format).toBe('蓝色')
  })

  it('still asks the server when the tapped value is the highlighted one', async () => {
    const t = createTestContext()
    t.mall.reply('/api/goods/selectSku', { sku: 11, skuinfo: { post_id: 11 } })
    await selectMallSku(t.kiv, mallModel(), 7, { index: 0, value: '红色' })
    expect(t.mall.requests('/api/goods/selectSku')).toHaveLength(1)
  })

  // A refusal is recognised by the lack of a `skuinfo` record and not by `code`: the third answer
  // has code 0 but a list in that place, so it is turned down too. A toast appears only when the
  // reply brings a message.
  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>', []],
    ['a refusal without a SKU', { code: 1, msg: '规格不存在' }, ['规格不存在']],
    ['a SKU that is no record', { code: 0, skuinfo: [] }, []],
  ])('keeps the SKU and quantity on %s', async (_name, answer, toasts) => {
    const t = createTestContext()
    t.mall.reply('/api/goods/selectSku', answer)
    const model = mallModel()
    // The JSON round trip takes a plain snapshot detached from the reactive model, so a later
    // write to the model could not change both sides of the comparison.
    const before = JSON.parse(JSON.stringify(model))

    expect(await selectMallSku(t.kiv, model, 7, { index: 0, value: '蓝色' })).toBe(false)

    expect(JSON.parse(JSON.stringify(model))).toEqual(before)
    expect(t.ui.toastTitles()).toEqual(toasts)
  })

  it('keeps the model when no answer arrives, after the network toast', async () => {
    const t = createTestContext()
    t.mall.fail('/api/goods/selectSku')
    const model = mallModel()

    expect(await selectMallSku(t.kiv, model, 7, { index: 0, value: '蓝色' })).toBe(false)

    expect(model.sku).toBe(11)
    expect(model.amount).toBe(4)
    expect(t.ui.toastTitles()).toEqual(['网络不给力，请稍后再试~'])
  })
})

describe('global selection step', () => {
  // The entries mix 128 and 256 as numbers and as text, so matching has to go through `sameValue`.
  // Two entries share 白色/256, which makes list order matter, and W256-B has no `stock`, which must
  // be told apart from the 0 of W256-A.
  const specList: LianSpecEntry[] = [
    { specGroupName: ['白色', 128], specSku: 'W128', specName: '白色 128G', specPrice: '99.00', stock: 3 },
    {
      specGroupName: ['白色', '256'],
      specSku: 'W256-A',
      specName: '白色 256G',
      specPrice: '129.00',
      stock: 0,
    },
    { specGroupName: ['白色', 256], specSku: 'W256-B', specName: '白色 256G 第二条', specPrice: '139.00' },
    { specGroupName: ['黑色', '128'], specSku: 'B128', specName: '黑色 128G', specPrice: '109.00', stock: 8 },
  ]

  it('starts from a private copy of the first entry, or the placeholder without entries', () => {
    const first = firstLianSpec(specList)
    expect(first).toEqual(specList[0])
    // Writes into the nested array, because a shallow copy would share it and let this change
    // reach `specList`.
    first.specGroupName[0] = '改'
    expect(specList[0]?.specGroupName[0]).toBe('白色')

    expect(firstLianSpec([])).toMatchObject({
      specGroupName: [],
      specNum: 1,
      specPrice: 0,
      stock: 0,
      specName: '',
    })
  })

  // Each case starts from 白色/128 and replaces one position. 256 at index 1 gives 白色/256, where
  // W256-A wins by coming first even though its stock is 0. 黑色 at index 0 gives 黑色/128, and the
  // number 128 matches the text '128' of B128.
  it.each([
    ['the earlier of two entries with the same values', 1, 256, 'W256-A'],
    ['a number against its text', 1, '128', 'W128'],
    ['a value of the first group', 0, '黑色', 'B128'],
  ])('matches %s', (_name, index, value, sku) => {
    const next = selectLianSku(firstLianSpec(specList), specList, { attr_name: value, index })
    expect(next.specSku).toBe(sku)
  })

  it('takes the matching entry as a copy of its own', () => {
    const next = selectLianSku(firstLianSpec(specList), specList, { attr_name: '黑色', index: 0 })
    expect(next).toEqual(specList[3])
    next.specGroupName[1] = '512'
    next.stock = 0
    expect(specList[3]).toMatchObject({ specGroupName: ['黑色', '128'], stock: 8 })
  })

  it('without a match keeps the new value and every other field of the current entry', () => {
    const current = firstLianSpec(specList)
    const next = selectLianSku(current, specList, { attr_name: '黑色', index: 0 })
    // 黑色/512 is held by no entry, so the result keeps the SKU and price of B128 under values that
    // B128 does not have.
    const none = selectLianSku(next, specList, { attr_name: '512', index: 1 })

    expect(none).toMatchObject({
      specGroupName: ['黑色', '512'],
      specSku: 'B128',
      specPrice: '109.00',
      stock: 8,
    })
    // The step must replace the value in a copy of the names, or the entry passed in would now
    // read 512 as well.
    expect(next.specGroupName).toEqual(['黑色', '128'])
    // B128 is in the list, but being listed needs the SKU and the chosen values to agree, so this
    // mixed entry cannot be confirmed.
    expect(lianConfirm({ isSale: 1, specList }, none)).toEqual({ enabled: false, label: '暂无此规格' })
  })

  it('compares only as many positions as the current entry holds', () => {
    const longer = [{ specGroupName: ['红色', 'L', '加绒'], specSku: 'R-L' }]
    // The chosen values are just ['红色'], so L and 加绒 in the longer entry are not compared.
    const next = selectLianSku({ specGroupName: ['蓝色'], specSku: 'old' }, longer, {
      attr_name: '红色',
      index: 0,
    })
    expect(next.specSku).toBe('R-L')
  })

  // Only strings and finite numbers are compared by their text, so null does not equal ''. '1.0'
  // and 1 differ because the number's text is '1'.
  it.each([
    [12, '12', true],
    ['白色', '白色', true],
    [0, '', false],
    [null, '', false],
    [undefined, undefined, true],
    ['1.0', 1, false],
  ])('sameValue(%o, %o) is %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
  })

  // A missing `isSale` is neither 1 nor 0, so it gives 库存不足 even with 3 in stock. A missing stock
  // figure does not block the confirm; only a known figure of 0 or less does.
  it.each([
    ['for sale with stock', { isSale: 1 }, 'W128', 3, { enabled: true, label: '完成' }],
    ['taken off sale', { isSale: 0 }, 'W128', 3, { enabled: false, label: '已下架' }],
    ['of unknown sale state', {}, 'W128', 3, { enabled: false, label: '库存不足' }],
    ['without stock', { isSale: '1' }, 'W256-A', 0, { enabled: false, label: '库存不足' }],
    ['without a stock figure', { isSale: 1 }, 'W256-B', undefined, { enabled: true, label: '完成' }],
  ])('confirm of an item %s', (_name, goods, sku, stock, state) => {
    const entry = specList.find((e) => e.specSku === sku) as LianSpecEntry
    expect(lianConfirm({ ...goods, specList }, { ...entry, stock })).toEqual(state)
  })
})

describe('groups of a broken record', () => {
  const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i))

  it('offers at most the capped groups and values of each panel', () => {
    const mall = mallGroups(
      many(5000, (i) => ({ attr_name: `组${i}`, attr: many(500, (v) => ({ value: v })) })),
    )
    const lian = lianGroups(
      { attrList: many(5000, (i) => ({ attrName: `组${i}`, attrValue: many(500, (v) => v) })), specList: [] },
      { specGroupName: [] },
    )
    for (const groups of [mall, lian]) {
      expect(groups).toHaveLength(MAX_SPEC_GROUPS)
      expect(groups.every((group) => group.tags.length === MAX_SPEC_VALUES)).toBe(true)
    }
  })

  it('finds the one SKU in stock among 5,000 that opens a value beside the chosen one', () => {
    // Every entry holds 红, but only number 4321 has stock.
    const specList = many(5000, (i) => ({ specGroupName: ['红', `${i}码`], stock: i === 4321 ? 2 : 0 }))
    const groups = lianGroups(
      {
        attrList: [
          { attrName: '颜色', attrValue: ['红', '蓝'] },
          { attrName: '尺码', attrValue: ['1码', '4321码'] },
        ],
        specList,
      },
      { specGroupName: ['红', '1码'] },
    )
    // The SKU in stock differs from 红/1码 in the second group alone, so it opens 4321码 there and
    // nothing in the first group. 红 itself stays closed because 红/1码 has no stock, and no SKU
    // holds 蓝.
    expect(groups.map((group) => group.tags.map((tag) => tag.available))).toEqual([
      [false, false],
      [false, true],
    ])
  })
})
