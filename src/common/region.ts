/**
 * The region tree (province, city, district) from the region service: a GET of "/app/goods/area"
 * under its own base address, outside the mall's request protocol. Used by the address editor and
 * the merchant application.
 */
import { list } from '@/common/records'
import type { GlobalData } from '@/common/settings'
import type { Fields, Platform } from '@/platform/types'

/** One region entry; its sub-regions are under `children`. */
export interface RegionEntry {
  id: number
  area_name: string
  children?: RegionEntry[]
  [field: string]: unknown
}

/** The tree, or an empty list when it could not be obtained (nothing is reported). */
export async function loadRegionTree(
  platform: Pick<Platform, 'http'>,
  globalData: Pick<GlobalData, 'regionURL'>,
): Promise<RegionEntry[]> {
  try {
    const response = await platform.http.get({
      url: `${globalData.regionURL}/app/goods/area`,
      headers: { 'content-type': 'application/json' },
      timeout: 60000,
    })
    const body = response.data
    const data = body !== null && typeof body === 'object' ? (body as Fields).data : undefined
    return list<RegionEntry>(data)
  } catch {
    return []
  }
}

/** The path of entries from the province down to the region with `id`, or [] when it is not in the tree. */
export function regionPath(tree: readonly RegionEntry[], id: number): RegionEntry[] {
  for (const entry of tree) {
    if (entry.id === id) return [entry]
    const below = regionPath(list<RegionEntry>(entry.children), id)
    if (below.length > 0) return [entry, ...below]
  }
  return []
}
