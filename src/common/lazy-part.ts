import {
  defineAsyncComponent,
  ref,
  shallowRef,
  watch,
  type AsyncComponentLoader,
  type Component,
  type Ref,
} from 'vue'

export interface LazyPart<T> {
  /** The part's component: mount it with `v-if="wanted"` and `:ref="bind"`. */
  Part: Component
  /** True from the first `use` on. */
  wanted: Readonly<Ref<boolean>>
  /** The template ref of the mounted part. */
  bind: (mounted: unknown) => void
  /** Runs `act` on the part: at once when it is mounted, else once its code is in and it is. */
  use: (act: (part: T) => void) => void
}

/**
 * A part of a page that is only reached by a tap (a panel the page opens through its methods, a
 * poster): its code loads with the first use rather than with the page's first screen. `methods`
 * are those the page calls; the mounted part is taken once it offers them.
 */
export function useLazyPart<T extends object>(
  load: AsyncComponentLoader,
  methods: readonly (keyof T & string)[],
): LazyPart<T> {
  const wanted = ref(false)
  const part = shallowRef<T | null>(null)
  const isPart = (value: unknown): value is T =>
    typeof value === 'object' &&
    value !== null &&
    methods.every((name) => typeof Reflect.get(value, name) === 'function')
  function use(act: (part: T) => void): void {
    wanted.value = true
    if (part.value) {
      act(part.value)
      return
    }
    const stop = watch(part, (ready) => {
      if (!ready) return
      stop()
      act(ready)
    })
  }
  return {
    Part: defineAsyncComponent(load),
    wanted,
    bind: (mounted) => {
      part.value = isPart(mounted) ? mounted : null
    },
    use,
  }
}
