import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebScanner } from './scanner'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The history as the browser keeps it: `back` moves and reports it with a popstate. */
function watchHistory() {
  const pushed = vi.spyOn(window.history, 'pushState')
  const back = vi
    .spyOn(window.history, 'back')
    .mockImplementation(() => void setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate')), 0))
  return { pushed, back }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('web scanner without a camera', () => {
  it('offers the picture chooser, and closing the view reports a cancel', async () => {
    const scanner = createWebScanner()
    const first = scanner.scanCode()
    // A second tap while the view is open waits for the same result instead of opening another.
    const second = scanner.scanCode()
    await settle()
    expect(document.querySelectorAll('.qv-scan')).toHaveLength(1)
    expect(document.querySelector('.qv-scan__hint')?.textContent).toBe(
      '无法使用摄像头，请从相册选择二维码或条码图片',
    )
    const input = document.querySelector<HTMLInputElement>('.qv-scan input[type=file]')
    expect(input?.accept).toBe('image/*')
    document.querySelector<HTMLButtonElement>('.qv-scan__cancel')?.click()
    await expect(Promise.all([first, second])).resolves.toEqual([{ kind: 'cancel' }, { kind: 'cancel' }])
    expect(document.querySelector('.qv-scan')).toBeNull()
  })

  it('the back button closes the view as a cancel, on an entry of its own so the page stays', async () => {
    const history = watchHistory()
    const scanned = createWebScanner().scanCode()
    await settle()
    expect(history.pushed).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(scanned).resolves.toEqual({ kind: 'cancel' })
    expect(document.querySelector('.qv-scan')).toBeNull()
    // The back button already left the view's entry: going back again would close the page.
    expect(history.back).not.toHaveBeenCalled()
  })

  it('closing the view leaves its history entry before it reports', async () => {
    const history = watchHistory()
    const scanned = createWebScanner().scanCode()
    await settle()
    let moved = false
    window.addEventListener('popstate', () => (moved = true), { once: true })
    document.querySelector<HTMLButtonElement>('.qv-scan__cancel')?.click()
    await expect(scanned).resolves.toEqual({ kind: 'cancel' })
    expect(history.back).toHaveBeenCalledTimes(1)
    expect(moved).toBe(true)
  })
})
