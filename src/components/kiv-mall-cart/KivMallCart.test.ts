/*
 * Mounts the cart lines on a reactive list and checks the events they emit and the quantity they
 * write back. The list is shared between test and component, so a typed value can be read from the
 * line itself, as the page would do on receiving the event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, mountOptions } from '@/platform/memory'
import type { CartLine } from './types'
import KivMallCart from './KivMallCart.vue'

function mountCart() {
  const cartList = reactive<CartLine[]>([
    { id: 1, goods_name: '蜂蜜柚子茶', goods_prop: '500g', goods_price: '19.9', goods_num: 2, checked: 1 },
    { id: 2, goods_name: '坚果礼盒', goods_prop: '', goods_price: 5, goods_num: 1, checked: 0 },
  ])
  const wrapper = mount(KivMallCart, { ...mountOptions(createTestContext().context), props: { cartList } })
  return { wrapper, cartList }
}

describe('kivMallCart', () => {
  it('shows each line and reports taps with the line and its position', async () => {
    const { wrapper, cartList } = mountCart()
    const rows = wrapper.findAll('.kiv-mall-cart__row')
    expect(rows.map((r) => r.find('.kiv-mall-cart__price').text())).toEqual(['¥19.90', '¥5.00'])
    expect(rows.map((r) => r.find('[data-test="check"]').attributes('aria-checked'))).toEqual([
      'true',
      'false',
    ])
    await rows[1].find('[data-test="check"]').trigger('click')
    await rows[1].find('[data-test="sub"]').trigger('click')
    await rows[0].find('[data-test="add"]').trigger('click')
    // `check` carries the position alone, while `sub` and `add` carry the line first and then its
    // position.
    expect(wrapper.emitted('check')).toEqual([[1]])
    expect(wrapper.emitted('sub')).toEqual([[cartList[1], 1]])
    expect(wrapper.emitted('add')).toEqual([[cartList[0], 0]])
  })

  it('writes a typed quantity into the line before it reports it; a bad one is undone on blur', async () => {
    const { wrapper, cartList } = mountCart()
    const field = wrapper.findAll('[data-test="num"]')[0]
    await field.trigger('focus')
    await field.setValue('7')
    expect(cartList[0].goods_num).toBe('7')
    await field.setValue('')
    // Both edits report position 0, the emptied field included; only the blur puts back 7, now as
    // a number instead of the typed text.
    expect(wrapper.emitted('number')).toEqual([[0], [0]])
    await field.trigger('blur')
    expect(cartList[0].goods_num).toBe(7)
  })
})
