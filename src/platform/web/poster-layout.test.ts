/*
 * Checks the poster's layout arithmetic with plain numbers and no canvas. Wrapping gets its widths
 * from the fixed `measure` below, so each expected break can be worked out by hand. The box,
 * corner and crop functions are given their sizes directly.
 */
import { describe, expect, it } from 'vitest'
import { aspectFillCrop, cornerRadii, textBox, wrapText } from './poster-layout'

/** Every character 10 px wide; "." 4 px, so that "..." is 12 px. */
const measure = (text: string) => Array.from(text).reduce((w, c) => w + (c === '.' ? 4 : 10), 0)

describe('text wrapping', () => {
  // In the ellipsis row the second line shrinks until the dots fit in 50 px: four characters give
  // 40 + 12 = 52, three give 42.
  it.each([
    ['fits on one line', '坚果礼盒', 100, 2, ['坚果礼盒']],
    ['breaks between characters', '每日坚果混合装三十袋', 50, 0, ['每日坚果混', '合装三十袋']],
    [
      'cuts after the second line with an ellipsis',
      '每日坚果混合装三十袋礼盒',
      50,
      2,
      ['每日坚果混', '合装三...'],
    ],
    ['two full lines exactly: no ellipsis', '每日坚果混合装三十袋', 50, 2, ['每日坚果混', '合装三十袋']],
    ['one line limit', '￥59.00 起 限时抢购', 60, 1, ['￥59.0...']],
    ['line breaks start new lines', '第一行\n第二行\n第三行', 100, 2, ['第一行', '第二行...']],
    ['empty text', '', 100, 2, ['']],
  ])('%s', (_case, text, width, lineNum, lines) => {
    expect(wrapText(text, width, measure, lineNum)).toEqual(lines)
  })

  it('no line is wider than the box, the ellipsis included', () => {
    const lines = wrapText('长'.repeat(50), 95, measure, 3)
    expect(lines).toHaveLength(3)
    for (const line of lines) expect(measure(line)).toBeLessThanOrEqual(95)
  })
})

describe('text box placement', () => {
  // Centred: (450 - 100) / 2 = 175. Right, indented: 450 - 100 - 20 = 330.
  it.each([
    ['an x of its own', { x: 30, width: 390 }, { left: 30, width: 390 }],
    ['an x without width reaches the right edge', { x: 230 }, { left: 230, width: 220 }],
    ['centred on the canvas', { windowAlign: 'center' as const }, { left: 175, width: 100 }],
    ['right, indented', { windowAlign: 'right' as const, textIndent: 20 }, { left: 330, width: 100 }],
    ['left, indented', { windowAlign: 'left' as const, textIndent: 20 }, { left: 20, width: 100 }],
  ])('%s', (_case, element, box) => {
    expect(textBox(element, 450, 100)).toEqual(box)
  })
})

describe('corners and crops', () => {
  // A radius of 500 is held to half the shorter side, 100 / 2 = 50.
  it.each([
    [undefined, [0, 0, 0, 0]],
    [10, [10, 10, 10, 10]],
    [[10, 10, 0, 0] as const, [10, 10, 0, 0]],
    [500, [50, 50, 50, 50]],
  ])('radius %j gives %j on a 100 × 400 box', (radius, corners) => {
    expect(cornerRadii(radius, 100, 400)).toEqual(corners)
  })

  it('aspect fill takes the centred part of a wide picture for a square box', () => {
    // The larger ratio sets the scale, 410 / 400 = 1.025, so 410 / 1.025 = 400 source pixels are
    // taken each way, starting at (800 - 400) / 2 = 200.
    const crop = aspectFillCrop({ width: 800, height: 400 }, { width: 410, height: 410 })
    expect(crop.sx).toBeCloseTo(200)
    expect(crop.sy).toBeCloseTo(0)
    expect(crop.sw).toBeCloseTo(400)
    expect(crop.sh).toBeCloseTo(400)
  })
})
