import { areaList } from '@vant/area-data'

/** One region: its code, its name and the regions under it (province → city → district). */
export interface RegionEntry {
  id: number
  area_name: string
  children?: RegionEntry[]
}

/**
 * The whole country's tree from the packaged region list: codes of six digits, the province in
 * the first two, the city in the next two.
 */
export function buildRegionTree(): RegionEntry[] {
  const entries = (list: Record<string, string>) =>
    Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
  const districts = new Map<string, RegionEntry[]>()
  for (const [code, name] of entries(areaList.county_list)) {
    const city = code.slice(0, 4)
    const under = districts.get(city) ?? []
    under.push({ id: Number(code), area_name: name })
    districts.set(city, under)
  }
  const cities = new Map<string, RegionEntry[]>()
  for (const [code, name] of entries(areaList.city_list)) {
    const province = code.slice(0, 2)
    const under = cities.get(province) ?? []
    under.push({ id: Number(code), area_name: name, children: districts.get(code.slice(0, 4)) ?? [] })
    cities.set(province, under)
  }
  return entries(areaList.province_list).map(([code, name]) => ({
    id: Number(code),
    area_name: name,
    children: cities.get(code.slice(0, 2)) ?? [],
  }))
}

/** A district's place in the country: its province, city and district names. */
export interface RegionPath {
  province: string
  city: string
  district: string
}

/** The names of a six-digit district code; null for a code that names no district. */
export function regionOf(code: string | number): RegionPath | null {
  const key = String(code).trim()
  if (!/^\d{6}$/.test(key)) return null
  const district = areaList.county_list[key]
  if (district === undefined) return null
  return {
    province: areaList.province_list[`${key.slice(0, 2)}0000`] ?? '',
    city: areaList.city_list[`${key.slice(0, 4)}00`] ?? '',
    district,
  }
}

/**
 * The street part of an address text: what follows the province, city and district names when the
 * text starts with them (address books often write them in front), else the whole text.
 */
export function streetOf(address: string, path: RegionPath): string {
  let rest = address.trim()
  for (const name of [path.province, path.city, path.district]) {
    if (name !== '' && rest.startsWith(name)) rest = rest.slice(name.length)
  }
  return rest.trim()
}
