/**
 * Reads the text of a QR code picture the server drew (8-bit RGB or RGBA PNG, as the QR library
 * writes them), so tests check what a phone scanning it would open.
 */
import jsQR from 'jsqr'
import { inflateSync } from 'node:zlib'

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** RGBA pixels of a PNG. */
function pixels(png: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  let at = 8
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const chunk = png.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0)
      height = chunk.readUInt32BE(4)
      const [depth, colour] = [chunk[8], chunk[9]]
      if (depth !== 8 || (colour !== 2 && colour !== 6)) throw new Error(`PNG kind ${depth}/${colour}`)
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(chunk)
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x]
      const left = x >= channels ? rows[y * stride + x - channels] : 0
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels] : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
      rows[y * stride + x] = (value + predicted) & 0xff
    }
  }
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i += 1) {
    data[i * 4] = rows[i * channels]
    data[i * 4 + 1] = rows[i * channels + 1]
    data[i * 4 + 2] = rows[i * channels + 2]
    data[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255
  }
  return { width, height, data }
}

/** The text a QR code picture holds, or null when none can be read. */
export function readQrPicture(png: Buffer): string | null {
  const { width, height, data } = pixels(png)
  return jsQR(data, width, height)?.data ?? null
}
