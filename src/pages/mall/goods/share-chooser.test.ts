/*
 * Checks the goods page's share chooser on an in-memory platform: it closes before the poster is
 * drawn or the code previewed, and a missing code gives a toast.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/platform/memory'
import { createGoodsViewPage } from './view'

describe("the goods page's share chooser", () => {
  it('"分享海报" closes the chooser first, then draws the goods poster', () => {
    const page = createGoodsViewPage(createTestContext().context)
    const drawn: Array<string | null> = []
    // The callback records `modalName` at the moment of drawing, so `[null]` below proves the
    // order; reading the state after `poster()` returned could not.
    page.chooser.bindPoster(() => drawn.push(page.state.modalName))
    page.chooser.open()
    expect(page.state.modalName).toBe('bottomModal')
    page.chooser.poster()
    expect(drawn).toEqual([null])
  })

  it('"小程序码" closes the chooser and previews the code picture full screen', () => {
    const t = createTestContext()
    const page = createGoodsViewPage(t.context)
    page.state.wxaqrcode = 'http://mall.test/api/cps/qrcode?path=pages/mall/goods/view'
    page.chooser.open()
    page.chooser.wxaCode()
    expect(page.state.modalName).toBeNull()
    expect(t.media.previews).toEqual([{ urls: [page.state.wxaqrcode], current: 0 }])
  })

  it('without a code yet says so instead of previewing nothing', () => {
    const t = createTestContext()
    const page = createGoodsViewPage(t.context)
    // `wxaqrcode` keeps its initial value here, which is what leads to the toast.
    page.chooser.wxaCode()
    expect(t.media.previews).toEqual([])
    expect(t.ui.toastTitles()).toEqual(['小程序码生成中，请稍后再试'])
  })
})
