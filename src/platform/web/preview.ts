/*
 * Opens vant's full-screen viewer on a list of pictures and loads the styles it is drawn with.
 */
import { showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

/** Full-screen preview of the pictures, starting at index `current`. */
export function preview(urls: string[], current: number): void {
  // NaN becomes 0 and fractions are dropped before clamping: 7 in a list of three starts at 2.
  const start = Math.min(Math.max(0, Math.trunc(current) || 0), urls.length - 1)
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
