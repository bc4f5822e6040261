/**
 * The mall's clock. Every time the app shows is the instant the server sent (seconds since the
 * epoch) read on the mall's wall clock, whatever zone the phone is set to: a payment made at 15:45
 * in the mall reads 15:45 on every page and every phone. The zone is a build setting,
 * `VITE_MALL_TIME_ZONE` (an IANA name), Asia/Shanghai by default; the server's day keys use the same.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The zone's calendar and wall-clock figures of one instant. */
export interface WallClock {
  year: number
  /** 1–12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, formatter)
  }
  return formatter
}

/** True for a zone name this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    formatterOf(zone)
    return true
  } catch {
    return false
  }
}

/** The setting's zone, or the default for an empty or unknown name (a typo must not break every page). */
export function mallTimeZone(setting: unknown): string {
  const zone = typeof setting === 'string' ? setting.trim() : ''
  return zone !== '' && isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE
}

/** The zone this build shows times in. */
export const MALL_TIME_ZONE = mallTimeZone(import.meta.env?.VITE_MALL_TIME_ZONE)

/** The wall clock of `zone` at the instant `ms` (ms since the epoch). */
export function wallClock(ms: number, zone: string = MALL_TIME_ZONE): WallClock {
  const figures: Record<string, number> = {}
  for (const part of formatterOf(zone).formatToParts(ms)) {
    if (part.type !== 'literal') figures[part.type] = Number(part.value)
  }
  return {
    year: figures.year,
    month: figures.month,
    day: figures.day,
    hour: figures.hour % 24,
    minute: figures.minute,
    second: figures.second,
    millisecond: ((ms % 1000) + 1000) % 1000,
  }
}

/** How far the zone's wall clock is ahead of UTC at the instant `ms`, in ms. */
function offsetAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond)
  return asUtc - ms
}

/** The instant (ms) of the midnight that began the zone's day holding `ms`. */
export function midnightOf(ms: number, zone: string = MALL_TIME_ZONE): number {
  const w = wallClock(ms, zone)
  const midnightUtc = Date.UTC(w.year, w.month - 1, w.day)
  // The offset at midnight itself: a zone may have moved its clocks since.
  const guess = midnightUtc - offsetAt(ms, zone)
  return midnightUtc - offsetAt(guess, zone)
}

/** The zone's calendar day of `ms`: "2026-12-24". */
export function dayOf(ms: number, zone: string = MALL_TIME_ZONE): string {
  const w = wallClock(ms, zone)
  return `${String(w.year).padStart(4, '0')}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`
}
