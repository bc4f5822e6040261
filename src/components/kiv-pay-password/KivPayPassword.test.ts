/*
 * Drives the password step against an in-memory mall whose reply is chosen per test, twice through
 * confirm itself and once through the mounted keypad. A spy stands as the guarded action and is
 * handed over with open before any digit is sent, because confirm gives up without a request while
 * the panel is closed. What ran is then read from the spy, the show flag and the recorded
 * requests.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { NumberKeyboard } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import KivPayPassword from './KivPayPassword.vue'
import { usePayPassword } from './pay-password'

describe('payment-password step', () => {
  it('runs the guarded action once a password is accepted, and only then', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/confirmPassword', (f: FormFields) =>
      f.password === '123456' ? { code: 0 } : { code: 1, msg: '支付密码错误' },
    )
    const step = usePayPassword(t.context)
    const action = vi.fn()
    step.open(action)
    await expect(step.confirm('000000')).resolves.toBe(false)
    // A refusal leaves the guarded action in place, so the second confirm below needs no new open.
    expect(step.state.show).toBe(true)
    expect(t.ui.toastTitles()).toEqual(['支付密码错误'])
    await expect(step.confirm('123456')).resolves.toBe(true)
    expect(action).toHaveBeenCalledOnce()
    expect(step.state.show).toBe(false)
  })

  it('keeps the keypad open and runs nothing when the check gets no answer', async () => {
    const t = createTestContext()
    t.mall.fail('/app/uni/confirmPassword')
    const step = usePayPassword(t.context)
    const action = vi.fn()
    step.open(action)
    await step.confirm('123456')
    // The action is taken up only after an ok reply, so a failed check leaves both it and the open
    // panel untouched.
    expect(action).not.toHaveBeenCalled()
    expect(step.state.show).toBe(true)
  })

  it('sends the six digits typed on the keypad, and shows the amount in yuan', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/confirmPassword', { code: 0 })
    const step = usePayPassword(t.context)
    const action = vi.fn()
    const wrapper = mount(KivPayPassword, { props: { step, money: 3050, content: '可抵扣' } })
    step.open(action)
    await flushPromises()
    expect(wrapper.find('[data-test="keypad-money"]').text()).toBe('￥30.50')
    const keyboard = wrapper.findComponent(NumberKeyboard)
    // Seven digits are typed where six make a password: the surplus 7 must neither reach the
    // posted text nor cause a second request.
    for (const digit of '1234567') keyboard.vm.$emit('input', Number(digit))
    await flushPromises()
    expect(t.mall.last('/app/uni/confirmPassword')).toMatchObject({ password: '123456' })
    expect(t.mall.requests('/app/uni/confirmPassword')).toHaveLength(1)
    expect(action).toHaveBeenCalledOnce()
  })
})
