/** The global goods cart, loaded on every show; it names its `tpl` when selecting and clearing too. */
import { createCartPage } from '@/common/cart-page'
import type { PageContext } from '@/platform/runtime/context'

export function createLianCartPage(context: PageContext) {
  return createCartPage(context, {
    type: 18,
    tpl: 'lian',
    success: 'code',
    tplOnChanges: true,
    loadsOn: 'show',
    writesCartNum: true,
    checkoutText: '创建订单',
  })
}
