/*
 * Feeds pictures drawn in memory to `decodePixels` and compares the kind and text it returns. QR
 * matrices come from the qrcode library and EAN-13 bars from the digit tables below; both go
 * through `render`, which turns a matrix of dark modules into the RGBA layout of a canvas.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { decodePixels, type Pixels } from './decode'

/** RGBA pixels of a black-on-white matrix, `scale` px per module, with a white margin. */
function render(rows: boolean[][], scale: number, margin: number): Pixels {
  const width = (rows[0].length + margin * 2) * scale
  const height = (rows.length + margin * 2) * scale
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return
      for (let dy = 0; dy < scale; dy += 1)
        for (let dx = 0; dx < scale; dx += 1) {
          // Four bytes per pixel: for 21 modules at scale 4 and margin 4 the width is 116, so
          // module (0, 0) starts at (16 * 116 + 16) * 4 = 7488.
          const p = (((y + margin) * scale + dy) * width + (x + margin) * scale + dx) * 4
          // The end is exclusive, so red, green and blue go to 0 and alpha stays 255.
          data.fill(0, p, p + 3)
        }
    }),
  )
  return { data, width, height }
}

function qrPixels(text: string): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const rows = Array.from({ length: modules.size }, (_, y) =>
    Array.from({ length: modules.size }, (_, x) => modules.get(y, x) === 1),
  )
  return render(rows, 4, 4)
}

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
]
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
]
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
]
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
]

/** The bars of an EAN-13 code. */
function ean13Pixels(code: string): Pixels {
  const d = [...code].map(Number)
  // The first digit gets no bars; it picks the tables of the next six. For 6901234567892 the row
  // is LGGGLL, so 9, 3 and 4 come from L and 0, 1 and 2 from G.
  const left = d.slice(1, 7).map((n, i) => (PARITY[d[0]][i] === 'L' ? L : G)[n])
  const bars = `101${left.join('')}01010${d
    .slice(7)
    .map((n) => R[n])
    .join('')}101`
  const row = [...bars].map((b) => b === '1')
  return render(
    Array.from({ length: 30 }, () => row),
    3,
    10,
  )
}

describe('code decoding', () => {
  it.each([
    ['a link of the web build', 'http://127.0.0.1:8080/h5/#/pages/mall/goods/view?id=12&spm=7'],
    ['text in Chinese (UTF-8 bytes)', '扫码领取优惠券：满100减10'],
  ])('reads a QR code of %s as "QR_CODE" with its text', (_case, text) => {
    expect(decodePixels(qrPixels(text))).toEqual({ scanType: 'QR_CODE', result: text })
  })

  it('reads a light-on-dark QR code when asked to be thorough', () => {
    const link = 'http://127.0.0.1:8080/h5/#/pages/home/index'
    const pixels = qrPixels(link)
    // The picture is grey, so the red byte stands for all three channels; alpha is left alone.
    for (let p = 0; p < pixels.data.length; p += 4) pixels.data.fill(255 - pixels.data[p], p, p + 3)
    expect(decodePixels(pixels, true)).toEqual({ scanType: 'QR_CODE', result: link })
  })

  it('reads a product bar code with its kind', () => {
    expect(decodePixels(ean13Pixels('6901234567892'), true)).toEqual({
      scanType: 'EAN_13',
      result: '6901234567892',
    })
  })

  it('finds nothing in a blank picture', () => {
    expect(decodePixels(render([[false, false]], 50, 1), true)).toBeNull()
  })
})
