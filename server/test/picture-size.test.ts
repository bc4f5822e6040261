/*
 * Checks that image dimensions are read from the leading bytes of a file and written into HTML img
 * tags. Small builders make just enough of a PNG, JPEG or GIF header to carry a chosen size, so no
 * real pictures are needed. Those buffers go straight to the size reader, and the PNG ones are
 * also saved to a temporary folder for the HTML test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pictureSizes, sizeOfPicture, withPictureSizes } from '../src/picture-size'

/**
 * The 33 bytes are the 8-byte signature plus one IHDR chunk; its length and checksum fields stay
 * zero. Both sizes are big-endian.
 */
function png(width: number, height: number): Buffer {
  const head = Buffer.alloc(33)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head)
  head.write('IHDR', 12, 'latin1')
  head.writeUInt32BE(width, 16)
  head.writeUInt32BE(height, 20)
  return head
}

/**
 * The segment length 0x10 counts its own two bytes, hence 14 zeros after it. In the frame header,
 * height comes before width.
 */
function jpeg(width: number, height: number): Buffer {
  // SOI, an APP0 segment of 16 bytes, then a baseline frame header.
  const app0 = Buffer.concat([Buffer.from([0xff, 0xe0, 0x00, 0x10]), Buffer.alloc(14)])
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03])
  frame.writeUInt16BE(height, 5)
  frame.writeUInt16BE(width, 7)
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, Buffer.alloc(16)])
}

/**
 * Unlike the other two formats, GIF stores its sizes little-endian, width first.
 */
function gif(width: number, height: number): Buffer {
  const head = Buffer.alloc(13)
  head.write('GIF89a', 0, 'latin1')
  head.writeUInt16LE(width, 6)
  head.writeUInt16LE(height, 8)
  return head
}

describe('picture sizes', () => {
  it.each([
    ['PNG', png(750, 320), { width: 750, height: 320 }],
    ['JPEG', jpeg(800, 1200), { width: 800, height: 1200 }],
    ['GIF', gif(40, 30), { width: 40, height: 30 }],
    [
      'SVG with a size',
      Buffer.from('<?xml version="1.0"?><svg width="400" height="300px"></svg>'),
      { width: 400, height: 300 },
    ],
    [
      'SVG with a view box',
      Buffer.from('<svg viewBox="0 0 750 320" width="100%"></svg>'),
      { width: 750, height: 320 },
    ],
    ['SVG without either', Buffer.from('<svg width="100%"></svg>'), null],
    ['a PNG of no size', png(0, 10), null],
    ['text', Buffer.from('<html>502</html>'), null],
  ])('%s', (_kind, data, size) => {
    expect(sizeOfPicture(data)).toEqual(size)
  })

  it('writes the size into pictures that lack one, only for files of the served folders', () => {
    const folder = mkdtempSync(join(tmpdir(), 'qv-pictures-'))
    writeFileSync(join(folder, 'wide.png'), png(750, 320))
    // This file really exists one level above the served folder, so the unchanged
    // `/uploads/../outside.png` tag shows the path was refused, not merely missing.
    writeFileSync(join(tmpdir(), 'outside.png'), png(10, 10))
    const sizeOf = pictureSizes({ '/uploads/': folder })
    const html = withPictureSizes(
      '<p>a</p><img src="/uploads/wide.png?v=2" alt="x"><IMG SRC=\'/uploads/wide.png\'>' +
        '<img src="/uploads/wide.png" width="10"><img src="/uploads/../outside.png">' +
        '<img src="/uploads/none.png"><img src="https://elsewhere.example/wide.png">',
      sizeOf,
    )
    expect(html).toBe(
      '<p>a</p><img width="750" height="320" src="/uploads/wide.png?v=2" alt="x">' +
        '<img width="750" height="320" SRC=\'/uploads/wide.png\'>' +
        '<img src="/uploads/wide.png" width="10"><img src="/uploads/../outside.png">' +
        '<img src="/uploads/none.png"><img src="https://elsewhere.example/wide.png">',
    )
  })
})
