import type { ChosenFile, MediaService } from '@/platform/types'

/** Picture choosing through the browser's file chooser; `camera` alone asks for the camera. */
function choosePictures(count: number, sourceType: Array<'album' | 'camera'>): Promise<ChosenFile[]> {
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
      resolve(
        files.slice(0, Math.max(1, count)).map((file) => ({
          path: URL.createObjectURL(file),
          name: file.name,
          size: file.size,
          blob: file,
        })),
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
    chooseImage: ({ count, sourceType }) => choosePictures(count, sourceType),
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
