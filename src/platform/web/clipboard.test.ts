/*
 * Checks both copy routes of the web clipboard: the async clipboard on a secure page, and the
 * hidden text area when that is absent or refuses. Each test first calls `browser` to set what the
 * page offers, then runs `setData` and looks at which route left a trace.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'

const original = {
  clipboard: Object.getOwnPropertyDescriptor(navigator, 'clipboard'),
  secure: Object.getOwnPropertyDescriptor(window, 'isSecureContext'),
}

function browser(options: {
  writeText?: (text: string) => Promise<void>
  secure: boolean
  execCommand: boolean
}) {
  // Every stub is configurable, because the next call of `browser` has to define the same property
  // again.
  Object.defineProperty(navigator, 'clipboard', {
    value: options.writeText ? { writeText: options.writeText } : undefined,
    configurable: true,
  })
  Object.defineProperty(window, 'isSecureContext', { value: options.secure, configurable: true })
  const copied: string[] = []
  Object.defineProperty(document, 'execCommand', {
    value: (command: string) => {
      // The text is read while the copy command runs, since `setData` removes the text area before
      // it settles.
      copied.push(`${command}:${document.querySelector('textarea')?.value}`)
      return options.execCommand
    },
    configurable: true,
  })
  return copied
}

afterEach(() => {
  if (original.clipboard) Object.defineProperty(navigator, 'clipboard', original.clipboard)
  if (original.secure) Object.defineProperty(window, 'isSecureContext', original.secure)
  vi.restoreAllMocks()
})

describe('web clipboard', () => {
  it('uses the async clipboard on a secure page', async () => {
    const writeText = vi.fn(async () => undefined)
    const fallback = browser({ writeText, secure: true, execCommand: true })
    await createWebClipboard().setData('SPU77')
    expect([writeText.mock.calls, fallback]).toEqual([[['SPU77']], []])
  })

  // The first row skips `writeText` because the page is not secure; the second calls it and falls
  // through after its rejection.
  it.each([
    ['a plain http page', undefined, false],
    ['a refused async clipboard', () => Promise.reject(new Error('denied')), true],
  ])('falls back to a hidden text area on %s', async (_name, writeText, secure) => {
    const fallback = browser({ writeText, secure, execCommand: true })
    await createWebClipboard().setData('http://m.test/h5/#/pages/mall/goods/view?id=1')
    expect(fallback).toEqual(['copy:http://m.test/h5/#/pages/mall/goods/view?id=1'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when nothing could copy', async () => {
    browser({ secure: false, execCommand: false })
    // `setData` throws a plain object, not an Error, so the whole value is compared.
    await expect(createWebClipboard().setData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })
})
