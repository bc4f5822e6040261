/**
 * The mall's clock. Times leave the server as seconds since the epoch and the app shows them on the
 * mall's wall clock; what the server itself reads as a day (sign-ins, watched videos, order numbers)
 * is the same mall's day. `QUORVEL_TIME_ZONE` names the zone (the app's `VITE_MALL_TIME_ZONE` must
 * name the same); Asia/Shanghai by default.
 */

function zoneOf(setting: string | undefined): string {
  const zone = setting?.trim() ?? ''
  if (zone === '') return 'Asia/Shanghai'
  // An unknown name stops the server at start, not on the first sign-in.
  new Intl.DateTimeFormat('en-US', { timeZone: zone })
  return zone
}

export const MALL_TIME_ZONE = zoneOf(process.env.QUORVEL_TIME_ZONE)

const wall = new Intl.DateTimeFormat('en-US', {
  timeZone: MALL_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

function figures(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const out: Record<string, string> = {}
  for (const part of wall.formatToParts(ms)) if (part.type !== 'literal') out[part.type] = part.value
  return {
    year: out.year.padStart(4, '0'),
    month: out.month,
    day: out.day,
    hour: out.hour === '24' ? '00' : out.hour,
    minute: out.minute,
    second: out.second,
  }
}

/** The mall's day of a moment in ms: "2026-12-24". */
export function mallDay(ms: number): string {
  const f = figures(ms)
  return `${f.year}-${f.month}-${f.day}`
}

/** The mall's wall clock of a moment in seconds as 14 digits: "20261224093000". */
export function mallStamp(seconds: number): string {
  const f = figures(seconds * 1000)
  return `${f.year}${f.month}${f.day}${f.hour}${f.minute}${f.second}`
}
