import { defineAsyncComponent, ref, watch, type Component, type Ref } from 'vue'

interface PosterInstance {
  createdPoster(): unknown
}

export interface LazyPoster {
  /** The goods poster component: mount it with `v-if="wanted"` and `:ref="bind"`. */
  Poster: Component
  wanted: Readonly<Ref<boolean>>
  /** The template ref of the mounted poster. */
  bind: (instance: unknown) => void
  /** Draws the poster, once its code is in and it is mounted. */
  draw: () => void
}

function isPoster(value: unknown): value is PosterInstance {
  return (
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'createdPoster') === 'function'
  )
}

/**
 * The goods poster (its drawing code and popup) for a goods page, loaded when the member first asks
 * for a poster rather than with the page's first screen.
 */
export function useLazyPoster(): LazyPoster {
  const wanted = ref(false)
  const instance = ref<PosterInstance | null>(null)
  function draw(): void {
    wanted.value = true
    if (instance.value) {
      void instance.value.createdPoster()
      return
    }
    const stop = watch(instance, (ready) => {
      if (!ready) return
      stop()
      void ready.createdPoster()
    })
  }
  return {
    Poster: defineAsyncComponent(() => import('./KivCanvasGoods.vue')),
    wanted,
    bind: (mounted) => {
      instance.value = isPoster(mounted) ? mounted : null
    },
    draw,
  }
}
