/** The favourites: cart lines marked `collect` 1, judged by `status`; they write no "cartNum". */
import { createCartPage } from '@/common/cart-page'
import type { PageContext } from '@/platform/runtime/context'

export function createCollectPage(context: PageContext) {
  return createCartPage(context, {
    type: 8,
    collect: true,
    success: 'status',
    loadsOn: 'show',
    writesCartNum: false,
    checkoutText: '去结算',
  })
}
