import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * True once `target` comes within a screen's reach of the viewport (at once in a browser that cannot
 * tell), so a part below the first screen loads its code when the member scrolls towards it, not
 * with the first screen.
 */
export function useWhenNear(target: Ref<Element | null>): Readonly<Ref<boolean>> {
  const near = ref(typeof IntersectionObserver !== 'function')
  let observer: IntersectionObserver | null = null
  const release = () => {
    observer?.disconnect()
    observer = null
  }
  const stop = watch(
    target,
    (element) => {
      release()
      if (!element || near.value) return
      observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return
          near.value = true
          release()
          stop()
        },
        { rootMargin: '0px 0px 100% 0px' },
      )
      observer.observe(element)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    release()
  })
  return near
}
