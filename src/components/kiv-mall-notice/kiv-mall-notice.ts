import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/** The ticker moves to the next notice every 4000 ms. */
export const TICK_INTERVAL = 4000

/**
 * The index of the line shown: steps every `interval` ms through `count()` lines and wraps; stays
 * in range when the list shrinks. Runs while the owning component is mounted.
 */
export function useTicker(
  count: () => number,
  interval = TICK_INTERVAL,
  /** True while the reader holds the line (focus or the mouse on it): it does not change meanwhile. */
  held: () => boolean = () => false,
): Ref<number> {
  const current = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    if (count() === 0) return
    timer = setInterval(() => {
      if (held()) return
      const n = count()
      current.value = n > 0 ? (current.value + 1) % n : 0
    }, interval)
  }

  watch(count, (n) => {
    if (current.value >= n) current.value = 0
    start()
  })
  onMounted(start)
  onBeforeUnmount(stop)
  return current
}
