/** The address select page: "使用" hands an address to the page that opened it, for its `orderId`. */
import { createAddressList } from '@/components/kiv-address/address-list'
import type { PageContext } from '@/platform/runtime/context'

export function createAddressSelectPage(context: PageContext) {
  return createAddressList(context)
}
