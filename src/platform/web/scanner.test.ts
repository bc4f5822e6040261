import { describe, expect, it } from 'vitest'
import { createWebScanner } from './scanner'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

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

  it('the back button closes the view as a cancel', async () => {
    const scanned = createWebScanner().scanCode()
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(scanned).resolves.toEqual({ kind: 'cancel' })
    expect(document.querySelector('.qv-scan')).toBeNull()
  })
})
