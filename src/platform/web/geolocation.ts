/**
 * The device position in the browser: the geolocation service answers in WGS-84, the app and the
 * mall server work in GCJ-02, so the answer is converted before anyone sees it.
 */
import gcoord from 'gcoord'
import type { HttpFailure, Position } from '@/platform/types'

/** WGS-84 → GCJ-02 (outside mainland China the two agree and the conversion leaves it alone). */
export function toGcj02(latitude: number, longitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

/** One position request; rejects with `{ errMsg }` when refused, unavailable or too slow. */
export function browserPosition(geolocation?: Geolocation, timeout = 8000): Promise<Position> {
  const service = geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
  return new Promise((resolve, reject) => {
    if (!service) {
      const failure: HttpFailure = { errMsg: 'getLocation:fail unsupported' }
      reject(failure)
      return
    }
    service.getCurrentPosition(
      (answer) => resolve(toGcj02(answer.coords.latitude, answer.coords.longitude)),
      (error) => {
        const failure: HttpFailure = { errMsg: `getLocation:fail ${error.message || String(error.code)}` }
        reject(failure)
      },
      { enableHighAccuracy: false, timeout, maximumAge: 60_000 },
    )
  })
}
