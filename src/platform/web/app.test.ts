/*
 * Exercises the browser's app service against the test document, with a stubbed fetch and
 * visibility state in place of a server and a real tab switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebApp } from './app'

afterEach(() => {
  // The document outlives each test, so a leftover tag would give later apps a build; `?.` covers
  // tests that add none.
  document.head.querySelector('meta[name="quorvel-build"]')?.remove()
})

describe('the app in the browser', () => {
  it('runs the build its index names, and has none on a development server', () => {
    expect(createWebApp().build).toBe('')
    document.head.insertAdjacentHTML('beforeend', '<meta name="quorvel-build" content="a1b2c3d4" />')
    // A second app is needed because the tag is read once, at creation.
    expect(createWebApp().build).toBe('a1b2c3d4')
  })

  it('asks for the version past every cache', async () => {
    const fetch = vi.fn(async () => new Response('{"buildId":"e5f6a7b8"}'))
    const app = createWebApp({ versionUrl: '/h5/version.json', fetch })
    expect(await app.fetchVersion()).toEqual({ buildId: 'e5f6a7b8' })
    // Matched loosely because the call also carries an abort signal.
    expect(fetch).toHaveBeenCalledWith('/h5/version.json', expect.objectContaining({ cache: 'no-store' }))
  })

  it('rejects when no answer comes', async () => {
    const app = createWebApp({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    await expect(app.fetchVersion()).rejects.toEqual({ errMsg: 'request:fail version' })
  })

  it('tells show from hide', () => {
    const app = createWebApp()
    const seen: string[] = []
    const stopShow = app.onShow(() => seen.push('show'))
    const stopHide = app.onHide(() => seen.push('hide'))
    const state = vi.spyOn(document, 'visibilityState', 'get')
    // Mocking the state fires no event, so each change is dispatched by hand.
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    stopShow()
    stopHide()
    // The state is still "visible", so a show listener left attached would add a second "show".
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['hide', 'show'])
    state.mockRestore()
  })
})
