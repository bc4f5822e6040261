/**
 * The splash in the browser: the picture is fetched and decoded before anything shows, and the view
 * is its own chunk, loaded only for a launch that has an ad to show.
 */
import { createApp } from 'vue'
import { SPLASH_MAX_MS, type SplashDisplay } from './splash'

function loadPicture(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve()
    image.onerror = () => reject(new Error('splash picture failed'))
    image.src = src
  })
}

export function createWebSplashDisplay(): SplashDisplay {
  return {
    async prepare(ad) {
      const [view] = await Promise.all([import('./SplashAd.vue'), loadPicture(ad.pic)])
      return {
        show(events) {
          const host = document.createElement('div')
          document.body.append(host)
          const app = createApp(view.default, {
            ad,
            seconds: Math.ceil(SPLASH_MAX_MS / 1000),
            onSkip: events.skip,
            onOpen: events.open,
          })
          app.mount(host)
          return {
            close() {
              app.unmount()
              host.remove()
            },
          }
        },
      }
    },
  }
}
