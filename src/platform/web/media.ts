import type { ChooseImageOptions, ChosenFile, MediaService } from '@/platform/types'

/** The largest picture the mall server accepts; larger ones are scaled down before they are handed on. */
export const PICTURE_LIMIT = 5 * 1024 * 1024

/**
 * The picture redrawn smaller as JPEG until it fits `limit`: the long side to at most 2560 px, then
 * smaller steps. A picture the browser cannot decode is handed on as it is (the server refuses it).
 */
async function fitPicture(file: File, limit: number): Promise<File> {
  if (file.size <= limit || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    let side = Math.min(2560, Math.max(bitmap.width, bitmap.height))
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const scale = side / Math.max(bitmap.width, bitmap.height)
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(bitmap.width * scale))
      canvas.height = Math.max(1, Math.round(bitmap.height * scale))
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
      if (blob && blob.size <= limit)
        return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' })
      side = Math.round(side * 0.7)
    }
    return file
  } finally {
    bitmap.close()
  }
}

/**
 * The picture cut to fill `box` from its centre, drawn at most at the box's size, as JPEG. A picture
 * the browser cannot decode is handed on as it is (the server refuses it).
 */
async function cropPicture(file: File, box: { width: number; height: number }): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return file
  }
  try {
    const ratio = box.width / box.height
    const sw = Math.min(bitmap.width, bitmap.height * ratio)
    const sh = sw / ratio
    const scale = Math.min(1, box.width / sw)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(sw * scale))
    canvas.height = Math.max(1, Math.round(sh * scale))
    canvas
      .getContext('2d')
      ?.drawImage(
        bitmap,
        (bitmap.width - sw) / 2,
        (bitmap.height - sh) / 2,
        sw,
        sh,
        0,
        0,
        canvas.width,
        canvas.height,
      )
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
    return blob ? new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' }) : file
  } finally {
    bitmap.close()
  }
}

/** Picture choosing through the browser's file chooser; `camera` alone asks for the camera. */
function choosePictures({ count, sourceType, crop }: ChooseImageOptions): Promise<ChosenFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((f) => f.type === '' || f.type.startsWith('image/'))
      done()
      if (files.length === 0) {
        reject({ errMsg: 'chooseImage:fail cancel' })
        return
      }
      void Promise.all(
        files
          .slice(0, Math.max(1, count))
          .map((file) => (crop ? cropPicture(file, crop) : fitPicture(file, PICTURE_LIMIT))),
      ).then((fitted) =>
        resolve(
          fitted.map((file) => ({
            path: URL.createObjectURL(file),
            name: file.name,
            size: file.size,
            blob: file,
          })),
        ),
      )
    })
    // Closing the chooser without a choice (browsers that report it).
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    input.click()
  })
}

export function createWebMedia(): MediaService {
  return {
    chooseImage: (options) => choosePictures(options),
    previewImage({ urls, current }) {
      if (urls.length === 0) return
      // The preview is loaded when first used; it is no part of the first screen.
      void import('./preview').then((m) => m.preview(urls, current))
    },
    async saveImageToPhotosAlbum(path) {
      // A browser has no photo album: the picture is downloaded instead.
      const link = document.createElement('a')
      link.href = path
      link.download = `quorvel-${Date.now()}.png`
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
