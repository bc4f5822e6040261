/**
 * What the three poster components share: draw a poster, show it in the centred popup, save it to
 * the photo album (a download in the browser) or close it.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/platform/runtime/context'
import type { PosterRequest } from '@/platform/types'
import { CANVAS_ID } from './poster-elements'

export interface PosterCanvasState {
  /** The background of the last drawing; sizes the canvas. */
  poster: { width?: number; height?: number }
  /** The exported picture of the last drawing. */
  posterImg: string
  canvasId: string
  /** The popup is open. */
  show: boolean
  /** A drawing is under way: a second tap does not start another. */
  drawing: boolean
}

export function createPosterCanvas({ kiv, platform }: Pick<PageContext, 'kiv' | 'platform'>) {
  const state = reactive<PosterCanvasState>({
    poster: {},
    posterImg: '',
    canvasId: CANVAS_ID,
    show: false,
    drawing: false,
  })

  /** Draws `request` anew, then opens the popup; nothing opens when the drawing fails. */
  async function createdPoster(request: PosterRequest): Promise<void> {
    if (state.drawing) return
    state.drawing = true
    state.poster = { ...request.background }
    try {
      const result = await platform.poster.draw(request)
      if (!result.success) return
      state.poster = { ...result.poster }
      state.posterImg = result.data
      state.show = true
    } catch {
      // The drawing has shown what it had to say.
    } finally {
      state.drawing = false
    }
  }

  /** "保存到相册": on success the toast "保存成功" and the popup closes; on failure it stays open. */
  async function save(): Promise<void> {
    if (state.posterImg === '') return
    try {
      await platform.media.saveImageToPhotosAlbum(state.posterImg)
    } catch {
      return
    }
    kiv.msg('保存成功')
    state.show = false
  }

  function cancel(): void {
    state.show = false
  }

  return { state, createdPoster, save, cancel }
}

export type PosterCanvas = ReturnType<typeof createPosterCanvas>
