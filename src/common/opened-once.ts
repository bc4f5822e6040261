import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `open()` is true on. A panel whose code loads when it first opens is
 * mounted from then on (`v-if`), so closing plays its own animation and opening it again waits for
 * nothing.
 */
export function useOpenedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(open())
  if (!opened.value) {
    const stop = watch(open, (now) => {
      if (!now) return
      opened.value = true
      stop()
    })
  }
  return opened
}
