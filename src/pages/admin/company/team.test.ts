/*
 * Checks the team page and the member profile page against an in-memory context, without a server
 * or a mounted view. Tables of cases cover the pure helpers that turn a membership state into a
 * button, a note or a tip. The page tests set a reply per path, drive the page through `onLoad`
 * and `onShow`, then read the recorded requests, dialogs, toasts and page state. A reply has to be
 * set before the call that asks for it, and loads started by `onShow` are not awaited, so
 * `flushPromises` comes before the first look at state.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/platform/memory'
import { createTeamPage, popupControls, teamButton, teamNote } from './team'
import { createTeamUserPage, teamuserTips } from './teamuser'

/**
 * `uid` equals `creator`, which makes this member the team's creator; the clerk's 200 against 100
 * does not.
 */
const admin = { id: 1, uid: 100, creator: 100, userName: '柯明', status: 1, role3: 1 }
const clerk = {
  id: 2,
  uid: 200,
  creator: 100,
  userName: '林晓雨',
  userPhone: '13800000002',
  status: 0,
  role3: 0,
}

/**
 * Login comes first because `onShow` loads the team only when `checkLogin` passes. `reply` is
 * spread last, so a test can override any default field.
 */
function teamPage(reply: Record<string, unknown>) {
  const t = createTestContext()
  t.login()
  t.mall.reply('/app/teamuser/info', {
    code: 0,
    teamInfo: { teamName: '柯记数码' },
    teamList: [admin, clerk],
    ...reply,
  })
  t.mall.reply('/api/cps/index', { code: 0 })
  const page = createTeamPage(t.context)
  page.onLoad({ tid: '5' })
  page.onShow()
  return { t, page }
}

describe('company team', () => {
  // State 2 has no branch of its own and falls through to the same button as -1.
  it.each([
    [-1, '申请加入', 'apply'],
    [0, '审核中', 'none'],
    [1, '邀请码', 'qrcode'],
    [2, '申请加入', 'apply'],
  ] as const)('membership %i shows %s', (isTeam, text, action) => {
    expect(teamButton(isTeam)).toEqual({ text, action })
  })

  // The member count matters only in state 1: 0 gives the empty-team line, 3 gives null. In state
  // 0 the one member shown changes nothing.
  it.each([
    [-1, 0, '加入团队后可查看成员，点击右上角申请加入'],
    [2, 0, '加入团队后可查看成员，点击右上角申请加入'],
    [0, 1, '申请审核中'],
    [1, 0, '暂无团队成员'],
    [1, 3, null],
  ] as const)('membership %i with %i members shown reads %s', (isTeam, shown, note) => {
    expect(teamNote(isTeam, shown)).toBe(note)
  })

  it.each([
    ['an admin looking at a member', 1, clerk, { switches: true, buttons: true }],
    ['an admin looking at the creator', 1, admin, { switches: true, buttons: false }],
    ['a member looking at anyone', 0, clerk, { switches: false, buttons: false }],
  ])('%s', (_, isAdmin, member, controls) => {
    expect(popupControls(isAdmin, member)).toEqual(controls)
  })

  it('loads the team of the code, reports the visit and shares its own address', async () => {
    const { t, page } = teamPage({ is_team: 1, is_admin: 0 })
    await flushPromises()
    expect(t.mall.last('/app/teamuser/info')).toMatchObject({ tid: '5' })
    expect(t.mall.last('/api/cps/index')).toMatchObject({
      pagename: '团队邀请码',
      code: 'wxaqrcode',
      params: 'tid=5',
    })
    expect(page.state.shareUrl).toBe('http://mall.test/h5/#/pages/admin/company/team?tid=5')
    page.tapButton()
    expect(page.state.qrcodeOpen).toBe(true)
  })

  it('"申请加入" asks, sends, shows the answer and loads the team again', async () => {
    const { t, page } = teamPage({ is_team: -1, is_admin: 0 })
    await flushPromises()
    t.mall.reply('/app/teamuser/add', { code: 0, msg: '申请已提交，请等待管理员审核' })
    await page.apply()
    expect(t.ui.dialogs.map((d) => d.content)).toEqual(['您确定需要加入吗？', '申请已提交，请等待管理员审核'])
    // One load from `onShow`, one from `apply` after code 0; `apply` awaits the second, so no
    // flush is needed.
    expect(t.mall.requests('/app/teamuser/info')).toHaveLength(2)
  })

  it('accepting stores the status; a refused switch leaves the record as it was', async () => {
    const { t, page } = teamPage({ is_team: 1, is_admin: 1 })
    await flushPromises()
    page.openMember(page.state.teamList[1])
    t.mall.reply('/app/teamuser/status', { code: 0 })
    await page.setStatus(1)
    expect(t.mall.last('/app/teamuser/status')).toMatchObject({ status: 1, id: '2' })
    // `openMember` keeps the list's own record as `current`, so the accepted status shows up in
    // `teamList` without a reload.
    expect(page.state.teamList[1].status).toBe(1)
    t.mall.reply('/app/teamuser/setFields', { code: 1, msg: '不能修改团队创建者' })
    await page.setRole('role3', true)
    expect(page.state.teamList[1].role3).toBe(0)
    t.mall.reply('/app/teamuser/setFields', { code: 0 })
    await page.setRole('role3', true)
    expect(t.mall.last('/app/teamuser/setFields')).toMatchObject({ field: 'role3', value: 1, id: '2' })
    expect(page.state.teamList[1].role3).toBe(1)
    expect(t.ui.toasts).toHaveLength(0)
  })
})

describe('team member profile', () => {
  // 7 is outside the table and reads as an empty line.
  it.each([
    [0, '正在审核中'],
    [1, '申请已通过'],
    [2, '申请不通过'],
    [-1, '未提交申请'],
    [7, ''],
  ])('state %i reads %s', (isTeam, tips) => {
    expect(teamuserTips(isTeam)).toBe(tips)
  })

  it('refills on every show, pictures once each; saving sends the record, a refusal keeps the page', async () => {
    const t = createTestContext()
    t.login()
    t.mall.reply('/app/teamuser/userInfo', {
      code: 0,
      is_team: 1,
      teamuser: { id: 2, userName: '林晓雨', jobs: '店员' },
      pics: [{ url: 'http://mall.test/uploads/a.png' }],
    })
    const page = createTeamUserPage(t.context)
    page.onLoad({ id: '2' })
    page.onShow()
    await flushPromises()
    // The second load replaces the picture list instead of adding to it, so the address appears
    // once.
    page.onShow()
    await flushPromises()
    expect(page.pictures.urls()).toEqual(['http://mall.test/uploads/a.png'])
    expect(page.state.tips).toBe('申请已通过')
    page.state.teamuser.jobs = '店长'
    t.mall.reply('/app/teamuser/edit', { code: 1, msg: '请填写真实姓名' })
    await page.save()
    expect(t.mall.last('/app/teamuser/edit')).toMatchObject({ id: 2, userName: '林晓雨', jobs: '店长' })
    expect(t.ui.toasts.at(-1)?.title).toBe('请填写真实姓名')
    // Code 1 must not navigate back, or the edits would be lost.
    expect(t.nav.log).toHaveLength(0)
  })
})
