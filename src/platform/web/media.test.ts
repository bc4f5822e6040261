/*
 * Drives the picture chooser through the hidden file input it adds to the page. Each test starts a
 * choice, finds that input, and plays the user by dispatching `change` or `cancel`, which settles
 * the promise.
 */
import { describe, expect, it } from 'vitest'
import { createWebMedia } from './media'

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file chooser opened')
  return input
}

function choose(input: HTMLInputElement, files: File[]): void {
  // Scripts can't assign a plain array to `files`, so an own property shadows the built-in one; it
  // must be set before `change`, whose handler reads it.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('web picture chooser', () => {
  it('answers the chosen pictures, at most `count`, with their files', async () => {
    // Not awaited yet: the promise stays pending until an event is dispatched.
    const chosen = createWebMedia().chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    const input = chooser()
    expect([input.accept, input.multiple]).toEqual(['image/*', true])
    const picture = (name: string) => new File(['x'], name, { type: 'image/jpeg' })
    choose(input, [
      picture('a.jpg'),
      new File(['%PDF'], 'b.pdf', { type: 'application/pdf' }),
      picture('c.jpg'),
      picture('d.jpg'),
    ])
    const files = await chosen
    // The PDF is dropped before the cut to 2, so c.jpg still gets in and d.jpg is left out.
    expect(files.map((f) => [f.name, f.size, f.blob instanceof File, typeof f.path])).toEqual([
      ['a.jpg', 1, true, 'string'],
      ['c.jpg', 1, true, 'string'],
    ])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['closing the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['choosing no picture', (input: HTMLInputElement) => choose(input, [])],
  ])('%s rejects as a cancel', async (_name, act) => {
    const chosen = createWebMedia().chooseImage({ count: 1, sourceType: ['camera'] })
    const input = chooser()
    expect(input.getAttribute('capture')).toBe('environment')
    act(input)
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
