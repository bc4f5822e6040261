/*
 * Mounts the payment-code page against an in-memory context and checks what it shows, copies and
 * draws. Replies for `/app/store/view` are scripted before mounting, because `onLoad` sends its
 * request at once. `onLoad` does not hand back that request's promise, so the tests await
 * `flushPromises` before they look at the result.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { createStoreCodePage } from './qrcode'
import StoreCode from './qrcode.vue'

/**
 * Plays the runtime's part: mounts the view, takes the page object out of the component's setup
 * state and calls `onLoad` by hand. The request is still pending on return, so the caller must
 * flush before asserting.
 */
function mountPage(t: TestContext, query: Record<string, string>) {
  const wrapper = mount(StoreCode, { ...mountOptions(t.context), attachTo: document.body })
  const { page } = (
    wrapper.vm as unknown as { $: { setupState: { page: ReturnType<typeof createStoreCodePage> } } }
  ).$.setupState
  page.onLoad(query)
  return { wrapper, page }
}

describe('the payment code', () => {
  it('the QR code and the copied link hold the same payment link; the poster draws it', async () => {
    const t = createTestContext()
    t.mall.reply('/app/store/view', () => ({
      code: 0,
      shopInfo: { id: 7, name: '鲜果时光', breif: '当日达', bgImg: '' },
    }))
    const { wrapper, page } = mountPage(t, { id: '7' })
    await flushPromises()
    // The query id "7" goes through `storePayLink`, which puts `a=1` ahead of the id.
    const link = 'http://mall.test/h5/#/pages/mall/store/view?a=1&id=7'
    expect(wrapper.find('#qrcode').attributes('data-text')).toBe(link)
    expect(wrapper.find('[data-test="pay-line"]').text()).toBe('扫码向鲜果时光付款')
    await wrapper.find('[data-test="copy-link"]').trigger('click')
    await flushPromises()
    expect(t.clipboard.text).toBe(link)
    await wrapper.find('[data-test="make-poster"]').trigger('click')
    await flushPromises()
    // The poster's elements are an ordered list: the background comes first at index 0, the QR
    // code next at index 1.
    expect(t.poster.drawings[0].elements[1]).toMatchObject({ type: 'qrcode', text: link })
    // The store has no poster picture of its own: the default background is drawn.
    expect(page.state.bgImg).toBe('')
    expect(t.poster.drawings[0].elements[0]).toMatchObject({
      src: 'http://mall.test/Public/static/store_pay.png',
    })
    wrapper.unmount()
  })

  it("without an id asks for store 0 and shows only the server's message", async () => {
    const t = createTestContext()
    t.mall.reply('/app/store/view', () => ({ code: 1, msg: '店铺已关闭' }))
    const { wrapper } = mountPage(t, {})
    await flushPromises()
    // The empty query leaves `storeId` at "0", which is sent as a string.
    expect(t.mall.last('/app/store/view')).toMatchObject({ id: '0' })
    expect(wrapper.find('[data-test="error"]').text()).toBe('店铺已关闭')
    expect(wrapper.find('#qrcode').exists()).toBe(false)
    wrapper.unmount()
  })

  it('with no answer says so and asks again on a tap', async () => {
    const t = createTestContext()
    t.mall.fail('/app/store/view')
    const { wrapper } = mountPage(t, { id: '7' })
    await flushPromises()
    expect(wrapper.find('[data-test="error"]').text()).toBe('网络不给力，收款码没有加载出来')
    // Scripting the path again replaces the failure. The retry brings no query of its own, so the
    // id 7 expected below has to be the one kept from `onLoad`.
    t.mall.reply('/app/store/view', () => ({ code: 0, shopInfo: { id: 7, name: '鲜果时光' } }))
    await wrapper.find('.store-code__retry').trigger('click')
    await flushPromises()
    expect(t.mall.last('/app/store/view')).toMatchObject({ id: '7' })
    expect(wrapper.find('[data-test="pay-line"]').text()).toBe('扫码向鲜果时光付款')
    wrapper.unmount()
  })
})
