/*
 * Checks the offline notice and the service worker registration against hand-made hosts, so
 * neither depends on the real network state or a real worker. Each host records the listeners the
 * code adds; a test changes the host's state and then calls the recorded listener itself, in place
 * of the browser's event. The notice is drawn into the test page's own document.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE_TEXT, watchOffline } from './offline'
import { registerServiceWorker, type ServiceWorkerHost } from './service-worker'

/**
 * Keeps one listener per event type: a second one added for the same type would replace the first.
 */
function eventHost<T extends string>() {
  const listeners = new Map<T, () => void>()
  return {
    listeners,
    addEventListener: (type: T, listener: () => void) => void listeners.set(type, listener),
  }
}

describe('the offline notice', () => {
  it('shows while offline, once, and goes when the network is back', () => {
    const events = eventHost<'online' | 'offline'>()
    // The spread copies `addEventListener`, which still writes to the same map, so
    // `events.listeners` sees what is added through `host`.
    const host = { ...events, navigator: { onLine: false }, document }
    watchOffline(host)
    const notices = () => [...document.querySelectorAll('.qv-offline')]
    expect(notices().map((n) => [n.getAttribute('role'), n.textContent])).toEqual([['status', OFFLINE_TEXT]])
    events.listeners.get('offline')?.()
    expect(notices()).toHaveLength(1)
    // Set before the event is fired, because the listener reads `onLine` and not which event
    // called it.
    host.navigator.onLine = true
    events.listeners.get('online')?.()
    expect(notices()).toHaveLength(0)
  })
})

describe('the service worker registration', () => {
  function host(secure: boolean, withWorkers: boolean, readyState: DocumentReadyState) {
    const events = eventHost<'load'>()
    const registered: Array<[string, RegistrationOptions | undefined]> = []
    const serviceWorker = {
      register: (script: string | URL, options?: RegistrationOptions) => {
        registered.push([String(script), options])
        return Promise.resolve({} as ServiceWorkerRegistration)
      },
    }
    const target: ServiceWorkerHost = {
      isSecureContext: secure,
      navigator: withWorkers ? { serviceWorker } : {},
      document: { readyState },
      addEventListener: events.addEventListener,
    }
    return { target, registered, load: () => events.listeners.get('load')?.() }
  }

  it('registers for its scope only once the page has loaded', async () => {
    const h = host(true, true, 'interactive')
    // Not awaited yet: the load event comes only from `h.load()` below.
    const done = registerServiceWorker('/h5/sw.js', '/h5/', h.target)
    expect(h.registered).toEqual([])
    h.load()
    expect(await done).toBe(true)
    expect(h.registered).toEqual([['/h5/sw.js', { scope: '/h5/' }]])
  })

  it.each([
    ['a plain-http address', false, true],
    ['a browser without workers', true, false],
  ])('registers none on %s', async (_case, secure, withWorkers) => {
    const h = host(secure, withWorkers, 'complete')
    expect(await registerServiceWorker('/h5/sw.js', '/h5/', h.target)).toBe(false)
    expect(h.registered).toEqual([])
  })
})
