/**
 * QR and bar-code decoding of one picture. Loaded on first use only, so the decoders stay out of
 * the first-screen bundle.
 */
import jsQR from 'jsqr'
// Deep imports keep the decoders to what a product bar code needs (QR codes go to jsQR).
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import MultiFormatOneDReader from '@zxing/library/esm/core/oned/MultiFormatOneDReader'
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource'

/** RGBA pixels, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

export interface Decoded {
  /** "QR_CODE", or the bar-code kind: "EAN_13", "CODE_128", … */
  scanType: string
  result: string
}

const barcodeFormats = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
]

type Hints = Map<DecodeHintType, unknown>

const quickHints: Hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, barcodeFormats],
])
const thoroughHints: Hints = new Map<DecodeHintType, unknown>([
  ...quickHints,
  [DecodeHintType.TRY_HARDER, true],
])
const readers = new Map<Hints, MultiFormatOneDReader>()

function barcodeReader(hints: Hints): MultiFormatOneDReader {
  let reader = readers.get(hints)
  if (!reader) readers.set(hints, (reader = new MultiFormatOneDReader(hints)))
  return reader
}

function luminances({ data, width, height }: Pixels): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i += 1, p += 4) {
    out[i] = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000
  }
  return out
}

/**
 * The code in the picture: a QR code first, then a bar code. `thorough` spends more time (a chosen
 * picture); camera frames use the quick pass and simply try the next frame.
 */
export function decodePixels(pixels: Pixels, thorough = false): Decoded | null {
  const qr = jsQR(pixels.data, pixels.width, pixels.height, {
    inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert',
  })
  if (qr && qr.data !== '') return { scanType: 'QR_CODE', result: qr.data }
  try {
    const source = new RGBLuminanceSource(luminances(pixels), pixels.width, pixels.height)
    const hints = thorough ? thoroughHints : quickHints
    const found = barcodeReader(hints).decode(new BinaryBitmap(new HybridBinarizer(source)), hints)
    return { scanType: BarcodeFormat[found.getBarcodeFormat()], result: found.getText() }
  } catch {
    // No bar code in the picture either.
    return null
  }
}
