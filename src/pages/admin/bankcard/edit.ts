/**
 * The bank card editor. It checks no field itself: the server does, and its `msg` is shown in the
 * dialog. The account number arrives masked for a saved card; sent back unchanged, the server keeps
 * the stored number.
 */
import { reactive } from 'vue'
import { formFields } from '@/common/form'
import { isOk, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { FormFields } from '@/platform/types'
import type { BankCardRecord } from './index'

export interface Choice {
  text: string
  value: number
}

export const accAttrList: readonly Choice[] = [
  { text: '对私', value: 0 },
  { text: '对公', value: 1 },
]

/** The account types an attribute allows: personal accounts are bank cards, anything else a company account. */
export function accTypesFor(accAttr: unknown): Choice[] {
  return num(accAttr, NaN) === 0 ? [{ text: '银行卡', value: 4 }] : [{ text: '公司账户', value: 3 }]
}

/** The record sent on save: every field as it stands, with `status` 1. */
export function saveFields(cardInfo: BankCardRecord): FormFields {
  const fields = formFields(cardInfo)
  fields.status = 1
  return fields
}

export function createBankCardEditor({ kiv, platform }: PageContext) {
  const state = reactive({
    id: '0',
    cardInfo: {} as BankCardRecord,
    /** Computed once the record has arrived; the "账号类型" row shows from then on. */
    accTypeList: null as Choice[] | null,
    loaded: false,
    saving: false,
  })

  async function getInfo(): Promise<void> {
    try {
      const reply = await kiv.request('/app/bankCard/getInfo', 'POST', { id: state.id })
      if (!isOk(reply)) return
      const card = rec<BankCardRecord>(reply.cardInfo)
      state.cardInfo = { ...card, accAttr: num(card.accAttr), accType: num(card.accType) }
      state.accTypeList = accTypesFor(state.cardInfo.accAttr)
    } catch {
      // No answer: the editor stays empty, without the account-type row.
    } finally {
      state.loaded = true
    }
  }

  function onLoad(query: Query): void {
    state.id = text(query.id, '0') || '0'
    void getInfo()
  }

  /** A new attribute offers its account types; the type already chosen stays until another is picked. */
  function setAccAttr(value: number): void {
    state.cardInfo.accAttr = value
    state.accTypeList = accTypesFor(value)
  }

  async function save(): Promise<void> {
    if (state.saving) return
    state.saving = true
    state.cardInfo.status = 1
    try {
      const reply = await kiv.request('/app/bankCard/edit', 'POST', saveFields(state.cardInfo))
      if (isOk(reply)) await platform.navigation.navigateBack().catch(() => undefined)
      else kiv.modal(text(reply.msg) || '出错啦~')
    } catch {
      // No answer: the helper has said so; the editor keeps its content.
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    onLoad,
    setAccAttr,
    setAccType: (value: number) => void (state.cardInfo.accType = value),
    save,
  }
}
