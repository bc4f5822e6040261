/*
 * Runs the goods and store poster components through one shared scenario: mount, draw, compare the
 * drawing with the inputs, save through the popup's button and see it close. Each entry of the
 * table supplies the component, its props, the expected canvas size and its own check of the
 * elements, so another poster with the same flow needs just another entry. A separate test covers
 * the store poster mounted without any props.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import KivCanvasGoods from '@/components/kiv-canvas-goods/KivCanvasGoods.vue'
import { createTestContext, mountOptions } from '@/platform/memory'
import type { PosterRequest } from '@/platform/types'
import KivCanvasStore from './KivCanvasStore.vue'

type Poster = { createdPoster(): Promise<void>; state: { show: boolean; posterImg: string } }

const cases = [
  {
    name: 'kivCanvasGoods',
    component: KivCanvasGoods,
    props: {
      shareInfo: { goodsName: '智利进口车厘子', goodsPrice1: '99.00', goodsPic: 'http://mall.test/c.svg' },
      wxaqrcode: 'http://mall.test/code.png',
    },
    size: { width: 450, height: 800 },
    // Reduces each element to its text, else its src, else its type, so one list checks both
    // content and order. The card has neither text nor src and therefore appears as 'rect'.
    check(drawing: PosterRequest) {
      expect(drawing.elements.map((e) => ('text' in e ? e.text : 'src' in e ? e.src : e.type))).toEqual([
        'rect',
        'http://mall.test/c.svg',
        '智利进口车厘子',
        '￥99.00',
        'http://mall.test/code.png',
        '长按识别小程序码',
      ])
    },
  },
  {
    name: 'kivCanvasStore',
    component: KivCanvasStore,
    props: { shareUrl: 'http://mall.test/h5/#/pages/mall/store/view?a=1&id=7', bgImg: '' },
    size: { width: 396, height: 567 },
    check(drawing: PosterRequest) {
      // No background of its own: the server's payment material.
      expect(drawing.elements[0]).toMatchObject({ src: 'http://mall.test/Public/static/store_pay.png' })
      expect(drawing.elements[1]).toMatchObject({
        type: 'qrcode',
        text: 'http://mall.test/h5/#/pages/mall/store/view?a=1&id=7',
      })
    },
  },
]

describe.each(cases)('$name', ({ component, props, size, check }) => {
  it('draws its elements from the inputs, then shows the picture; saving closes the popup', async () => {
    const t = createTestContext()
    // Attached to the document because the save button is looked up with document.querySelector,
    // not through the wrapper.
    const wrapper = mount(component, { ...mountOptions(t.context), props, attachTo: document.body })
    const poster = wrapper.vm as unknown as Poster
    await poster.createdPoster()
    const [drawing] = t.poster.drawings
    expect(drawing.background).toMatchObject(size)
    expect(drawing).toMatchObject({ canvasId: 'myCanvas', fileType: 'png', tip: '绘制中...' })
    check(drawing)
    expect(poster.state).toMatchObject({ show: true, posterImg: 'memory://poster/1.png' })
    // The state is already set here, but the popup's markup appears only after Vue has rendered
    // the change.
    await flushPromises()
    // If the button is missing, the optional call skips the click silently, and the failure shows
    // up in the check of the saved pictures.
    document.querySelector<HTMLButtonElement>('[data-test="poster-save"]')?.click()
    await flushPromises()
    expect(t.media.saved).toEqual(['memory://poster/1.png'])
    expect(poster.state.show).toBe(false)
    // Removes the popup from the shared document, so that the next case cannot find this one's
    // button.
    wrapper.unmount()
  })
})

describe('kivCanvasStore defaults', () => {
  it('without a link draws the payment link of store 1', async () => {
    const t = createTestContext()
    const wrapper = mount(KivCanvasStore, mountOptions(t.context))
    await (wrapper.vm as unknown as Poster).createdPoster()
    expect(t.poster.drawings[0].elements[1]).toMatchObject({
      text: 'http://mall.test/h5/#/pages/mall/store/view?a=1&id=1',
    })
  })
})
