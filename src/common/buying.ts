/** What the goods pages do with the answer to "立即购买" or "加入购物车", the same for mall and global goods. */
import type { Kiv, Reply } from '@/common/kiv'
import { num, rec, text } from '@/common/records'

export interface BoughtOptions {
  /** Whether the server took the request (the two endpoints mark success in their own ways). */
  ok: boolean
  buyNow: boolean
  /** Closes the choice panel once the request went through. */
  close: () => void
  setCartNum: (count: number) => void
}

/** Buying now opens checkout of the new order; adding to the cart shows its new count; a refusal its message. */
export function afterBuying(kiv: Kiv, reply: Reply, { ok, buyNow, close, setCartNum }: BoughtOptions): void {
  if (!ok) {
    kiv.msg(reply.msg)
    return
  }
  if (buyNow) {
    const orderId = text(rec(reply.orderinfo).order_id)
    // Success without an order to check out is no success the shopper can use.
    if (orderId === '') {
      kiv.msg(reply.msg)
      return
    }
    close()
    kiv.navigateTo(`/pages/mall/order/createOrder?oid=${encodeURIComponent(orderId)}`)
  } else {
    close()
    setCartNum(num(reply.num))
    kiv.msg('成功加入购物车')
  }
}
