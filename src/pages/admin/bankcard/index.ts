/** The member's payout accounts; listed anew on every show, so a card saved in the editor appears. */
import { reactive } from 'vue'
import { isOk, list, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Fields } from '@/platform/types'

/**
 * Every field is `unknown` because replies may carry numbers as strings; readers convert with
 * `text` or `num` before use.
 */
export interface BankCardRecord extends Fields {
  id?: unknown
  accAttr?: unknown
  accType?: unknown
  accName?: unknown
  accNo?: unknown
  bankName?: unknown
  bankType?: unknown
  phone?: unknown
  logo?: unknown
  status?: unknown
}

export function createBankCardList({ kiv, globalData }: PageContext) {
  const state = reactive({
    cardList: [] as BankCardRecord[],
    /** The first answer has arrived (or failed): the skeleton gives way. */
    loaded: false,
    failed: false,
  })

  // Fetches the cards and replaces the whole list on success. A refusal or lost answer sets
  // `failed` only before the first load has ended; later ones leave the shown cards alone.
  async function getList(): Promise<void> {
    try {
      const reply = await kiv.request('/app/bankCard/getList', 'POST', {})
      if (isOk(reply)) {
        state.cardList = list<BankCardRecord>(reply.cardList)
        state.failed = false
      } else if (!state.loaded) state.failed = true
    } catch {
      if (!state.loaded) state.failed = true
    } finally {
      // This runs after the checks above, so they still see whether an earlier load had finished.
      state.loaded = true
    }
  }

  return {
    state,
    onShow: () => void getList(),
    getList,
    logoOf: (card: BankCardRecord) => text(card.logo) || `${globalData.URL}/Public/static/logo.png`,
    // A card without an id falls back to '0', the same id `add` uses.
    edit: (card: BankCardRecord) =>
      kiv.directTo(`/pages/admin/bankcard/edit?id=${encodeURIComponent(text(card.id, '0'))}`),
    add: () => kiv.directTo('/pages/admin/bankcard/edit?id=0'),
  }
}
