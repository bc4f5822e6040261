import { list, num, text } from '@/common/records'
import type { CarouselEntry, CarouselMode } from './types'

/** Slider timings: a turn every 3000 ms, 100 ms to slide. */
export const SLIDE_INTERVAL = 3000
export const SLIDE_DURATION = 100

/** A stacked banner's stride until measured: a 700 × 200 picture at phone width and the 10 px gap. */
export const BANNER_ROW = 110

const MODES: readonly CarouselMode[] = [1, 2, 3, 6]

/** The mode from the input (number or text); an unknown mode is drawn as the slider. */
export function carouselMode(modeId: unknown): CarouselMode {
  const mode = num(modeId, 1)
  return (MODES as readonly number[]).includes(mode) ? (mode as CarouselMode) : 1
}

/** The entries a mode shows: a column holds three pictures at most. */
export function carouselEntries(value: unknown, mode: CarouselMode): CarouselEntry[] {
  const entries = list<CarouselEntry>(value)
  return mode === 6 ? entries.slice(0, 3) : entries
}

export function picOf(entry: CarouselEntry): string {
  return text(entry.post_pic)
}

/**
 * A column's halves: the first picture left, the next two stacked right. A single picture fills
 * the whole width, so a short list never leaves a half empty.
 */
export function columnHalves(entries: CarouselEntry[]): { left: CarouselEntry[]; right: CarouselEntry[] } {
  if (entries.length <= 1) return { left: entries, right: [] }
  return { left: entries.slice(0, 1), right: entries.slice(1, 3) }
}
