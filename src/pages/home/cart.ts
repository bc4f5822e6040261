/** The cart tab: the member's mall goods cart, loaded once; a pull-down loads it again. */
import { createCartPage } from '@/common/cart-page'
import type { PageContext } from '@/platform/runtime/context'

export function createHomeCartPage(context: PageContext) {
  return createCartPage(context, {
    type: 8,
    tpl: 'retail',
    success: 'code',
    loadsOn: 'load',
    writesCartNum: true,
    checkoutText: '创建订单',
  })
}
