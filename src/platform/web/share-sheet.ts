import { createApp, h, ref } from 'vue'
import { ShareSheet } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/share-sheet/index.css'
import type { ShareChannel } from '@/platform/types'
import { overlayEntry } from './history-entry'
import { shareEntries, shareLabel, shareLabels } from './share'

/**
 * Opens the Vant share sheet; resolves with the entry chosen, or null when it is closed. The
 * browser's back button closes the sheet and leaves the page where it is.
 */
export function chooseEntry(): Promise<ShareChannel | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: ShareChannel | null = null
    let settled = false
    const settle = () => {
      if (settled) return
      settled = true
      void entry.leave().then(() => resolve(chosen))
    }
    const entry = overlayEntry(() => {
      show.value = false
      settle()
    })
    const app = createApp({
      setup: () => () =>
        h(ShareSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            show.value = value
          },
          title: '分享到',
          cancelText: shareLabels['common.cancelShare'],
          // Two rows, so that every entry shows on a phone-wide sheet: the services, then the rest.
          options: [shareEntries.slice(0, 4), shareEntries.slice(4)].map((row) =>
            row.map((e) => ({ name: shareLabel(e.key), icon: e.icon, channel: e.channel })),
          ),
          onSelect: (option: { channel?: ShareChannel }) => {
            chosen = option.channel ?? null
            show.value = false
            settle()
          },
          onCancel: settle,
          // After the closing animation: the sheet leaves the page.
          onClosed: () => {
            settle()
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
