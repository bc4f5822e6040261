/**
 * The merchant application: the member's shop record, edited with its albums and sent for review;
 * once approved, the entry-fee options (paid as an ordinary order through checkout); afterwards the
 * shop's name and expiry. The page checks nothing itself: every refusal is the server's `msg`.
 */
import { reactive } from 'vue'
import {
  chooseOne,
  confirmDelete,
  deleteById,
  listAlbum,
  uploadPicture,
  type AlbumItem,
  type AlbumKind,
} from '@/common/album'
import { requestOrNull } from '@/common/kiv'
import { formFields } from '@/common/form'
import { isOk, list, num, rec, text } from '@/common/records'
import { loadRegionTree, type RegionEntry } from '@/common/region'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields, FormFields } from '@/platform/types'

/** A category of the "合作类型" tree. */
export interface StoreCategory {
  /**
   * The fields are `unknown` because they come straight from the server; `findCategory` converts
   * the id and checks the children before using them.
   */
  sort_id?: unknown
  sort_name?: unknown
  children?: StoreCategory[]
  [field: string]: unknown
}

/** The category of the tree with `id`, at any depth; null for none. */
export function findCategory(items: StoreCategory[], id: number): StoreCategory | null {
  // Depth first, so a match inside an earlier branch wins over a later sibling. With 1 holding 11,
  // followed by 2, looking for 11 tests 1, goes down, and returns 11 without reaching 2.
  for (const item of items) {
    // The fallback is NaN because it equals nothing, so a category without a usable id cannot
    // match, not even a search for 0.
    if (num(item.sort_id, NaN) === id) return item
    const below = findCategory(Array.isArray(item.children) ? item.children : [], id)
    if (below) return below
  }
  return null
}

/** An entry-fee option. */
export interface FeeOption {
  /**
   * The id handed to `choosePid` and sent as `pid` when the fee is paid.
   */
  post_id?: unknown
  post_title?: unknown
  post_price?: unknown
  [field: string]: unknown
}

/**
 * The values are numbers, matching `levle` after `getInfo` has converted it: a stored "2" becomes
 * 2, the second entry.
 */
export const levleList = [
  { text: '线上商户', value: 1 },
  { text: '线下商户', value: 2 },
] as const

/**
 * Each name plus "List" is a field of the page state, which `getList` relies on. A new kind needs
 * its list there and a place in the checks of `upload` and `delPic`.
 */
type ShopAlbum = 'storepic' | 'identity' | 'license'

/** The text above the page for each review state (unchanged for any other state). */
export function tipsFor(isStore: number, remarks: unknown, staff = false): string | null {
  // The shop managed as its staff: the owner's application is not theirs to see or change.
  if (staff) return '您是本店员工，店铺资料由店主维护'
  if (isStore === 1) return '您的合作申请已通过'
  if (isStore === 3) return '您的合作申请已通过：您还需要缴纳入驻服务费。'
  if (isStore === 2)
    return `您的合作申请不通过：${text(remarks)} 您可以继续修改您的资料，或联系我们的客服处理。`
  return null
}

/** The record sent on submission: every field as it stands, with the region chosen and `status` 1. */
export function submitFields(formData: Fields, region: string): FormFields {
  // The two assignments come after the conversion so that they override any `region` and `status`
  // the loaded record brought along.
  const fields = formFields(formData)
  fields.region = region
  fields.status = 1
  return fields
}

export function createStoreRegPage({ kiv, platform, globalData }: PageContext) {
  const state = reactive({
    formData: {} as Fields,
    is_store: 1,
    tips: '',
    title: '商户',
    region: '',
    categoryList: [] as StoreCategory[],
    areaList: [] as RegionEntry[],
    goodsList: [] as FeeOption[],
    storepicList: [] as AlbumItem[],
    identityList: [] as AlbumItem[],
    licenseList: [] as AlbumItem[],
    pid: 0,
    isAgree: false,
    article: '',
    agreementOpen: false,
    spm: '0' as string,
    id: '0',
    type: '3',
    /** The shop id of the record reply: the albums' owner. */
    storeId: '0',
    loaded: false,
    /** The shop is shown to its staff, read only. */
    staff: false,
    areasLoaded: false,
    busy: false,
  })

  async function getAreaList(): Promise<void> {
    state.areaList = await loadRegionTree(platform, globalData)
    state.areasLoaded = true
  }

  async function getList(type: ShopAlbum): Promise<void> {
    const album = await listAlbum(kiv, state.storeId, type)
    if (album) state[`${type}List`] = album.list
  }

  async function getInfo(): Promise<void> {
    const reply = await requestOrNull(kiv, '/app/store/info', {
      id: state.id,
      type: state.type,
      spm: state.spm,
    })
    state.loaded = true
    if (!reply || !isOk(reply)) return
    const info = rec<Fields>(reply.info)
    state.formData = { ...info, region_code: num(info.region_code), levle: num(info.levle) }
    state.storeId = text(reply.id, '0') || '0'
    state.is_store = num(reply.is_store)
    state.staff = num(reply.is_staff) === 1
    // Staff see the open shop's status view whatever state they are sent, never a form to fill in.
    if (state.staff) state.is_store = 1
    state.categoryList = list<StoreCategory>(reply.categoryList)
    if (!state.staff) {
      void getList('storepic')
      void getList('license')
      void getList('identity')
    }
    const tips = tipsFor(state.is_store, info.remarks, state.staff)
    if (tips !== null) state.tips = tips
    if (state.is_store === 2) {
      void platform.ui.showModal({ title: '温馨提示', content: state.tips, showCancel: false })
    }
    if (state.is_store === 3) state.goodsList = list<FeeOption>(reply.goodsList)
  }

  function onLoad(query: Query): void {
    const spm = text(query.spm)
    if (spm !== '') {
      state.spm = spm
      platform.storage.set('spm', spm)
    } else state.spm = text(platform.storage.get('spm'), '0') || '0'
    state.id = text(query.id, '0') || '0'
    state.type = text(query.type, '3') || '3'
    void getAreaList()
    void getInfo()
  }

  /** A choice of all three levels names the region; a partial one changes nothing. */
  function onRegion(selected: RegionEntry[]): void {
    if (selected.length < 3) return
    state.region = selected.map((e) => text(e.area_name)).join('')
    state.formData.region_code = num(selected[2].id)
  }

  async function chooseLocation(): Promise<void> {
    try {
      const place = await platform.location.chooseLocation()
      state.formData.address = place.address || place.name
      state.formData.longitude = place.longitude
      state.formData.latitude = place.latitude
    } catch {
      // Closed without a choice.
    }
  }

  /** One picture of the kind, then the album again, whatever the upload's reply. */
  async function upload(type: AlbumKind): Promise<void> {
    const file = await chooseOne(platform)
    if (!file) return
    const reply = await uploadPicture(
      { kiv, platform, globalData },
      {
        type,
        pid: state.storeId,
        file,
        returnFormat: true,
      },
    )
    if (reply === null) return
    if (type === 'storelogo') {
      const album = await listAlbum(kiv, state.storeId, 'storelogo')
      if (album) state.formData.logo = album.url
    } else if (type === 'storepic' || type === 'identity' || type === 'license') await getList(type)
  }

  async function delPic(item: AlbumItem): Promise<void> {
    if (!(await confirmDelete(platform))) return
    const result = await deleteById(kiv, item.aid, 'aid')
    const type = text(item.type)
    if (result?.ok === true && (type === 'storepic' || type === 'identity' || type === 'license'))
      await getList(type)
  }

  function preview(item: AlbumItem): void {
    platform.media.previewImage({ urls: [text(item.url)], current: 0 })
  }

  async function openAgreement(): Promise<void> {
    const reply = await requestOrNull(kiv, '/api/post/article', { title: '商家入驻协议' })
    if (!reply || reply.article === undefined || reply.article === null) return
    state.article = text(rec(reply.article).article_content)
    state.agreementOpen = true
  }

  function agree(value: boolean): void {
    state.isAgree = value
    state.agreementOpen = false
  }

  async function payFee(): Promise<void> {
    if (state.pid <= 0 || state.busy) return
    state.busy = true
    try {
      const reply = await requestOrNull(kiv, '/api/goods/addshop', { pid: state.pid, amount: 1, checked: 1 })
      if (!reply) return
      const orderId = text(rec(reply.orderinfo).order_id)
      if (isOk(reply) && orderId !== '') {
        await platform.navigation
          .navigateTo(`/pages/mall/order/createOrder?oid=${orderId}`)
          .catch(() => undefined)
      } else kiv.msg(reply.msg)
    } finally {
      state.busy = false
    }
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      state.formData.region = state.region
      state.formData.status = 1
      const reply = await requestOrNull(kiv, '/app/store/edit', submitFields(state.formData, state.region))
      if (!reply) return
      await platform.ui.showModal({
        title: '温馨提示',
        content: text(reply.msg) || '出错啦~',
        showCancel: false,
      })
      if (isOk(reply)) await platform.navigation.navigateBack().catch(() => undefined)
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    onLoad,
    onRegion,
    chooseLocation,
    upload,
    delPic,
    preview,
    openAgreement,
    agree,
    choosePid: (id: unknown) => void (state.pid = num(id)),
    payFee,
    submit,
  }
}
