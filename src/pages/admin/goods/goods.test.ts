/*
 * Runs the goods list and the goods editor against an in-memory context: a test scripts replies by
 * path, calls the page's methods, then reads the state and the recorded requests, toasts and
 * dialogs. onLoad is called without being awaited, so flushPromises has to run before the state is
 * read or acted on. Replying again on a path replaces its earlier answer, which is how one test
 * goes from a refusal to a success.
 */
import { flushPromises } from '@vue/test-utils'
import type { FormFields } from '@/platform/types'
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import { checkGoods, createGoodsEditor, goodsFigures } from './edit'
import { createAdminGoodsPage, selectionIds } from './index'

const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ post_id: from + i, post_title: `商品${from + i}` }))

/**
 * `pages` is a script that gets used up: a request shifts the next page off its qtype's array, and
 * a qtype that has run out, or has no array, answers with an empty list. The arrays passed in are
 * mutated, so they can't be shared between tests.
 */
function listPage(t: TestContext, pages: Record<string, unknown[][]>) {
  // Replies by qtype, one page after another.
  t.mall.reply('/app/post/index', (fields: FormFields) => ({
    code: 0,
    list: pages[String(fields.qtype)]?.shift() ?? [],
  }))
  return createAdminGoodsPage(t.context)
}

describe('goods list', () => {
  it('a page of 30 rows leaves "more"; the next, empty, page turns it to "noMore"', async () => {
    const t = createTestContext()
    const page = listPage(t, { 0: [rows(1, 30), []] })
    page.onLoad({})
    await flushPromises()
    expect(page.state.tabs[0]).toMatchObject({ loadingType: 'more', loaded: true })
    page.loadMore()
    await flushPromises()
    expect(t.mall.requests('/app/post/index').map((f) => [f.qtype, f.page, f.limit])).toEqual([
      [0, 1, 30],
      [0, 2, 30],
    ])
    expect(page.state.tabs[0]).toMatchObject({ loadingType: 'noMore' })
    expect(page.state.tabs[0].list).toHaveLength(30)
  })

  it('an empty tab is not marked loaded, so showing it again asks again', async () => {
    const t = createTestContext()
    // Tab 2 has two empty pages: the first answers onLoad, the second the return from tab 0. If
    // the empty tab were marked loaded, the count of its requests would stay at 1.
    const page = listPage(t, { 2: [[], []] })
    page.onLoad({ tabIndex: '2' })
    await flushPromises()
    page.changeTab(0)
    page.changeTab(2)
    await flushPromises()
    expect(t.mall.requests('/app/post/index').filter((f) => f.qtype === 2)).toHaveLength(2)
    expect(page.state.tabs[2]).toMatchObject({ loadingType: 'noMore', loaded: false })
  })

  // The id string starts from 0, so no marks still gives a non-empty value; 13 is unmarked in the
  // second case and is left out.
  it.each([
    [[], '0'],
    [[12, 15], '0,12,15'],
  ])('marks on %j give ids %s', (marked, ids) => {
    const list = [12, 13, 15].map((id) => ({ post_id: id, checked: marked.includes(id as never) }))
    expect(selectionIds(list)).toBe(ids)
  })

  it('"下架" sends the marked ids, then shows "已下架" reloaded; a refusal changes nothing', async () => {
    const t = createTestContext()
    // Tab 0's second page, row 3 alone, is meant for the reload after the accepted request. A
    // refusal that reloaded would use it up early, and the final check on tab 0 would find no row.
    const page = listPage(t, { 0: [rows(1, 3), rows(3, 1)], 2: [rows(1, 2)] })
    page.onLoad({})
    await flushPromises()
    page.toggle(page.state.tabs[0].list[0])
    page.toggle(page.state.tabs[0].list[1])
    expect(page.state).toMatchObject({ ids: '0,1,2', selected: true })
    t.mall.reply('/app/post/unshelf', { code: 1, msg: 'no' })
    await page.batch({ text: '下架', path: '/app/post/unshelf', next: 2 })
    expect(page.state).toMatchObject({ tabIndex: 0, ids: '0,1,2', selected: true })
    t.mall.reply('/app/post/unshelf', { code: 0 })
    await page.batch({ text: '下架', path: '/app/post/unshelf', next: 2 })
    await flushPromises()
    expect(t.mall.last('/app/post/unshelf')).toMatchObject({ ids: '0,1,2' })
    expect(page.state).toMatchObject({ tabIndex: 2, ids: '0', selected: false })
    expect(page.state.tabs[0].list.map((r) => r.post_id)).toEqual([3])
    expect(page.state.tabs[2].list.map((r) => r.post_id)).toEqual([1, 2])
    expect(t.ui.toasts).toHaveLength(0)
  })

  it('marks stay on their rows across tabs and count again on return', async () => {
    const t = createTestContext()
    const page = listPage(t, { 0: [rows(1, 2)], 1: [rows(9, 1)] })
    page.onLoad({})
    await flushPromises()
    page.toggle(page.state.tabs[0].list[1])
    page.changeTab(1)
    await flushPromises()
    expect(page.state).toMatchObject({ ids: '0', selected: false })
    // No flush follows: the marks are counted again within changeTab itself, on rows kept from the
    // first load.
    page.changeTab(0)
    expect(page.state).toMatchObject({ ids: '0,2', selected: true })
  })
})

describe('goods editor checks', () => {
  // Each case gets one rule further than the one before, which pins the order of the checks: with
  // every field missing, the title is reported. '1.2.3' fails because an amount takes a single
  // decimal part.
  it.each([
    [{}, '请输入标题'],
    [{ post_title: '草莓<script>' }, '您的标题不能包含特殊字符'],
    [{ post_title: '草莓' }, '请输入规格'],
    [{ post_title: '草莓', post_format: '500g' }, '请输入价格'],
    [{ post_title: '草莓', post_format: '500g', post_price: '1.2.3' }, '请输入正确的出售价格'],
    [{ post_title: '草莓', post_format: '500g', post_price: '39.90' }, null],
  ])('%j fails with %s', (form, message) => {
    expect(checkGoods(form)).toBe(message)
  })

  // For 39.9 at 0.08: 39.9 × 0.92 = 36.708 shows 36.71, 39.9 × 0.08 = 3.192 shows 3.19, and 3.192
  // × 12.5 shows 39.90. Number('') is 0, so without the test for blanks an empty ratio would show
  // 100.00 as the money instead of nothing.
  it.each([
    ['100', '0.1', { money: '90.00', mine: '10.00', buyer: '125.00' }],
    ['39.9', '0.08', { money: '36.71', mine: '3.19', buyer: '39.90' }],
    ['100', '', { money: '', mine: '', buyer: '' }],
    ['', '0.1', { money: '', mine: '', buyer: '' }],
  ])('price %s ratio %s show %j', (price, rebate, figures) => {
    expect(goodsFigures(price, rebate)).toEqual(figures)
  })
})

describe('goods editor', () => {
  function editor() {
    const t = createTestContext()
    t.login()
    t.mall.reply('/app/post/getCategoryList', { code: 0, data: [{ sort_id: 3, sort_name: '水果' }] })
    // The reply's id 41 becomes the albums' owner, whatever id was asked for. With no goodsDesc,
    // that album must read as empty; with no state, the goods don't count as on sale, so a save
    // opens no dialog.
    t.mall.reply('/app/post/info', {
      code: 0,
      id: 41,
      tpl: 'retail',
      info: { post_id: 41, post_title: '', post_pic: '' },
      goodsAlbum: [{ aid: 1, type: 'album', url: 'http://mall.test/uploads/a.png' }],
    })
    const page = createGoodsEditor(t.context)
    return { t, page }
  }

  it("uploads pictures for the record's id before the first save, and lists the album again", async () => {
    const { t, page } = editor()
    page.onLoad({})
    await flushPromises()
    expect(t.mall.last('/app/post/info')).toMatchObject({ id: '0', type: 8, tpl: 'retail' })
    expect(page.state.goodsDesc).toEqual([])
    t.mall.reply('/app/post/picUpload', { code: 0, data: { url: 'x' } })
    t.mall.reply('/app/post/filelist', { code: 0, list: [{ aid: 1 }, { aid: 2 }] })
    t.media.choose.next([
      { path: 'memory://1', name: '1.jpg', size: 1 },
      { path: 'memory://2', name: '2.jpg', size: 1 },
    ])
    await page.upload('album')
    expect(t.mall.uploads).toHaveLength(1)
    expect(t.mall.uploads[0].fields).toMatchObject({ type: 'album', pid: '41', filename: '' })
    expect(t.mall.last('/app/post/filelist')).toMatchObject({ pid: '41', type: 'album' })
    expect(page.state.goodsAlbum).toHaveLength(2)
    t.mall.reply('/app/post/picUpload', { code: 1, msg: '相册已满' })
    await page.upload('album')
    expect(t.ui.toasts.at(-1)?.title).toBe('相册已满')
  })

  it('a failed delete keeps the picture and shows the message; the main picture is set without a request', async () => {
    const { t, page } = editor()
    page.onLoad({ id: '41' })
    await flushPromises()
    t.mall.reply('/app/post/delfile', { code: 1, msg: '图片不存在或无权删除' })
    // The request goes out without a scripted answer, so the confirmation is a yes by default
    // here. After a refusal the album isn't listed again, which is why the picture stays.
    await page.delPic(page.state.goodsAlbum[0])
    expect(t.mall.last('/app/post/delfile')).toMatchObject({ id: '1' })
    expect(page.state.goodsAlbum).toHaveLength(1)
    expect(t.ui.toasts.at(-1)?.title).toBe('图片不存在或无权删除')
    const before = t.mall.calls.length
    page.setMain(page.state.goodsAlbum[0])
    expect(page.state.formData.post_pic).toBe('http://mall.test/uploads/a.png')
    expect(t.mall.calls).toHaveLength(before)
  })

  it('a failing check is a 2-second toast and sends nothing; a valid record is sent with post_status 1', async () => {
    const { t, page } = editor()
    page.onLoad({ id: '41' })
    await flushPromises()
    // The loaded record has a blank title, so the checks end this save before post_status is set
    // or a request is made.
    await page.save()
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '请输入标题', duration: 2000 })
    expect(t.mall.requests('/app/post/edit')).toHaveLength(0)
    Object.assign(page.state.formData, {
      post_title: '丹东草莓',
      post_format: '500g',
      post_price: '39.9',
      post_rebate: '0.1',
    })
    t.mall.reply('/app/post/edit', { code: 0 })
    await page.save()
    expect(t.mall.last('/app/post/edit')).toMatchObject({
      post_id: 41,
      post_title: '丹东草莓',
      post_status: 1,
    })
    expect(t.nav.log.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('goods in state %i warn of the review before saving: %s', async (goodsState, warns) => {
    const { t, page } = editor()
    // Replaces the helper's record with one that passes the checks. They run before the dialog, so
    // a blank title would end the save without a warning in any state.
    t.mall.reply('/app/post/info', {
      code: 0,
      id: 41,
      state: goodsState,
      info: {
        post_id: 41,
        post_title: '丹东草莓',
        post_format: '500g',
        post_price: '39.9',
        post_rebate: '0.1',
      },
    })
    t.mall.reply('/app/post/edit', { code: 0 })
    page.onLoad({ id: '41' })
    await flushPromises()
    t.ui.answerDialogs(false)
    await page.save()
    expect(t.ui.dialogs.map((d) => d.content)).toEqual(
      warns ? ['该商品正在出售中，保存后将重新提交审核，审核通过前暂停销售。确定保存吗？'] : [],
    )
    expect(t.mall.requests('/app/post/edit')).toHaveLength(warns ? 0 : 1)
    t.ui.answerDialogs(true)
    await page.save()
    // The second save adds one request either way: the declined one had sent nothing, the unwarned
    // one had already gone out. Reaching 2 also shows that `saving` is released after a save.
    expect(t.mall.requests('/app/post/edit')).toHaveLength(warns ? 1 : 2)
  })
})
