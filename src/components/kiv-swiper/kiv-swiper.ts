/**
 * The arithmetic of a swiper that draws only the slide on screen and its two neighbours, however
 * many slides there are. Slides sit at "places": whole numbers that keep counting past the last
 * slide of a looping swiper, so a slide keeps its place (and its element) while it slides in.
 */

/** The slide shown at `place` of `count` slides. */
export function slideAt(place: number, count: number): number {
  return count > 0 ? ((place % count) + count) % count : 0
}

/** The places drawn around `place`: it and its neighbours, those of a swiper that does not loop only on its slides. */
export function nearbyPlaces(place: number, count: number, loop: boolean): number[] {
  if (count <= 0) return []
  if (count === 1) return [place]
  const around = [place - 1, place, place + 1]
  return loop ? around : around.filter((p) => p >= 0 && p < count)
}

/**
 * Where a drag of `dx` px over a `width` px frame ends: -1 the next slide, 1 the previous one, 0 back
 * in place. A fifth of the frame moves on, so does a quick flick (`speed` px/ms over 0.25).
 */
export function dragOutcome(dx: number, width: number, speed: number): -1 | 0 | 1 {
  if (width <= 0 || dx === 0) return 0
  const far = Math.abs(dx) > width / 5
  const quick = Math.abs(speed) > 0.25 && Math.abs(dx) > 10
  if (!far && !quick) return 0
  return dx < 0 ? -1 : 1
}

/** Dots for up to this many slides; a counter ("3/40") for more. */
export const MAX_DOTS = 12
