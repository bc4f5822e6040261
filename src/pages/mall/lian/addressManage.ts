/**
 * The address editor: a new address (`type` "add") or the record handed in as JSON (`type`
 * "edit"), with the region cascader over the region tree and the map location chooser; the whole
 * record is saved to the address collection and the page closes 500 ms after the toast.
 */
import { reactive } from 'vue'
import {
  ADDRESS_COLLECTION,
  applyMapPlace,
  applyRegion,
  emptyAddress,
  formattedAddress,
  saveCheck,
  type AddressRecord,
} from '@/common/address'
import { num, text } from '@/common/records'
import { loadRegionTree, type RegionEntry } from '@/common/region'
import { errorText } from '@/components/kiv-address/address-list'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks, Query } from '@/platform/runtime/page'
import type { ChosenLocation } from '@/platform/types'

export interface AddressEditorState {
  /** The document being edited; "" when adding. */
  id: string
  areaList: RegionEntry[]
  /** The district shown as selected by the picker; "" when adding. */
  areaId: number | ''
  formData: AddressRecord
  /** The region tree has been asked for and answered (or not). */
  areasLoaded: boolean
  /** A save is under way. */
  saving: boolean
}

/** The record handed in as JSON text, or null when the text is no record. */
function parseRecord(data: string): Partial<AddressRecord> | null {
  try {
    const value: unknown = JSON.parse(data)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<AddressRecord>)
      : null
  } catch {
    return null
  }
}

export function createAddressEditor({ kiv, platform, globalData }: PageContext, closeDelay = 500) {
  const state = reactive<AddressEditorState>({
    id: '',
    areaList: [],
    areaId: '',
    formData: emptyAddress(),
    areasLoaded: false,
    saving: false,
  })

  async function getAreaList(): Promise<void> {
    state.areaList = await loadRegionTree(platform, globalData)
    state.areasLoaded = true
  }

  /** The cascader's change: the picked path's codes and names into the form. */
  function onRegion(path: ReadonlyArray<RegionEntry | undefined>): void {
    applyRegion(state.formData, path)
  }

  /** The arrow of "详细地址": a place from the map chooser; cancelling changes nothing. */
  async function chooseLocation(): Promise<void> {
    let place: ChosenLocation
    try {
      place = await platform.location.chooseLocation()
    } catch {
      return
    }
    applyMapPlace(state.formData, place)
  }

  function setDefault(value: boolean): void {
    state.formData.is_default = value
  }

  async function submit(): Promise<void> {
    if (state.saving) return
    const form = state.formData
    const refusal = saveCheck(form)
    if (refusal !== null) {
      kiv.modal(refusal)
      return
    }
    form.formatted_address = formattedAddress(form)
    form.user_id = platform.cloud.owner
    // A plain copy (the form is reactive state), the whole record but its id.
    const record = JSON.parse(JSON.stringify(form)) as AddressRecord
    delete record._id
    const addresses = platform.cloud.collection(ADDRESS_COLLECTION)
    state.saving = true
    platform.ui.showLoading({ title: '保存中', mask: true })
    try {
      if (state.id !== '') await addresses.update(state.id, record)
      else await addresses.add(record)
    } catch (error) {
      platform.ui.hideLoading()
      state.saving = false
      kiv.modal(errorText(error, '请求服务失败'))
      return
    }
    platform.ui.hideLoading()
    kiv.msg(state.id !== '' ? '地址编辑成功' : '地址新增成功', 1500, true)
    setTimeout(() => {
      void platform.navigation.navigateBack().catch(() => undefined)
    }, closeDelay)
  }

  const hooks: PageHooks = {
    onLoad(query: Query) {
      let title = '新增收货地址'
      if (query.type === 'edit') {
        title = '编辑收货地址'
        const record = parseRecord(text(query.data))
        if (record) {
          state.formData = { ...emptyAddress(), ...record }
          state.id = text(record._id)
          const area = num(record.area_code, NaN)
          state.areaId = Number.isFinite(area) ? area : ''
          delete state.formData._id
        }
      }
      platform.page.setNavigationBarTitle(title)
      void getAreaList()
    },
  }

  return { state, getAreaList, onRegion, chooseLocation, setDefault, submit, ...hooks }
}
