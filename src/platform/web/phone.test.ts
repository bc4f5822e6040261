/*
 * Checks which characters survive into a dial string, and that a link is clicked only when some
 * are left.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPhone, dialString } from './phone'

describe('web phone', () => {
  it.each([
    ['021-6358 1234', '02163581234'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['400-820-8820,2#', '4008208820,2%23'],
    ['10086?body=x&javascript:alert(1)', '100861'],
  ])('dials %s as %s', (number, dialled) => {
    expect(dialString(number)).toBe(dialled)
  })

  it('opens a tel: link, and nothing for a number without digits', () => {
    // Records the link's address in place of following it; `opened` may be declared further down
    // because this body first runs at the calls below it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      opened.push(this.getAttribute('href'))
    })
    const opened: Array<string | null> = []
    createWebPhone().makePhoneCall('021-6358 1234')
    createWebPhone().makePhoneCall('暂无')
    expect(opened).toEqual(['tel:02163581234'])
    click.mockRestore()
  })
})
