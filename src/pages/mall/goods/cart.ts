/** The mall goods cart of one goods kind (`tpl` from the goods page), loaded on every show. */
import { createCartPage } from '@/common/cart-page'
import type { PageContext } from '@/platform/runtime/context'

export function createGoodsCartPage(context: PageContext) {
  return createCartPage(context, {
    type: 8,
    tpl: 'retail',
    success: 'code',
    loadsOn: 'show',
    writesCartNum: true,
    checkoutText: '创建订单',
  })
}
