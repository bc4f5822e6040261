/*
 * Checks both outcomes of a position request through a fake geolocation service that answers at
 * once: a position comes back converted, a refusal rejects without touching the converter.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserPosition } from './position'

/** A geolocation service that answers `answer`, or refuses with `refusal`. */
function service(answer: { latitude: number; longitude: number } | null, refusal = '') {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      answer
        ? ok({ coords: answer } as GeolocationPosition)
        : fail?.({ code: 1, message: refusal } as GeolocationPositionError),
  } as unknown as Geolocation
}

describe('browserPosition', () => {
  it('converts an answer into the mall’s coordinates', async () => {
    // Hangzhou: the conversion moves a mainland position by some hundred metres.
    const position = await browserPosition(service({ latitude: 30.25, longitude: 120.15 }))
    // Three digits allow a difference below 0.0005, while the conversion moves the latitude by
    // about 0.0024, so an unconverted 30.25 would fail.
    expect(position.latitude).toBeCloseTo(30.2476, 3)
    expect(position.longitude).toBeCloseTo(120.1546, 3)
  })

  it('loads no conversion for a refused prompt, and says why', async () => {
    const convert = vi.fn()
    // The 8000 repeats the default timeout, only to reach the converter parameter after it.
    await expect(browserPosition(service(null, 'User denied'), 8000, convert)).rejects.toEqual({
      errMsg: 'getLocation:fail User denied',
    })
    expect(convert).not.toHaveBeenCalled()
  })
})
