import type { Kiv } from '@/common/kiv'
import { list, num, rec, text } from '@/common/records'
import type { NavGridEntry, NavMode, NavNamedEntry } from './types'

/** One cell as drawn. */
export interface NavCell {
  pic: string
  label: string
  /** What a tap does. */
  open(kiv: Kiv): void
}

/** A grid row's height until measured: the cell's padding, picture and label. */
export const NAV_ROW = 82

export function navMode(modeId: unknown): NavMode {
  const mode = num(modeId, 1)
  return mode === 5 || mode === 6 ? mode : 1
}

export function navColumns(mode: NavMode): number {
  return mode === 1 ? 4 : 5
}

const q = (value: unknown): string => encodeURIComponent(text(value))

/** The cells of a grid in a mode; entries that are not records are dropped. */
export function navCells(value: unknown, mode: NavMode): NavCell[] {
  return list(value).map((raw): NavCell => {
    if (mode === 5) {
      const entry = rec<NavNamedEntry>(raw)
      return {
        pic: text(entry.image),
        label: text(entry.name),
        open: (kiv) =>
          kiv.navigateTo(`/pages/mall/lian/search?title=${q(entry.name)}&category=${q(entry.name)}`),
      }
    }
    const entry = rec<NavGridEntry>(raw)
    return {
      pic: text(entry.sort_pic),
      label: text(entry.sort_name),
      open:
        mode === 6
          ? (kiv) =>
              kiv.navigateTo(`/pages/mall/store/search?title=${q(entry.sort_name)}&id=${q(entry.sort_id)}`)
          : (kiv) => kiv.navigateToDiy(entry),
    }
  })
}
