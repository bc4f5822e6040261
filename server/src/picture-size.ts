/**
 * The size of the pictures this server serves, read from their files' headers, so that stored rich
 * text can name each picture's width and height: the app then reserves its box before it arrives
 * and the text below does not move when it does.
 */
import { openSync, readSync, closeSync, statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The packaged pictures, served under /Public/static/. */
export const staticRoot = fileURLToPath(new URL('../static/Public/static', import.meta.url))

export interface PictureSize {
  width: number
  height: number
}

/** Enough of a file to find the size in every format read here (an SVG's root element, a JPEG's frame). */
const HEAD_BYTES = 64 * 1024

function sane(width: number, height: number): PictureSize | null {
  return Number.isFinite(width) &&
    Number.isFinite(height) &&
    width > 0 &&
    height > 0 &&
    width < 1e5 &&
    height < 1e5
    ? { width: Math.round(width), height: Math.round(height) }
    : null
}

function svgSize(head: string): PictureSize | null {
  const root = /<svg\b[^>]*>/i.exec(head)?.[0]
  if (!root) return null
  const attribute = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(root)?.[1]
  const length = (value: string | undefined) =>
    value && /^\s*[\d.]+\s*(px)?\s*$/.test(value) ? parseFloat(value) : NaN
  const sized = sane(length(attribute('width')), length(attribute('height')))
  if (sized) return sized
  const box = (attribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number)
  return box.length === 4 ? sane(box[2], box[3]) : null
}

function jpegSize(data: Buffer): PictureSize | null {
  let at = 2
  while (at + 9 < data.length) {
    if (data[at] !== 0xff) return null
    const marker = data[at + 1]
    // Start-of-frame markers (not DHT 0xC4, JPG 0xC8, DAC 0xCC) hold the height, then the width.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return sane(data.readUInt16BE(at + 7), data.readUInt16BE(at + 5))
    at += 2 + data.readUInt16BE(at + 2)
  }
  return null
}

/** The size in the head of a picture file (PNG, JPEG, GIF, WebP, SVG), or null. */
export function sizeOfPicture(data: Buffer): PictureSize | null {
  if (data.length >= 24 && data.readUInt32BE(0) === 0x89504e47)
    return sane(data.readUInt32BE(16), data.readUInt32BE(20))
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8) return jpegSize(data)
  if (data.length >= 10 && data.toString('latin1', 0, 3) === 'GIF')
    return sane(data.readUInt16LE(6), data.readUInt16LE(8))
  if (
    data.length >= 30 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    const kind = data.toString('latin1', 12, 16)
    if (kind === 'VP8X') return sane(data.readUIntLE(24, 3) + 1, data.readUIntLE(27, 3) + 1)
    if (kind === 'VP8 ') return sane(data.readUInt16LE(26) & 0x3fff, data.readUInt16LE(28) & 0x3fff)
    if (kind === 'VP8L') {
      const bits = data.readUInt32LE(21)
      return sane((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1)
    }
    return null
  }
  return svgSize(data.toString('utf8'))
}

/**
 * Reads picture sizes under a set of served folders (URL prefix → folder), each file once per
 * change of its modification time; a path outside its folder, or no picture, has none.
 */
export function pictureSizes(folders: Record<string, string>) {
  const known = new Map<string, { stamp: number; size: PictureSize | null }>()
  const roots = Object.entries(folders).map(([prefix, folder]) => [prefix, resolve(folder)] as const)
  return (src: string): PictureSize | null => {
    const path = src.split(/[?#]/)[0]
    const root = roots.find(([prefix]) => path.startsWith(prefix))
    if (!root) return null
    let relative: string
    try {
      relative = decodeURIComponent(path.slice(root[0].length))
    } catch {
      return null
    }
    const file = resolve(root[1], relative)
    if (!file.startsWith(root[1] + sep)) return null
    let stamp: number
    try {
      stamp = statSync(file).mtimeMs
    } catch {
      return null
    }
    const cached = known.get(file)
    if (cached?.stamp === stamp) return cached.size
    let size: PictureSize | null = null
    try {
      const fd = openSync(file, 'r')
      try {
        const head = Buffer.alloc(HEAD_BYTES)
        size = sizeOfPicture(head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0)))
      } finally {
        closeSync(fd)
      }
    } catch {
      size = null
    }
    // Pictures are few and change rarely; a bound keeps a mall of many uploads from growing the map.
    if (known.size > 5000) known.clear()
    known.set(file, { stamp, size })
    return size
  }
}

/**
 * Rich text whose pictures name their size: every `<img>` without a width and height of its own
 * and with a source `sizeOf` knows gets both, as attributes.
 */
export function withPictureSizes(html: string, sizeOf: (src: string) => PictureSize | null): string {
  return html.replace(/<img\b[^>]*>/gi, (tag) => {
    if (/\s(width|height)\s*=/i.test(tag)) return tag
    const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag)
    const size = src ? sizeOf(src[1] ?? src[2]) : null
    if (!size) return tag
    return tag.replace(/^<img\b/i, `<img width="${size.width}" height="${size.height}"`)
  })
}
