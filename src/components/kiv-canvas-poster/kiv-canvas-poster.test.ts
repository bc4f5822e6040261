/*
 * Covers the posters in three layers: the builders that turn inputs into a plain list of elements,
 * the canvas state machine that draws, shows and saves such a list, and the mounted component that
 * fills in defaults before drawing. The builder checks need no platform, because the builders only
 * return data. The flow checks each make a fresh test context, whose poster and media doubles
 * record the drawings and saved pictures and can be told to fail. A drawing has to succeed before
 * saving means anything, since the save returns early while there is no picture.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions } from '@/platform/memory'
import type { PosterText } from '@/platform/types'
import KivCanvasPoster from './KivCanvasPoster.vue'
import { createPosterCanvas } from './poster-canvas'
import { goodsPoster, invitationPoster, storePoster } from './poster-elements'

describe('poster element lists', () => {
  it('the invitation poster: background picture, QR code of the link, then the code under it', () => {
    const request = invitationPoster({
      spm: 'QV8K2M',
      shareUrl: 'http://mall.test/h5/#/reg?spm=QV8K2M',
      bgImg: 'bg.svg',
    })
    expect(request.background).toEqual({ width: 450, height: 800 })
    expect(request.elements.map((e) => e.type)).toEqual(['image', 'qrcode', 'text'])
    expect(request.elements[0]).toMatchObject({ x: 0, y: 0, width: 450, height: 800, src: 'bg.svg' })
    // Compared with toEqual rather than toMatchObject, so an extra field on the QR code element
    // fails the test as well as a wrong one.
    expect(request.elements[1]).toEqual({
      type: 'qrcode',
      x: 125,
      y: 544,
      size: 180,
      text: 'http://mall.test/h5/#/reg?spm=QV8K2M',
    })
    // The element list holds several element types, so the cast is what gives access to the text
    // element's optional x and width below.
    const code = request.elements[2] as PosterText
    expect(code).toMatchObject({
      y: 740,
      text: '邀请码:QV8K2M',
      color: '#000000',
      fontSize: 24,
      fontWeight: 'bold',
    })
    // With x 15 and width 400 the middle of the line is 15 + 400 / 2 = 215, the same as the QR
    // code's. Moving or resizing either element means adjusting the other.
    expect(code).toMatchObject({ textAlign: 'center', windowAlign: 'right', textIndent: 20 })
    // Centred under the QR code (125 + 180 / 2).
    expect((code.x ?? 0) + (code.width ?? 0) / 2).toBe(215)
  })

  it('the goods poster: the name cut at two lines, the price right after "￥", an empty picture drawn as nothing', () => {
    // goodsPic is left out on purpose: the builder passes it through text(), so the image element
    // stays in the list with an empty src and the positions of the later elements do not shift.
    const request = goodsPoster({
      shareInfo: { goodsName: '每日坚果', goodsPrice1: '59.90' },
      wxaqrcode: 'wx.png',
    })
    expect(request).toMatchObject({
      delayBeforeDraw: 200,
      delayBeforeExport: 200,
      fileType: 'png',
      quality: 1,
      tip: '绘制中...',
    })
    expect(request.background).toEqual({ width: 450, height: 800, color: '#fa436a', radius: 10 })
    // Taking the elements by position pins their order too, so inserting or swapping one breaks
    // the checks below.
    const [card, pic, name, price, code, hint] = request.elements
    // The card leaves a margin of 20 on each side of the 450 by 800 background: 450 - 2 * 20 = 410
    // and 800 - 2 * 20 = 760.
    expect(card).toMatchObject({ type: 'rect', x: 20, y: 20, width: 410, height: 760, color: '#ffffff' })
    expect(pic).toMatchObject({ type: 'image', src: '', mode: 'aspectFill', radius: [10, 10, 0, 0] })
    expect(name).toMatchObject({ text: '每日坚果', lineNum: 2, lineHeight: 30, width: 390 })
    expect(price).toMatchObject({ text: '￥59.90', lineNum: 1, color: '#fa436a' })
    expect(code).toMatchObject({ type: 'image', x: 40, y: 580, width: 180, height: 180, src: 'wx.png' })
    expect(hint).toMatchObject({ text: '长按识别小程序码', x: 230, y: 660 })
  })

  it('the store poster: rounded top corners, the QR code of the payment link', () => {
    const request = storePoster({ shareUrl: 'http://mall.test/pay', bgImg: 'store.png' })
    expect(request.background).toEqual({ width: 396, height: 567, radius: [10, 10, 0, 0] })
    expect(request.elements[1]).toEqual({
      type: 'qrcode',
      x: 90,
      y: 160,
      size: 218,
      text: 'http://mall.test/pay',
    })
  })
})

describe('drawing, showing and saving a poster', () => {
  // One request can serve all the tests of this group because createdPoster copies its background
  // into the state instead of keeping a reference to it.
  const request = invitationPoster({ spm: 'A1', shareUrl: 'http://mall.test/x', bgImg: 'bg.svg' })

  it('opens the popup with the drawn picture; saving says "保存成功" and closes it', async () => {
    const t = createTestContext()
    const canvas = createPosterCanvas(t.context)
    await canvas.createdPoster(request)
    expect(canvas.state).toMatchObject({
      show: true,
      posterImg: 'memory://poster/1.png',
      poster: { width: 450, height: 800 },
    })
    await canvas.save()
    expect(t.media.saved).toEqual(['memory://poster/1.png'])
    expect(t.ui.toastTitles()).toEqual(['保存成功'])
    expect(canvas.state.show).toBe(false)
  })

  it('a failed drawing opens nothing; a failed save leaves the popup open and silent', async () => {
    const t = createTestContext()
    const canvas = createPosterCanvas(t.context)
    // Only the next drawing is made to fail. It resolves with success false rather than rejecting,
    // so createdPoster returns before it touches posterImg or show.
    t.poster.next({ success: false, errMsg: 'createPoster:fail' })
    await canvas.createdPoster(request)
    expect(canvas.state.show).toBe(false)
    // The second attempt succeeds only if the drawing flag was cleared after the failure;
    // otherwise createdPoster would return at once and the popup would stay closed.
    await canvas.createdPoster(request)
    // The rejected save is caught before the toast and the closing, which is why the popup remains
    // open and no toast is recorded.
    t.media.save.fail({ errMsg: 'saveImageToPhotosAlbum:fail' })
    await canvas.save()
    expect(canvas.state.show).toBe(true)
    expect(t.ui.toasts).toEqual([])
  })

  it('"取消" closes; the next poster is drawn again before the popup reopens', async () => {
    const t = createTestContext()
    const canvas = createPosterCanvas(t.context)
    await canvas.createdPoster(request)
    canvas.cancel()
    expect(canvas.state.show).toBe(false)
    await canvas.createdPoster(request)
    // Cancelling only hides the popup and keeps the old picture in the state, so the count of two
    // shows that the picture is not reused.
    expect(t.poster.drawings).toHaveLength(2)
    expect(canvas.state.posterImg).toBe('memory://poster/2.png')
  })
})

describe('kivCanvasPoster', () => {
  it('draws from the inputs of the moment, with the defaults for those left empty', async () => {
    const t = createTestContext()
    // Only the member record is given, so the link and the background must come from the defaults
    // built on the test server's address.
    const wrapper = mount(KivCanvasPoster, {
      ...mountOptions(t.context),
      props: { userInfo: { spm: 'QV01' } },
    })
    await (wrapper.vm as unknown as { createdPoster(): Promise<void> }).createdPoster()
    await flushPromises()
    const [drawing] = t.poster.drawings
    expect(drawing.elements[0]).toMatchObject({ src: 'http://mall.test/Public/static/img/share/sbg.jpg' })
    expect(drawing.elements[1]).toMatchObject({ text: 'http://mall.test/h5/#/pages/home/index' })
    expect(drawing.elements[2]).toMatchObject({ text: '邀请码:QV01' })
  })
})
