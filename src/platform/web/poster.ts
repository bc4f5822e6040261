/**
 * The poster canvas of the browser: draws a background and an ordered list of rectangles,
 * pictures, texts and QR codes on a canvas, and exports it as a picture file (an object URL).
 * Pictures come from the mall's own server, so the canvas stays readable for the export.
 */
import QRCode from 'qrcode'
import type {
  PosterElement,
  PosterRadius,
  PosterRequest,
  PosterResult,
  PosterService,
  UiService,
} from '@/platform/types'
import { aspectFillCrop, cornerRadii, lineAnchor, textBox, wrapText } from './poster-layout'

/** Drawn at twice the poster's size, so that the saved picture is sharp on a phone screen. */
const SCALE = 2
const PICTURE_TIMEOUT_MS = 15_000
const FONT_FAMILY = `-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`

type Context = CanvasRenderingContext2D

function wait(ms: number | undefined): Promise<void> {
  return ms && ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

function roundedPath(
  ctx: Context,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: PosterRadius | undefined,
): void {
  const [tl, tr, br, bl] = cornerRadii(radius, w, h)
  ctx.beginPath()
  ctx.moveTo(x + tl, y)
  ctx.lineTo(x + w - tr, y)
  ctx.arcTo(x + w, y, x + w, y + tr, tr)
  ctx.lineTo(x + w, y + h - br)
  ctx.arcTo(x + w, y + h, x + w - br, y + h, br)
  ctx.lineTo(x + bl, y + h)
  ctx.arcTo(x, y + h, x, y + h - bl, bl)
  ctx.lineTo(x, y + tl)
  ctx.arcTo(x, y, x + tl, y, tl)
  ctx.closePath()
}

/** A picture, or null when it cannot be loaded (it is then left out of the poster). */
function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // Our server's pictures; asked for with CORS so that a picture of another origin that allows it
    // keeps the canvas exportable, and one that does not fails to load instead of tainting it.
    img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => resolve(null), PICTURE_TIMEOUT_MS)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img.naturalWidth > 0 ? img : null)
    }
    img.onerror = () => {
      clearTimeout(timer)
      resolve(null)
    }
    img.src = src
  })
}

async function drawElement(ctx: Context, element: PosterElement, canvasWidth: number): Promise<void> {
  switch (element.type) {
    case 'rect': {
      ctx.fillStyle = element.color
      roundedPath(ctx, element.x, element.y, element.width, element.height, element.radius)
      ctx.fill()
      return
    }
    case 'image': {
      if (element.src === '') return
      const img = await loadPicture(element.src)
      if (!img) return
      ctx.save()
      roundedPath(ctx, element.x, element.y, element.width, element.height, element.radius)
      ctx.clip()
      const source = { width: img.naturalWidth, height: img.naturalHeight }
      if (element.mode === 'aspectFill') {
        const { sx, sy, sw, sh } = aspectFillCrop(source, element)
        ctx.drawImage(img, sx, sy, sw, sh, element.x, element.y, element.width, element.height)
      } else {
        ctx.drawImage(img, element.x, element.y, element.width, element.height)
      }
      ctx.restore()
      return
    }
    case 'text': {
      const lineHeight = element.lineHeight ?? Math.round(element.fontSize * 1.3)
      ctx.font = `${element.fontWeight === 'bold' ? 'bold ' : ''}${element.fontSize}px ${FONT_FAMILY}`
      ctx.fillStyle = element.color ?? '#000000'
      ctx.textBaseline = 'top'
      const measure = (text: string) => ctx.measureText(text).width
      const room = element.width ?? canvasWidth - (element.x ?? 0)
      const lines = wrapText(element.text, room, measure, element.lineNum ?? 0)
      const widest = Math.max(0, ...lines.map(measure))
      const box = textBox(element, canvasWidth, widest)
      const align = element.textAlign ?? 'left'
      ctx.textAlign = align
      const anchor = lineAnchor(align, box)
      lines.forEach((line, i) => {
        ctx.fillText(line, anchor, element.y + i * lineHeight + (lineHeight - element.fontSize) / 2)
      })
      return
    }
    case 'qrcode': {
      if (element.text === '') return
      const code = QRCode.create(element.text, { errorCorrectionLevel: 'M' })
      const modules = code.modules.size
      // A quiet zone of two modules inside the square, so that scanners find the code on any background.
      const cell = element.size / (modules + 4)
      ctx.fillStyle = element.background ?? '#ffffff'
      ctx.fillRect(element.x, element.y, element.size, element.size)
      ctx.fillStyle = element.color ?? '#000000'
      for (let row = 0; row < modules; row++) {
        for (let col = 0; col < modules; col++) {
          if (!code.modules.get(row, col)) continue
          // Slightly overlapping cells: no hairlines between modules once scaled.
          ctx.fillRect(element.x + (col + 2) * cell, element.y + (row + 2) * cell, cell + 0.3, cell + 0.3)
        }
      }
      return
    }
  }
}

function exportCanvas(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality)
    } catch {
      // A tainted canvas refuses to export.
      resolve(null)
    }
  })
}

/** The poster service over an off-screen canvas; `ui` shows the drawing tip. */
export function createWebPoster(ui: UiService): PosterService {
  // The last export: released when the next one replaces it.
  let lastUrl: string | null = null

  async function draw(request: PosterRequest): Promise<PosterResult> {
    const { width, height } = request.background
    if (!(width > 0 && height > 0)) return { success: false, errMsg: 'createPoster:fail empty background' }
    const canvas = document.createElement('canvas')
    canvas.id = request.canvasId
    canvas.width = Math.round(width * SCALE)
    canvas.height = Math.round(height * SCALE)
    const ctx = canvas.getContext('2d')
    if (!ctx) return { success: false, errMsg: 'createPoster:fail no canvas' }
    ctx.scale(SCALE, SCALE)
    ctx.imageSmoothingQuality = 'high'

    await wait(request.delayBeforeDraw)
    const { color, radius } = request.background
    if (color) {
      ctx.fillStyle = color
      roundedPath(ctx, 0, 0, width, height, radius)
      ctx.fill()
    }
    if (radius !== undefined) {
      // Rounded corners stay clear whatever is drawn over them.
      roundedPath(ctx, 0, 0, width, height, radius)
      ctx.clip()
    }
    for (const element of request.elements) await drawElement(ctx, element, width)

    await wait(request.delayBeforeExport)
    const jpg = request.fileType === 'jpg'
    const blob = await exportCanvas(canvas, jpg ? 'image/jpeg' : 'image/png', request.quality ?? 1)
    if (!blob) return { success: false, errMsg: 'createPoster:fail export' }
    if (lastUrl) URL.revokeObjectURL(lastUrl)
    lastUrl = URL.createObjectURL(blob)
    return { success: true, data: lastUrl, poster: { width, height } }
  }

  return {
    async draw(request) {
      ui.showLoading({ title: request.tip ?? '海报生成中...', mask: true })
      try {
        return await draw(request)
      } catch (error) {
        return { success: false, errMsg: `createPoster:fail ${String(error)}` }
      } finally {
        ui.hideLoading()
      }
    },
  }
}
