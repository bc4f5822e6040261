/** The address list: the member's addresses with editing and deletion, and "新增地址". */
import { createAddressList } from '@/components/kiv-address/address-list'
import type { PageContext } from '@/platform/runtime/context'

export function createAddressPage(context: PageContext) {
  return createAddressList(context)
}
