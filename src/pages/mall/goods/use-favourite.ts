/** The goods page's "收藏": a favourite is a cart line with `collect` 1, taken off by its own call. */
import type { Referrer } from '@/common/attribution'
import { requestOrNull, type Kiv } from '@/common/kiv'
import { formValue, isStatusOk } from '@/common/records'

export interface UseFavouriteOptions {
  kiv: Kiv
  state: { goods: { post_id?: unknown } | false; is_collect: number; spm: Referrer }
}

export function useFavourite({ kiv, state }: UseFavouriteOptions) {
  /** Favourite on says so; favourite off is silent, also when it fails. */
  async function toggleCollect(): Promise<void> {
    if (!kiv.isLogin() || !state.goods) return
    const pid = formValue(state.goods.post_id)
    if (state.is_collect === 1) {
      const reply = await requestOrNull(kiv, '/api/goods/delCartGoods', { collect: 1, pid })
      if (reply !== null && isStatusOk(reply)) state.is_collect = 0
      return
    }
    const reply = await requestOrNull(kiv, '/api/goods/addcart', {
      pid,
      cps: state.spm === '' ? 0 : state.spm,
      collect: 1,
      amount: 1,
      checked: 1,
    })
    if (reply === null) return
    if (isStatusOk(reply)) {
      state.is_collect = 1
      kiv.msg('成功加入收藏夹')
    } else {
      kiv.msg(reply.msg)
    }
  }

  return { toggleCollect }
}
