/**
 * The address book's shared rules: the address record, the division-word rule of a place picked on
 * the map and the editor's save checks. The hand-over of a chosen address under "addressData" to
 * the page that asked for it is in `address-handover.ts`.
 */
import { text } from '@/common/records'
import type { ChosenLocation, CloudOwnerMarker } from '@/platform/types'

/** The cloud collection of the address book. */
export const ADDRESS_COLLECTION = 'address'

/** A point as the cloud database stores it. */
export interface GeoPoint {
  type: 'Point'
  coordinates: [longitude: number, latitude: number]
}

/** One address document; stored records may carry more fields, which are written back unchanged. */
export interface AddressRecord {
  _id?: string
  user_id?: string | CloudOwnerMarker
  name: string
  mobile: string
  IDCard: string
  mobile_area_code: string
  province_code: string
  city_code: string
  area_code: string
  region?: string
  address: string
  floor?: string
  formatted_address: string
  zip_code: string
  email: string
  alias: string
  geo_point?: GeoPoint
  is_default: boolean
  [field: string]: unknown
}

/** The editor's empty form. */
export function emptyAddress(): AddressRecord {
  return {
    name: '',
    mobile: '',
    IDCard: '',
    mobile_area_code: '',
    province_code: '',
    city_code: '',
    area_code: '',
    address: '',
    formatted_address: '',
    zip_code: '',
    email: '',
    alias: '',
    is_default: false,
  }
}

/* ---------------------------------------------------------------- editor rules */

/** The words of an administrative division, in the order they are tested. */
export const DIVISION_WORDS = ['省', '市', '自治区', '自治州', '自治县', '地区', '县', '区', '镇'] as const

/** True when the text holds a division word after at least one character ("上海市…", not "市场路"). */
export function hasDivisionWord(address: string): boolean {
  return DIVISION_WORDS.some((word) => address.indexOf(word, 1) >= 1)
}

/**
 * A place picked on the map, applied to the form: an address that names its divisions replaces the
 * detailed address; one that does not gets the picked region's names in front.
 */
export function applyMapPlace(form: AddressRecord, place: ChosenLocation): void {
  form.address = hasDivisionWord(place.address) ? place.address : `${form.region ?? ''}${place.address}`
  form.alias = place.name
  form.geo_point = { type: 'Point', coordinates: [place.longitude, place.latitude] }
}

/** A picked region path (province, city, district) applied to the form. */
export function applyRegion(
  form: AddressRecord,
  path: ReadonlyArray<{ id?: unknown; area_name?: unknown } | undefined>,
): void {
  if (path.length === 0) return
  const [province, city, district] = path
  form.province_code = text(province?.id)
  form.city_code = text(city?.id)
  form.area_code = text(district?.id)
  form.region = path
    .slice(0, 3)
    .map((entry) => text(entry?.area_name))
    .join('')
}

/** The first save check that fails, as its dialog text; null when the form may be saved. */
export function saveCheck(
  form: Pick<AddressRecord, 'mobile' | 'name' | 'area_code' | 'address'>,
): string | null {
  if (text(form.mobile) === '') return '手机号码不能为空！'
  if (text(form.name) === '') return '联系人不能为空！'
  if (text(form.area_code) === '') return '请选择所属地区！'
  if (text(form.address) === '') return '收货地址不能为空！'
  return null
}

/** The text lists, checkout and orders show: the address followed by the floor when there is one. */
export function formattedAddress(form: Pick<AddressRecord, 'address' | 'floor'>): string {
  const floor = text(form.floor)
  return floor !== '' ? `${text(form.address)}${floor}` : text(form.address)
}
