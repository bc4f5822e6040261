/*
 * Paints the SVG path into an RGBA pixel buffer and reads it back with a QR decoder, which proves
 * the drawing scannable.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { qrDrawing } from './qrcode'

/** Paints the drawing's path (unit squares "Mx yh1v1h-1z") at `scale` px a module, and decodes it. */
function decode(text: string, scale = 4): string | null {
  const drawing = qrDrawing(text)
  if (!drawing) return null
  const side = drawing.size * scale
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  for (const [, x, y] of drawing.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        // With side 100 and scale 4, the first pixel of module (2, 2) is at (8 * 100 + 8) * 4 =
        // 3232; only red, green and blue are cleared, so alpha stays 255.
        const at = ((Number(y) * scale + dy) * side + Number(x) * scale + dx) * 4
        pixels.fill(0, at, at + 3)
      }
  }
  return jsQR(pixels, side, side)?.data ?? null
}

describe('the QR code drawing', () => {
  it('decodes to the invitation link it was drawn from', () => {
    const link = 'http://127.0.0.1:8080/h5/#/modules/account/register?spm=QV8K2M'
    expect(decode(link)).toBe(link)
  })

  it('draws nothing for an empty text', () => {
    expect(qrDrawing('')).toBeNull()
  })
})
