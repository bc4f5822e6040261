/**
 * The address list that the list page and the select page share: the caller's documents of the
 * address collection, default ones first, loaded when the page is first ready and again on every
 * later show, so an address added or edited in the editor appears at once.
 */
import { reactive } from 'vue'
import { ADDRESS_COLLECTION, type AddressRecord } from '@/common/address'
import { handOverAddress } from '@/common/address-handover'
import { text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks, Query } from '@/platform/runtime/page'

const EDITOR = '/pages/mall/lian/addressManage'

export interface AddressListState {
  list: AddressRecord[]
  /** A load is under way. */
  loading: boolean
  /** The last load's error text ("" when it succeeded). */
  error: string
  /** The first load has been answered. */
  loaded: boolean
  /** The select page's `orderId` query value ("" when absent). */
  orderId: string
}

/** The message text of a cloud error, or `fallback`. */
export function errorText(error: unknown, fallback = ''): string {
  const fields = error !== null && typeof error === 'object' ? (error as Record<string, unknown>) : {}
  return text(fields.message) || fallback
}

export function createAddressList({ kiv, platform }: PageContext) {
  const state = reactive<AddressListState>({
    list: [],
    loading: false,
    error: '',
    loaded: false,
    orderId: '',
  })
  const addresses = () => platform.cloud.collection(ADDRESS_COLLECTION)
  let ready = false

  /** Replaces the shown list with the caller's addresses. */
  async function load(): Promise<void> {
    state.loading = true
    try {
      const found = await addresses().list({
        where: { user_id: platform.cloud.owner },
        orderBy: { field: 'is_default', direction: 'desc' },
      })
      state.list = found as AddressRecord[]
      state.error = ''
    } catch (error) {
      state.list = []
      state.error = errorText(error, '请求服务失败')
    } finally {
      state.loading = false
      state.loaded = true
    }
  }

  function edit(record: AddressRecord): void {
    kiv.directTo(`${EDITOR}?type=edit&data=${encodeURIComponent(JSON.stringify(record))}`)
  }

  function create(): void {
    kiv.directTo(`${EDITOR}?type=add&data=0`)
  }

  /** Removes an address once confirmed; the shown list follows the database's answer. */
  async function remove(record: AddressRecord): Promise<void> {
    const answer = await platform.ui.showModal({
      title: '友情提示',
      content: '您确定要删除此地址吗',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!answer.confirm) return
    const id = text(record._id)
    platform.ui.showLoading({ title: '', mask: true })
    try {
      await addresses().remove(id)
      platform.ui.hideLoading()
      state.list = state.list.filter((r) => r._id !== id)
      kiv.msg('删除成功', 1500, true)
    } catch (error) {
      platform.ui.hideLoading()
      kiv.msg(errorText(error, '请求服务失败'))
    }
  }

  /** The select page's "使用": hands the address over for the page's order and goes back. */
  function use(record: AddressRecord): void {
    try {
      handOverAddress(platform.storage, record, state.orderId)
    } catch {
      return
    }
    void platform.navigation.navigateBack().catch(() => undefined)
  }

  const hooks: PageHooks = {
    onLoad(query: Query) {
      state.orderId = text(query.orderId)
    },
    onReady() {
      ready = true
      void load()
    },
    onShow() {
      if (ready) void load()
    },
  }

  return { state, load, edit, create, remove, use, ...hooks }
}

export type AddressList = ReturnType<typeof createAddressList>
