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
