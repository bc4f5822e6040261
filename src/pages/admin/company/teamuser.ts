/**
 * A team member's profile, edited by the team's administrator: the text fields are saved together;
 * the pictures are stored one by one as they upload (several side by side) and removed by address.
 */
import { reactive } from 'vue'
import { usePictureList } from '@/common/album'
import { requestOrNull } from '@/common/kiv'
import { accountRoutes } from '@/platform/modules/routes'
import { formFields, saveThenBack } from '@/common/form'
import { isOk, list, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'

const TIPS: Record<number, string> = { 0: '正在审核中', 1: '申请已通过', 2: '申请不通过', [-1]: '未提交申请' }

/** The line on top for a membership state; empty for a value outside the table. */
export function teamuserTips(isTeam: unknown): string {
  const value = num(isTeam, NaN)
  return TIPS[value] ?? ''
}

export function createTeamUserPage({ kiv, platform, globalData }: PageContext) {
  const state = reactive({
    id: '0',
    teamuser: {} as Fields,
    is_team: 0,
    tips: '',
    loaded: false,
    saving: false,
  })
  const pictures = usePictureList({ kiv, platform, globalData })

  async function getInfo(): Promise<void> {
    const reply = await requestOrNull(kiv, '/app/teamuser/userInfo', { id: state.id })
    state.loaded = true
    if (!reply || !isOk(reply)) return
    state.teamuser = { ...rec<Fields>(reply.teamuser) }
    state.is_team = num(reply.is_team)
    state.tips = teamuserTips(reply.is_team)
    pictures.set(
      list<{ url?: unknown }>(reply.pics)
        .map((p) => text(p.url))
        .filter((u) => u !== ''),
    )
  }

  function onLoad(query: Query): void {
    state.id = text(query.id, '0') || '0'
    if (!kiv.checkLogin())
      void platform.navigation.navigateTo(accountRoutes.passwordLogin).catch(() => undefined)
  }

  function onShow(): void {
    if (kiv.checkLogin()) void getInfo()
  }

  async function save(): Promise<void> {
    await saveThenBack({ kiv, platform }, state, '/app/teamuser/edit', formFields(state.teamuser))
  }

  return {
    state,
    pictures,
    onLoad,
    onShow,
    save,
    addPics: () => pictures.add(state.id),
  }
}
