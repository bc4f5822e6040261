import { ref, watch, type Ref } from 'vue'

/**
 * The open state of a bottom sheet that the host drives both ways: through `v-model:show` and
 * through the sheet's exposed `show()` / `hide()`. Only a real change is reported back, so a host
 * that echoes the prop does not hear its own change again.
 */
export function usePopupShow(
  shown: () => boolean,
  report: (show: boolean) => void,
): { visible: Ref<boolean>; setVisible: (show: boolean) => void } {
  const visible = ref(shown())
  watch(shown, (show) => (visible.value = show))

  function setVisible(show: boolean): void {
    if (visible.value === show) return
    visible.value = show
    report(show)
  }

  return { visible, setVisible }
}
