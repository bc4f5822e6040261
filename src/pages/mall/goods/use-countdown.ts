/**
 * The goods page's activity countdown: `second` counts down once a second while the activity
 * block shows, and at zero `onTimeup` runs. It keeps an end time rather than counting ticks, so a
 * late timer or a pause under another page never stretches the activity; the end time lives in the
 * page's state, so a countdown built again over that state (a page back from far down the stack)
 * takes it up.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

/** Interval timers, injectable so tests can drive them. */
export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface UseCountdownOptions {
  /**
   * `second` is read when the countdown starts and written on every tick; `endsAt` is when the
   * running countdown reaches zero (ms since the epoch), or null while none runs.
   */
  state: { second: number; endsAt: number | null }
  /** True while a countdown belongs on screen (the activity block shows). */
  active: () => boolean
  /** The countdown reached zero. */
  onTimeup: () => void
  /** The clock, in ms since the epoch; `Date.now` by default. */
  now?: () => number
  /** The global timers by default. */
  timers?: IntervalTimers
}

export interface UseCountdownReturn {
  /** Starts again from `second` (stops when there is no activity or nothing to count). */
  start(): void
  /** The page went under another one: keep the end time, stop ticking. */
  pause(): void
  /** The page is on top again: catch up, and end at once when the time ran out meanwhile. */
  resume(): void
  stop(): void
}

const globalTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export function useCountdown(options: UseCountdownOptions): UseCountdownReturn {
  const { state, active, onTimeup } = options
  const now = options.now ?? (() => Date.now())
  const timers = options.timers ?? globalTimers

  let ticker: unknown = null
  let paused = false

  function stopTicker(): void {
    if (ticker !== null) timers.clearInterval(ticker)
    ticker = null
  }

  function stop(): void {
    stopTicker()
    state.endsAt = null
  }

  function tick(): void {
    const end = state.endsAt
    if (end === null) return
    state.second = Math.max(0, Math.round((end - now()) / 1000))
    if (state.second > 0) return
    stop()
    onTimeup()
  }

  /** A countdown that arrives at 0 is not run, so a server that keeps answering 0 starts no reload loop. */
  function start(): void {
    stop()
    if (!active() || state.second <= 0) return
    state.endsAt = now() + state.second * 1000
    if (!paused) ticker = timers.setInterval(tick, 1000)
  }

  // Its "时间到" would show over the page on top.
  function pause(): void {
    paused = true
    stopTicker()
  }

  function resume(): void {
    paused = false
    if (state.endsAt === null || ticker !== null) return
    tick()
    if (state.endsAt !== null) ticker = timers.setInterval(tick, 1000)
  }

  // The end time stays in the state: only this countdown's timer goes with its scope.
  if (getCurrentScope()) onScopeDispose(stopTicker)

  return { start, pause, resume, stop }
}
