/**
 * The device position in the browser: the geolocation service answers in WGS-84, the app and the
 * mall server work in GCJ-02, so the answer is converted before anyone sees it. The conversion
 * (sizeable) loads only once there is an answer to convert: a refused or unanswered prompt costs
 * nothing.
 */
import type { HttpFailure, Position } from '@/platform/types'

type Convert = (latitude: number, longitude: number) => Promise<Position>

const toGcj02: Convert = (latitude, longitude) =>
  import('./geolocation').then((m) => m.toGcj02(latitude, longitude))

/** One position request; rejects with `{ errMsg }` when refused, unavailable or too slow. */
export function browserPosition(
  geolocation?: Geolocation,
  timeout = 8000,
  convert: Convert = toGcj02,
): Promise<Position> {
  const service = geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
  return new Promise((resolve, reject) => {
    if (!service) {
      const failure: HttpFailure = { errMsg: 'getLocation:fail unsupported' }
      reject(failure)
      return
    }
    service.getCurrentPosition(
      (answer) => resolve(convert(answer.coords.latitude, answer.coords.longitude)),
      (error) => {
        const failure: HttpFailure = { errMsg: `getLocation:fail ${error.message || String(error.code)}` }
        reject(failure)
      },
      { enableHighAccuracy: false, timeout, maximumAge: 60_000 },
    )
  })
}
