/**
 * The map stand-in of the web build: a page of its own that shows a place, its address and its
 * position and offers to copy them. It draws the place on a sketch of its own (these machines
 * reach no map tiles), so nothing waits on a remote map.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Position } from '@/platform/types'
import { locationRoutes } from '@/platform/modules/routes'

/** The page that shows `place`. */
export function mapUrl(place: Position & { name?: string; address?: string }): string {
  const query = new URLSearchParams({
    latitude: String(place.latitude),
    longitude: String(place.longitude),
    name: place.name ?? '',
    address: place.address ?? '',
  })
  return `${locationRoutes.map}?${query.toString()}`
}

/** "31.230400, 121.473700" — six decimals, about 0.1 m. */
export function positionText(position: Position): string {
  return `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`
}

/** "北纬 31.2304° 东经 121.4737°", with the hemisphere named. */
export function positionLabel({ latitude, longitude }: Position): string {
  const ns = latitude >= 0 ? '北纬' : '南纬'
  const ew = longitude >= 0 ? '东经' : '西经'
  return `${ns} ${Math.abs(latitude).toFixed(4)}° ${ew} ${Math.abs(longitude).toFixed(4)}°`
}

export interface MapPageState {
  name: string
  address: string
  position: Position | null
}

export function createMapPage({ kiv, platform }: Pick<PageContext, 'kiv' | 'platform'>) {
  const state = reactive<MapPageState>({ name: '', address: '', position: null })

  async function copy(value: string): Promise<void> {
    try {
      await platform.clipboard.setData(value)
      kiv.msg('复制成功')
    } catch {
      kiv.msg('复制失败')
    }
  }

  return {
    state,
    onLoad(query: Query) {
      const latitude = Number(query.latitude)
      const longitude = Number(query.longitude)
      const valid =
        query.latitude !== undefined &&
        query.longitude !== undefined &&
        Number.isFinite(latitude) &&
        Number.isFinite(longitude) &&
        Math.abs(latitude) <= 90 &&
        Math.abs(longitude) <= 180
      state.position = valid ? { latitude, longitude } : null
      state.name = query.name ?? ''
      state.address = query.address ?? ''
      if (state.name !== '') platform.page.setNavigationBarTitle(state.name)
    },
    copyAddress: () => copy([state.name, state.address].filter((t) => t !== '').join(' ')),
    copyPosition: () => (state.position ? copy(positionText(state.position)) : Promise.resolve()),
  }
}
