/**
 * QR and bar-code decoding of one picture. Loaded on first use only, so the decoder stays out of
 * the first-screen bundle. One library reads both kinds; its modules are imported one by one, so
 * only the QR reader and the product bar-code readers come along (no RSS, PDF417, Aztec, …).
 */
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat'
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import type BitArray from '@zxing/library/esm/core/common/BitArray'
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer'
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import type LuminanceSource from '@zxing/library/esm/core/LuminanceSource'
import NotFoundException from '@zxing/library/esm/core/NotFoundException'
import CodaBarReader from '@zxing/library/esm/core/oned/CodaBarReader'
import Code128Reader from '@zxing/library/esm/core/oned/Code128Reader'
import Code39Reader from '@zxing/library/esm/core/oned/Code39Reader'
import Code93Reader from '@zxing/library/esm/core/oned/Code93Reader'
import ITFReader from '@zxing/library/esm/core/oned/ITFReader'
import MultiFormatUPCEANReader from '@zxing/library/esm/core/oned/MultiFormatUPCEANReader'
import OneDReader from '@zxing/library/esm/core/oned/OneDReader'
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader'
import type Result from '@zxing/library/esm/core/Result'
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

type Hints = Map<DecodeHintType, unknown>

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

/**
 * The product bar codes, each row tried by every reader in turn. The library's own multi-format
 * reader would bring its RSS readers (and their tables) whatever formats it is asked for.
 */
class ProductBarcodeReader extends OneDReader {
  private readonly readers: OneDReader[]

  constructor(hints: Hints) {
    super()
    this.readers = [
      new MultiFormatUPCEANReader(hints),
      new Code39Reader(),
      new Code93Reader(),
      new Code128Reader(),
      new ITFReader(),
      new CodaBarReader(),
    ]
  }

  decodeRow(rowNumber: number, row: BitArray, hints?: Hints): Result {
    for (const reader of this.readers) {
      try {
        return reader.decodeRow(rowNumber, row, hints)
      } catch {
        // Not this kind: the next reader.
      }
    }
    throw new NotFoundException()
  }

  reset(): void {
    for (const reader of this.readers) reader.reset()
  }
}

const quickHints: Hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, barcodeFormats],
])
const thoroughHints: Hints = new Map<DecodeHintType, unknown>([
  ...quickHints,
  [DecodeHintType.TRY_HARDER, true],
])
const barcodeReaders = new Map<Hints, ProductBarcodeReader>()
const qrReader = new QRCodeReader()

function barcodeReader(hints: Hints): ProductBarcodeReader {
  let reader = barcodeReaders.get(hints)
  if (!reader) barcodeReaders.set(hints, (reader = new ProductBarcodeReader(hints)))
  return reader
}

function luminances({ data, width, height }: Pixels): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height)
  for (let i = 0, p = 0; i < out.length; i += 1, p += 4) {
    out[i] = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000
  }
  return out
}

/** The QR code's text, or null; the library throws when it finds none. */
function readQr(source: LuminanceSource, hints: Hints): string | null {
  try {
    const text = qrReader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText()
    return text === '' ? null : text
  } catch {
    return null
  }
}

/**
 * The code in the picture: a QR code first, then a bar code. `thorough` spends more time (a chosen
 * picture: a harder search, and light-on-dark QR codes too); camera frames use the quick pass and
 * simply try the next frame.
 */
export function decodePixels(pixels: Pixels, thorough = false): Decoded | null {
  const source = new RGBLuminanceSource(luminances(pixels), pixels.width, pixels.height)
  const hints = thorough ? thoroughHints : quickHints
  const qr = readQr(source, hints) ?? (thorough ? readQr(source.invert(), hints) : null)
  if (qr !== null) return { scanType: 'QR_CODE', result: qr }
  try {
    const found = barcodeReader(hints).decode(new BinaryBitmap(new HybridBinarizer(source)), hints)
    return { scanType: BarcodeFormat[found.getBarcodeFormat()], result: found.getText() }
  } catch {
    // No bar code in the picture either.
    return null
  }
}
