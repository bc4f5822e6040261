/*
 * Drives `useCountdown` over a small reactive state on faked timers, where the clock and the
 * interval move together. Advancing the clock checks the ticks and the stored end time against
 * each other. The helper makes state, callback and countdown as one object, so a test can start,
 * pause or resume and then read `second` or count the calls of `onTimeup`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { useCountdown } from './use-countdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function countdown(second: number, active = true) {
  const state = reactive({ second, endsAt: null as number | null })
  const onTimeup = vi.fn()
  return { state, onTimeup, ...useCountdown({ state, active: () => active, onTimeup }) }
}

describe('useCountdown', () => {
  it.each([
    ['without an activity', 90, false],
    ['at 0 seconds', 0, true],
    ['below 0', -5, true],
  ])('%s it does not run', (_why, second, active) => {
    const c = countdown(second, active)
    c.start()
    // 200 seconds outlast the longest row, 90 seconds, so a countdown that ran by mistake would
    // show.
    vi.advanceTimersByTime(200_000)
    expect(c.state.second).toBe(second)
    expect(c.onTimeup).not.toHaveBeenCalled()
  })

  it('counts to zero by the clock, once a second, and ends once', () => {
    const c = countdown(3)
    c.start()
    vi.advanceTimersByTime(1000)
    expect(c.state.second).toBe(2)
    // The third tick clears the interval, so the three seconds left over bring no second call.
    vi.advanceTimersByTime(5000)
    expect(c.state.second).toBe(0)
    expect(c.onTimeup).toHaveBeenCalledTimes(1)
  })

  it('a paused countdown keeps its end: resumed after the end it ends at once', () => {
    const c = countdown(10)
    c.start()
    c.pause()
    vi.advanceTimersByTime(4000)
    expect(c.state.second).toBe(10)
    c.resume()
    expect(c.state.second).toBe(6)
    c.pause()
    vi.advanceTimersByTime(60_000)
    expect(c.onTimeup).not.toHaveBeenCalled()
    c.resume()
    expect(c.onTimeup).toHaveBeenCalledTimes(1)
  })

  it('a countdown built again over the same state (its page back from far down) takes up its end', () => {
    const c = countdown(10)
    c.start()
    c.pause()
    vi.advanceTimersByTime(4000)
    // The two countdowns share just the state: `endsAt` carries the end over, and 10 - 4 leaves 6.
    const again = useCountdown({ state: c.state, active: () => true, onTimeup: c.onTimeup })
    again.resume()
    expect(c.state.second).toBe(6)
    vi.advanceTimersByTime(6000)
    expect(c.onTimeup).toHaveBeenCalledTimes(1)
  })

  it('stops with the scope it was made in', () => {
    const scope = effectScope()
    const c = scope.run(() => countdown(5))
    if (!c) throw new Error('no countdown')
    c.start()
    scope.stop()
    vi.advanceTimersByTime(10_000)
    expect(c.state.second).toBe(5)
    expect(c.onTimeup).not.toHaveBeenCalled()
  })
})
