import type { ChosenLocation, Position } from '@/platform/types'
import seeded from './places.json'

/** The places the chooser offers: name, address and GCJ-02 position. */
export const places: readonly ChosenLocation[] = seeded

/** Distance between two positions in metres (haversine; GCJ-02 is close enough to WGS-84 for this). */
export function distance(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "320m", "4.2km", "1180km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`
  return metres < 100000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.round(metres / 1000)}km`
}

/**
 * The places whose name or address holds every word of the keyword (spaces part words), nearest
 * first when the device position is known, else in list order.
 */
export function searchPlaces(
  keyword: string,
  near: Position | null,
  from: readonly ChosenLocation[] = places,
): ChosenLocation[] {
  const words = keyword.trim().toLowerCase().split(/\s+/).filter(Boolean)
  const found = from.filter((p) => {
    const hay = `${p.name} ${p.address}`.toLowerCase()
    return words.every((w) => hay.includes(w))
  })
  return near ? [...found].sort((a, b) => distance(near, a) - distance(near, b)) : found
}

/** The device position as a place: named "当前位置", with the nearest known address as its text. */
export function devicePlace(position: Position, from: readonly ChosenLocation[] = places): ChosenLocation {
  const nearest = searchPlaces('', position, from)[0]
  return {
    ...position,
    name: '当前位置',
    address: nearest
      ? `${nearest.address}附近`
      : `${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}`,
  }
}
