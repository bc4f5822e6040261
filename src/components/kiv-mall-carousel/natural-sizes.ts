/** Picture sizes measured before a page places pictures whose height is their own. */

export interface PictureSize {
  width: number
  height: number
}

export type PictureSizes = Record<string, PictureSize>

/**
 * The natural size of each picture, once each has loaded or failed (a failed one has no entry), or
 * whatever is known after `limitMs`: the caller then places the pictures in boxes of their own size,
 * so nothing below them moves when they are drawn.
 */
export function measurePictures(urls: readonly string[], limitMs = 3000): Promise<PictureSizes> {
  const wanted = [...new Set(urls.filter((url) => url !== ''))]
  if (wanted.length === 0 || typeof Image === 'undefined') return Promise.resolve({})
  const sizes: PictureSizes = {}
  return new Promise((resolve) => {
    let left = wanted.length
    const timer = setTimeout(() => resolve({ ...sizes }), limitMs)
    const settle = () => {
      left -= 1
      if (left > 0) return
      clearTimeout(timer)
      resolve({ ...sizes })
    }
    for (const url of wanted) {
      const picture = new Image()
      picture.onload = () => {
        if (picture.naturalWidth > 0 && picture.naturalHeight > 0) {
          sizes[url] = { width: picture.naturalWidth, height: picture.naturalHeight }
        }
        settle()
      }
      picture.onerror = settle
      picture.src = url
    }
  })
}
