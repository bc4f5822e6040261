/** The QR code of a text as one SVG path of its dark modules, with a quiet zone around it. */
import QRCode from 'qrcode'

export interface QrDrawing {
  /** Modules per side, quiet zone included. */
  size: number
  /** The dark modules, one unit square each. */
  path: string
}

/** Two modules of quiet zone on each side. */
const QUIET = 2

/** The drawing of `text`, or null for an empty text (or one too long for a QR code). */
export function qrDrawing(text: string): QrDrawing | null {
  if (text === '') return null
  let modules: { size: number; get(row: number, col: number): number | boolean }
  try {
    modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  } catch {
    return null
  }
  const parts: string[] = []
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET} ${row + QUIET}h1v1h-1z`)
    }
  }
  return { size: modules.size + 2 * QUIET, path: parts.join('') }
}
