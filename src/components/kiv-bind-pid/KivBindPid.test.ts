/*
 * Checks the binding of a referrer at two levels: the flow from `createBindPid` on its own, mainly
 * for the check that decides whether the popup opens, and the mounted component for looking a code
 * up, confirming the referrer and binding. Both talk to a scripted in-memory server, and the
 * recorded requests and toasts show what was sent and what the user was told. Replies have to be
 * scripted before the step that asks for them; `openPopup` does so for the opening check, and the
 * tests add those for the look-up and the binding.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import KivBindPid from './KivBindPid.vue'
import { createBindPid } from './kiv-bind-pid'

/**
 * A successful look-up, shared by several tests; its alias, id and picture are later read back
 * from the popup.
 */
const found = { code: 0, spmInfo: { photo: 'http://mall.test/face/8.png', alias: '小橙子', user_id: 10008 } }

describe('kivBindPid: the check on build', () => {
  // Opening takes both a success code and a truthy `isBind`. The code may be the text "0" and the
  // flag 1, but a 401 keeps the popup closed even with `isBind` true, and replies that are no
  // record count as no offer.
  it.each([
    { reply: { code: 0, isBind: true }, open: true },
    { reply: { code: '0', isBind: 1 }, open: true },
    { reply: { code: 0, isBind: false }, open: false },
    { reply: { code: 0 }, open: false },
    { reply: { code: 401, msg: '请先登录', isBind: true }, open: false },
    { reply: '<html>502 Bad Gateway</html>', open: false },
    { reply: null, open: false },
  ])('reply $reply opens the popup: $open', async ({ reply, open }) => {
    const t = createTestContext()
    t.mall.reply('/app/uni/getUserInfo', reply)
    const flow = createBindPid(t.kiv)
    await flow.check()
    expect(flow.state.show).toBe(open)
    // The check runs unasked, so even a refusal that carries a message, such as the 401 case, must
    // not raise a toast.
    expect(t.ui.toasts).toEqual([])
  })

  it('a visitor who is not logged in asks with an empty token and no message on failure', async () => {
    const t = createTestContext()
    t.mall.fail('/app/uni/getUserInfo')
    const flow = createBindPid(t.kiv)
    await flow.check()
    // No login was made in this context, so the request still goes out, with an empty token.
    expect(t.mall.last('/app/uni/getUserInfo')?.jwtToken).toBe('')
    expect(flow.state.show).toBe(false)
    // A request that gets no answer does raise the network toast, unlike the refused replies
    // above; the popup stays closed either way.
    expect(t.ui.toastTitles()).toEqual(['网络不给力，请稍后再试~'])
  })
})

// The popup's own code loads on demand; its first import pays the transform, which on a cold, busy
// run can outlast a test, so it is paid here once.
beforeAll(() => import('./BindPidPanel.vue'), 60_000)

/**
 * Login and offer come before mounting, because the component sends its check as it is built.
 */
async function openPopup(t: TestContext) {
  t.login()
  t.mall.reply('/app/uni/getUserInfo', { code: 0, isBind: true })
  const wrapper = mount(KivBindPid, { ...mountOptions(t.context) })
  // The panel is loaded on demand, and flushing promises need not outlast an import, so this polls
  // until the title is there.
  await vi.waitFor(() => expect(wrapper.find('.kiv-bind-pid__title').exists()).toBe(true))
  return wrapper
}

/**
 * Looks the button up afresh on each call, since the popup swaps its content between look-up and
 * confirmation. A missing label throws at once and names itself.
 */
const button = (wrapper: Awaited<ReturnType<typeof openPopup>>, label: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

describe('kivBindPid: the popup', () => {
  it('stays closed and sends one check when the server does not offer the binding', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/getUserInfo', { code: 0, isBind: false })
    const wrapper = mount(KivBindPid, { ...mountOptions(t.context) })
    await flushPromises()
    expect(wrapper.find('.kiv-bind-pid').exists()).toBe(false)
    expect(t.mall.requests('/app/uni/getUserInfo')).toHaveLength(1)
  })

  it('looks a code up, confirms the referrer, and closes once bound with the typed code', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/getLoginSpm', found)
    t.mall.reply('/app/user/bind', { code: 0, msg: '绑定成功' })
    const wrapper = await openPopup(t)

    expect(wrapper.find('.kiv-bind-pid__title').text()).toBe('绑定推荐人')
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请填写推荐人邀请码')
    expect(wrapper.find('.van-field__label').text()).toBe('邀请码')
    await input.setValue('25')
    await button(wrapper, '查找用户').trigger('click')
    await flushPromises()

    expect(t.mall.last('/app/uni/getLoginSpm')?.spm).toBe('25')
    // The input gives way to the referrer's details, which marks the move from look-up to
    // confirmation.
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.kiv-bind-pid__alias').text()).toBe('小橙子')
    expect(wrapper.find('.kiv-bind-pid__id').text()).toBe('推荐人ID:10008')
    expect(wrapper.find('.kiv-bind-pid__photo').attributes('src')).toBe('http://mall.test/face/8.png')

    await button(wrapper, '确认绑定关系').trigger('click')
    await flushPromises()
    // The binding sends the code as typed, 25, and not the referrer's `user_id` 10008 from the
    // look-up.
    expect(t.mall.last('/app/user/bind')?.spm).toBe('25')
    // The panel is still mounted after the popup closes, so closing is read from the component's
    // state and not from the panel's absence.
    expect(wrapper.findComponent({ name: 'BindPidPanel' }).exists()).toBe(true)
    expect((wrapper.vm as unknown as { state: { show: boolean } }).state.show).toBe(false)
  })

  it('shows the refusal of a look-up and stays in the look-up, even for an empty code', async () => {
    const t = createTestContext()
    // The message echoes the code received. With nothing typed it reads "邀请码不存在", which shows that
    // the empty code reached the server and was refused there.
    t.mall.reply('/app/uni/getLoginSpm', (fields: Record<string, unknown>) => ({
      code: 1,
      msg: `邀请码${String(fields.spm)}不存在`,
    }))
    const wrapper = await openPopup(t)
    await button(wrapper, '查找用户').trigger('click')
    await flushPromises()
    expect(t.mall.last('/app/uni/getLoginSpm')?.spm).toBe('')
    expect(t.ui.toastTitles()).toEqual(['邀请码不存在'])
    expect(wrapper.find('input').exists()).toBe(true)
  })

  // Code 0 alone does not make a look-up succeed: without `spmInfo` there is no referrer to
  // confirm. The toast takes the server's message, or the general one when that is empty.
  it.each([
    { why: 'without spmInfo', reply: { code: 0, msg: '' }, toast: '出错啦~' },
    { why: 'with a null spmInfo', reply: { code: 0, msg: '查无此人', spmInfo: null }, toast: '查无此人' },
  ])('a look-up answered $why stays in the look-up', async ({ reply, toast }) => {
    const t = createTestContext()
    t.mall.reply('/app/uni/getLoginSpm', reply)
    const wrapper = await openPopup(t)
    await wrapper.find('input').setValue('25')
    await button(wrapper, '查找用户').trigger('click')
    await flushPromises()
    expect(t.ui.toastTitles()).toEqual([toast])
    expect(wrapper.find('input').exists()).toBe(true)
    expect(wrapper.find('.kiv-bind-pid__alias').exists()).toBe(false)
  })

  // Any of these non-zero codes refuses the binding; only the message differs, and an empty one
  // falls back to the general text.
  it.each([
    ['绑定自己', { code: 1, msg: '不能绑定自己' }, '不能绑定自己'],
    ['已有推荐人', { code: 2, msg: '您已绑定推荐人' }, '您已绑定推荐人'],
    ['形成循环', { code: 3, msg: '不能绑定自己的下级' }, '不能绑定自己的下级'],
    ['空消息', { code: 1, msg: '' }, '出错啦~'],
  ])(
    'a refused binding (%s) shows the server message and keeps the confirmation',
    async (_case, reply, toast) => {
      const t = createTestContext()
      t.mall.reply('/app/uni/getLoginSpm', found)
      t.mall.reply('/app/user/bind', reply)
      const wrapper = await openPopup(t)
      await wrapper.find('input').setValue('77')
      await button(wrapper, '查找用户').trigger('click')
      await flushPromises()
      await button(wrapper, '确认绑定关系').trigger('click')
      await flushPromises()
      expect(t.ui.toastTitles()).toEqual([toast])
      expect(wrapper.find('.kiv-bind-pid__alias').text()).toBe('小橙子')
      // A refusal leaves the popup open with the referrer still shown, so the user can try again
      // or look up someone else.
      expect((wrapper.vm as unknown as { state: { show: boolean } }).state.show).toBe(true)
    },
  )

  it('"重新查找用户" forgets the referrer and empties the code without sending anything', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/getLoginSpm', found)
    const wrapper = await openPopup(t)
    await wrapper.find('input').setValue('25')
    await button(wrapper, '查找用户').trigger('click')
    await flushPromises()
    // Counted after the look-up, so that the comparison below covers only what the reset button
    // sends.
    const sent = t.mall.calls.length
    await button(wrapper, '重新查找用户').trigger('click')
    expect(t.mall.calls).toHaveLength(sent)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.kiv-bind-pid__alias').exists()).toBe(false)
  })

  it('keeps its state when the binding gets no answer', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/getLoginSpm', found)
    t.mall.fail('/app/user/bind')
    const wrapper = await openPopup(t)
    await wrapper.find('input').setValue('25')
    await button(wrapper, '查找用户').trigger('click')
    await flushPromises()
    await button(wrapper, '确认绑定关系').trigger('click')
    await flushPromises()
    expect(t.ui.toastTitles()).toEqual(['网络不给力，请稍后再试~'])
    expect(wrapper.find('.kiv-bind-pid__alias').text()).toBe('小橙子')
    // The confirm button has to be usable again after a failed request, or the user could not
    // retry.
    expect(button(wrapper, '确认绑定关系').attributes('disabled')).toBeUndefined()
  })

  it('sends one binding for a double tap', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/getLoginSpm', found)
    t.mall.reply('/app/user/bind', { code: 0 })
    // Driven without the component, so the second tap has to be stopped by the flow itself and not
    // by a disabled button.
    const flow = createBindPid(t.kiv)
    flow.state.spm = '25'
    await flow.find()
    // Both calls start before either is answered; awaiting the first would not test the overlap.
    await Promise.all([flow.bind(), flow.bind()])
    expect(t.mall.requests('/app/user/bind')).toHaveLength(1)
  })
})
