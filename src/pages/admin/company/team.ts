/**
 * A company team as its viewer sees it: the member grid; for a non-member "申请加入", for a member
 * the team's QR code (its web address, which the app's scanner opens as this page); for the team's
 * administrator the role switches and the accept, refuse and edit buttons of each member but the
 * creator. Changes are stored in the page only after the server accepted them.
 */
import { reactive } from 'vue'
import { reportVisit } from '@/common/attribution'
import { requestOrNull } from '@/common/kiv'
import { isOk, list, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'

export interface TeamMember {
  id?: unknown
  uid?: unknown
  creator?: unknown
  userName?: unknown
  userPhone?: unknown
  userPhoto?: unknown
  jobs?: unknown
  status?: unknown
  role1?: unknown
  role2?: unknown
  role3?: unknown
  role6?: unknown
  [field: string]: unknown
}

export type RoleField = 'role1' | 'role2' | 'role3' | 'role6'

export const roleRows: ReadonlyArray<{ field: RoleField; text: string }> = [
  { field: 'role1', text: '通讯录：' },
  { field: 'role2', text: '店员功能：' },
  { field: 'role3', text: '店长功能：' },
  { field: 'role6', text: '财务功能：' },
]

/** The button at the top right for the viewer's membership state. */
export function teamButton(isTeam: number): { text: string; action: 'apply' | 'none' | 'qrcode' } {
  if (isTeam === 0) return { text: '审核中', action: 'none' }
  if (isTeam === 1) return { text: '邀请码', action: 'qrcode' }
  return { text: '申请加入', action: 'apply' }
}

/**
 * The line under the grid for a viewer outside the team, whom the server shows no members (only the
 * own application); for a member of an empty team, that it is empty. Null: no line.
 */
export function teamNote(isTeam: number, shown: number): string | null {
  if (isTeam === 0) return '申请审核中'
  if (isTeam === 1) return shown === 0 ? '暂无团队成员' : null
  return '加入团队后可查看成员，点击右上角申请加入'
}

/** What the member popup offers the viewer: switches to an administrator, buttons only on others. */
export function popupControls(isAdmin: number, member: TeamMember): { switches: boolean; buttons: boolean } {
  const admin = isAdmin === 1
  const creator = text(member.uid) !== '' && text(member.uid) === text(member.creator)
  return { switches: admin, buttons: admin && !creator }
}

export function isCreator(member: TeamMember): boolean {
  return text(member.uid) !== '' && text(member.uid) === text(member.creator)
}

export function createTeamPage({ kiv, platform, globalData }: PageContext) {
  const state = reactive({
    tid: '0',
    shareUrl: '',
    teamInfo: {} as { teamName?: unknown },
    teamList: [] as TeamMember[],
    is_team: -1,
    is_admin: -1,
    current: {} as TeamMember,
    memberOpen: false,
    qrcodeOpen: false,
    loaded: false,
  })

  async function getTeam(): Promise<void> {
    const reply = await requestOrNull(kiv, '/app/teamuser/info', { tid: state.tid })
    state.loaded = true
    if (!reply || !isOk(reply)) return
    state.teamInfo = rec(reply.teamInfo)
    state.teamList = list<TeamMember>(reply.teamList)
    state.is_team = num(reply.is_team, -1)
    state.is_admin = num(reply.is_admin, -1)
    void reportVisit(kiv, 'team', { id: state.tid })
  }

  function onLoad(query: Query): void {
    state.tid = text(query.tid, '0') || '0'
    state.shareUrl = `${globalData.URL}/h5/#/pages/admin/company/team?tid=${state.tid}`
  }

  function onShow(): void {
    if (kiv.checkLogin()) void getTeam()
    else state.loaded = true
  }

  async function ask(content: string): Promise<boolean> {
    const answer = await platform.ui.showModal({ title: '温馨提示', content, showCancel: true })
    return answer.confirm
  }

  async function apply(): Promise<void> {
    if (!kiv.isLogin() || !(await ask('您确定需要加入吗？'))) return
    const reply = await requestOrNull(kiv, '/app/teamuser/add', { tid: state.tid })
    if (!reply) return
    await platform.ui.showModal({
      title: '温馨提示',
      content: text(reply.msg) || '出错啦~',
      showCancel: false,
    })
    if (isOk(reply)) await getTeam()
  }

  function tapButton(): void {
    const { action } = teamButton(state.is_team)
    if (action === 'apply') void apply()
    else if (action === 'qrcode') state.qrcodeOpen = true
  }

  function openMember(member: TeamMember): void {
    state.current = member
    state.memberOpen = true
  }

  async function setRole(field: RoleField, on: boolean): Promise<void> {
    const member = state.current
    const value = on ? 1 : 0
    const reply = await requestOrNull(kiv, '/app/teamuser/setFields', { field, value, id: text(member.id) })
    if (reply && isOk(reply)) member[field] = value
  }

  async function setStatus(status: 1 | 2): Promise<void> {
    const member = state.current
    if (!(await ask('您确定需要这样做吗？'))) return
    const reply = await requestOrNull(kiv, '/app/teamuser/status', { status, id: text(member.id) })
    if (reply && isOk(reply)) member.status = status
  }

  function edit(): void {
    state.memberOpen = false
    void platform.navigation
      .navigateTo(`/pages/admin/company/teamuser?id=${text(state.current.id)}`)
      .catch(() => undefined)
  }

  function call(): void {
    const phone = text(state.current.userPhone)
    if (phone !== '') platform.phone.makePhoneCall(phone)
  }

  return {
    state,
    /** The picture of a member without one. */
    logo: `${globalData.URL}/Public/static/logo.png`,
    onLoad,
    onShow,
    tapButton,
    apply,
    openMember,
    setRole,
    setStatus,
    edit,
    call,
  }
}
