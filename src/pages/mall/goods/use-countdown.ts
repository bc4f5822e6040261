/**
 * The goods page's activity countdown: `second` counts down once a second while the activity
 * block shows, and at zero `onTimeup` runs. It keeps an end time rather than counting ticks, so a
 * late timer or a pause under another page never stretches the activity.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

/** Interval timers, injectable so tests can drive them. */
export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface UseCountdownOptions {
  /** `second` is read when the countdown starts and written on every tick. */
  state: { second: number }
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
  /** When the running countdown reaches zero (ms), or null while none runs. */
  let end: number | null = null
  let paused = false

  function stopTicker(): void {
    if (ticker !== null) timers.clearInterval(ticker)
    ticker = null
  }

  function stop(): void {
    stopTicker()
    end = null
  }

  function tick(): void {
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
    end = now() + state.second * 1000
    if (!paused) ticker = timers.setInterval(tick, 1000)
  }

  // Its "时间到" would show over the page on top.
  function pause(): void {
    paused = true
    stopTicker()
  }

  function resume(): void {
    paused = false
    if (end === null || ticker !== null) return
    tick()
    if (end !== null) ticker = timers.setInterval(tick, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { start, pause, resume, stop }
}
