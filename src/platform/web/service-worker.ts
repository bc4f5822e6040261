/**
 * The service worker of the web build (see vite.config.ts): registered once the page has loaded, so
 * it never competes with the first screen; only where the browser offers one (a secure address: a
 * phone on a plain-http address gets none, and the app works the same without it).
 */
export interface ServiceWorkerHost {
  isSecureContext: boolean
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> }
  document: { readyState: DocumentReadyState }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
}

/** Registers `script` for `scope` once the page has loaded; never throws, a refusal only means none. */
export function registerServiceWorker(
  script: string,
  scope: string,
  host: ServiceWorkerHost = window,
): Promise<boolean> {
  const container = host.navigator.serviceWorker
  if (!host.isSecureContext || !container) return Promise.resolve(false)
  return new Promise((resolve) => {
    const register = () => {
      container.register(script, { scope }).then(
        () => resolve(true),
        () => resolve(false),
      )
    }
    if (host.document.readyState === 'complete') register()
    else host.addEventListener('load', register, { once: true })
  })
}
