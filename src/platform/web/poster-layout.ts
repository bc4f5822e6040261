/**
 * The poster canvas's layout rules, apart from any canvas so they can be checked as data: text
 * wrapping with a line limit and ellipsis, where a text box sits, corner radii, aspect-fill crops.
 */
import type { PosterRadius, PosterText } from '@/platform/types'

/** Width of a text in px at the font in use. */
export type Measure = (text: string) => number

const ELLIPSIS = '...'

/**
 * The lines of `text` in a box `maxWidth` wide: broken between characters (a poster's texts are
 * mostly Chinese), at most `lineNum` lines, the last one ending in "..." when text was cut.
 * Line breaks in the text start new lines. `lineNum` 0 or less means no limit.
 */
export function wrapText(text: string, maxWidth: number, measure: Measure, lineNum = 0): string[] {
  const lines: string[] = []
  const limit = lineNum > 0 ? lineNum : Infinity
  const paragraphs = text.split('\n')
  let cut = false
  outer: for (const [p, paragraph] of paragraphs.entries()) {
    let line = ''
    for (const char of Array.from(paragraph)) {
      if (line !== '' && measure(line + char) > maxWidth) {
        if (lines.length + 1 >= limit) {
          lines.push(line)
          cut = true
          break outer
        }
        lines.push(line)
        line = char.trimStart()
      } else {
        line += char
      }
    }
    lines.push(line)
    if (lines.length >= limit) {
      cut = p < paragraphs.length - 1
      break
    }
  }
  if (cut && lines.length > 0) {
    let last = lines[lines.length - 1]
    while (last !== '' && measure(last + ELLIPSIS) > maxWidth) last = Array.from(last).slice(0, -1).join('')
    lines[lines.length - 1] = last + ELLIPSIS
  }
  return lines
}

/**
 * The left edge and width of a text's box on a canvas `canvasWidth` wide. A text with `x` starts
 * there; without one, `windowAlign` places a box as wide as its widest line on the canvas,
 * `textIndent` in from the side it is aligned to.
 */
export function textBox(
  element: Pick<PosterText, 'x' | 'width' | 'windowAlign' | 'textIndent'>,
  canvasWidth: number,
  widest: number,
): { left: number; width: number } {
  if (element.x !== undefined) return { left: element.x, width: element.width ?? canvasWidth - element.x }
  const width = Math.min(element.width ?? widest, canvasWidth)
  const indent = element.textIndent ?? 0
  switch (element.windowAlign) {
    case 'left':
      return { left: indent, width }
    case 'right':
      return { left: canvasWidth - width - indent, width }
    case 'center':
      return { left: (canvasWidth - width) / 2, width }
    default:
      return { left: 0, width }
  }
}

/** Where a line is drawn from, for the canvas's own alignment (its `textAlign` set to the same). */
export function lineAnchor(align: PosterText['textAlign'], box: { left: number; width: number }): number {
  if (align === 'center') return box.left + box.width / 2
  if (align === 'right') return box.left + box.width
  return box.left
}

/** The four corner radii (top-left, top-right, bottom-right, bottom-left), none above half a side. */
export function cornerRadii(
  radius: PosterRadius | undefined,
  width: number,
  height: number,
): [number, number, number, number] {
  const all =
    radius === undefined
      ? [0, 0, 0, 0]
      : typeof radius === 'number'
        ? [radius, radius, radius, radius]
        : radius
  const most = Math.max(0, Math.min(width, height) / 2)
  return all.map((r) => Math.min(Math.max(0, r), most)) as [number, number, number, number]
}

/** The part of a picture `source` (w × h) that covers a box of `box` proportions, centred. */
export function aspectFillCrop(
  source: { width: number; height: number },
  box: { width: number; height: number },
): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(box.width / source.width, box.height / source.height)
  const sw = box.width / scale
  const sh = box.height / scale
  return { sx: (source.width - sw) / 2, sy: (source.height - sh) / 2, sw, sh }
}
