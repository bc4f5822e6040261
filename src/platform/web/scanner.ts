import type { ScannerService, ScanResult } from '@/platform/types'
import type { Decoded, Pixels } from './decode'
import { leaveEntry } from './history-entry'

type Decoder = (pixels: Pixels, thorough?: boolean) => Decoded | null

let decoder: Promise<Decoder> | null = null

/** The decoders, fetched on the first scan. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('./decode').then((m) => m.decodePixels)
  return decoder
}

const STYLE_ID = 'qv-scan-style'
const CSS = `
.qv-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;font-size:14px;
  display:flex;flex-direction:column;align-items:center;justify-content:center;overflow:hidden}
.qv-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qv-scan__bar{position:absolute;top:0;left:0;right:0;height:48px;display:flex;align-items:center;
  justify-content:space-between;padding:0 16px;z-index:2;background:linear-gradient(#0009,#0000)}
.qv-scan__title{font-size:17px;font-weight:500}
.qv-scan button{appearance:none;border:0;background:none;color:#fff;font-size:15px;padding:8px 0;cursor:pointer}
.qv-scan__frame{position:relative;z-index:1;width:240px;height:240px;box-shadow:0 0 0 9999px #0008;border-radius:4px}
.qv-scan__frame i{position:absolute;width:22px;height:22px;border:3px solid #E60012}
.qv-scan__frame i:nth-child(1){top:0;left:0;border-right:0;border-bottom:0}
.qv-scan__frame i:nth-child(2){top:0;right:0;border-left:0;border-bottom:0}
.qv-scan__frame i:nth-child(3){bottom:0;left:0;border-right:0;border-top:0}
.qv-scan__frame i:nth-child(4){bottom:0;right:0;border-left:0;border-top:0}
.qv-scan__line{position:absolute;left:12px;right:12px;height:2px;top:10px;
  background:linear-gradient(90deg,#E6001200,#E60012,#E6001200);animation:qv-scan-line 2s linear infinite}
@keyframes qv-scan-line{to{top:228px}}
.qv-scan__hint{position:relative;z-index:1;margin:20px 32px 0;text-align:center;line-height:1.6;color:#ddd}
.qv-scan__album{position:relative;z-index:1;margin-top:28px;padding:10px 28px!important;border-radius:20px;
  background:#E60012!important;font-size:15px}
`

function installStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/** RGBA pixels of a picture or a video frame, scaled down to at most `max` px on the long side. */
function pixelsOf(source: CanvasImageSource, width: number, height: number, max: number): Pixels | null {
  if (width <= 0 || height <= 0) return null
  const scale = Math.min(1, max / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  const image = context.getImageData(0, 0, canvas.width, canvas.height)
  return { data: image.data, width: image.width, height: image.height }
}

async function pictureOf(file: File): Promise<Pixels | null> {
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return pixelsOf(image, image.naturalWidth, image.naturalHeight, 1280)
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function openCamera(): Promise<MediaStream | null> {
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) return null
  try {
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    // Refused, no camera, or not a secure page: the picture chooser remains.
    return null
  }
}

/**
 * The code scanner: a full-screen view with the camera where the browser grants one, and a button
 * to choose a picture of the code (the only way when there is no camera). Resolves with the first
 * code found, or a cancel when the user closes the view.
 */
export function createWebScanner(): ScannerService {
  let active: Promise<ScanResult> | null = null

  function scan(): Promise<ScanResult> {
    installStyle()
    return new Promise<ScanResult>((resolve) => {
      const overlay = element('div', 'qv-scan')
      const bar = element('div', 'qv-scan__bar')
      const cancel = element('button', 'qv-scan__cancel', '取消')
      cancel.type = 'button'
      bar.append(cancel, element('span', 'qv-scan__title', '扫一扫'), element('span', '', ''))
      const frame = element('div', 'qv-scan__frame')
      frame.append(element('i', ''), element('i', ''), element('i', ''), element('i', ''))
      const hint = element('div', 'qv-scan__hint', '正在打开摄像头...')
      const album = element('button', 'qv-scan__album', '从相册选择')
      album.type = 'button'
      const input = element('input', '')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      overlay.append(bar, frame, hint, album, input)
      document.body.appendChild(overlay)

      let stream: MediaStream | null = null
      let timer: ReturnType<typeof setTimeout> | null = null
      let done = false

      // The view stands on a history entry of its own (a copy of the page's), so the browser's back
      // button closes the view alone, as it closes the platform's scanner, and leaves the page be.
      window.history.pushState(window.history.state, '')
      let entry = true
      const onBack = () => {
        entry = false
        finish({ kind: 'cancel' })
      }
      window.addEventListener('popstate', onBack)

      function finish(result: ScanResult): void {
        if (done) return
        done = true
        window.removeEventListener('popstate', onBack)
        if (timer !== null) clearTimeout(timer)
        stream?.getTracks().forEach((track) => track.stop())
        overlay.remove()
        // Closed another way: leave the view's entry first, so a page the result opens is not
        // undone by that history move.
        if (entry) leaveEntry().then(() => resolve(result))
        else resolve(result)
      }

      cancel.addEventListener('click', () => finish({ kind: 'cancel' }))
      album.addEventListener('click', () => input.click())
      input.addEventListener('change', async () => {
        const file = input.files?.[0]
        input.value = ''
        if (!file) return
        hint.textContent = '正在识别...'
        const [decode, pixels] = await Promise.all([loadDecoder(), pictureOf(file)])
        const found = pixels ? decode(pixels, true) : null
        if (found) finish({ kind: 'result', ...found })
        else if (!done) hint.textContent = '未识别到二维码或条码，请换一张图片'
      })

      void openCamera().then(async (opened) => {
        if (done) {
          opened?.getTracks().forEach((track) => track.stop())
          return
        }
        if (!opened) {
          hint.textContent = '无法使用摄像头，请从相册选择二维码或条码图片'
          return
        }
        stream = opened
        const video = element('video', '')
        video.muted = true
        video.playsInline = true
        video.setAttribute('playsinline', '')
        video.srcObject = opened
        overlay.prepend(video)
        frame.append(element('div', 'qv-scan__line'))
        hint.textContent = '将二维码或条码放入框内，即可自动扫描'
        try {
          await video.play()
        } catch {
          // Autoplay refused: frames still arrive once the stream runs.
        }
        const decode = await loadDecoder()
        const tick = () => {
          if (done) return
          const pixels =
            video.readyState >= 2 ? pixelsOf(video, video.videoWidth, video.videoHeight, 640) : null
          const found = pixels ? decode(pixels) : null
          if (found) finish({ kind: 'result', ...found })
          else timer = setTimeout(tick, 150)
        }
        tick()
      })
    })
  }

  return {
    scanCode() {
      // One scanner view at a time: a second tap while it is open waits for the same result.
      active ??= scan().finally(() => {
        active = null
      })
      return active
    },
  }
}
