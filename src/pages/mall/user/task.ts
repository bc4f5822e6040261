/**
 * Daily tasks: up to six rewarded videos a day. A video watched to the end is recorded by the ad
 * service's server callback in the cloud collection "ad-callback-log"; the page only counts today's
 * records of the member and never writes one itself.
 */
import { reactive } from 'vue'
import { MALL_TIME_ZONE, midnightOf } from '@/common/clock'
import { isOk, list, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import { currentCloudUid } from '@/platform/modules/account/current-user'
import type { AdResult } from '@/platform/types'

export const TASK_SLOTS = [1, 2, 3, 4, 5, 6] as const
export const AD_TYPE = 'RewardedVideo'
export const AD_LOG = 'ad-callback-log'
/** Between two counts after a watched video, and how many counts before giving up. */
export const RECOUNT_MS = 2000
export const RECOUNTS = 3

/** The currency of today's sign-in: the points account offers it (as its own page does). */
export const SIGN_IN_TYPE = 3

/** A granted reward as shown ("+10 积分"); null when the reply grants nothing. */
export function rewardText(reply: Record<string, unknown>): string | null {
  const score = text(reply.score)
  if (!(num(score) > 0)) return null
  const name = text(reply.coin_name)
  return name === '' ? `+${score}` : `+${score} ${name}`
}

/**
 * "signIn_" + the midnight that began the day of `now`, in ms: the mall's day, the one the server
 * counts sign-ins by and every page shows, not the phone's.
 */
export function dayKey(now: number, zone: string = MALL_TIME_ZONE): string {
  return `signIn_${midnightOf(now, zone)}`
}

export interface TaskOptions {
  /** The ad unit id (a setting). */
  adpid: string
  /** The clock; default `Date.now`. */
  now?: () => number
}

export function createTaskPage({ kiv, platform }: PageContext, options: TaskOptions) {
  const now = options.now ?? Date.now
  const state = reactive({
    carouselList: [] as Record<string, unknown>[],
    /** Today's ad callback records of the member. */
    m: 0,
    /** The first count has been answered (or failed): the rows show their state. */
    counted: false,
    /** Today's sign-in: 1 done, 2 open, 0 not known (or not offered). */
    signIn: 0 as 0 | 1 | 2,
    signing: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null
  let recounting = false

  async function getPageData(): Promise<void> {
    try {
      const reply = await kiv.request('/app/goods/getPageData', 'POST', { tpl: 'task' })
      state.carouselList = list(reply.carouselList)
    } catch {
      // No answer: the helper has said so; the page goes on without pictures.
    }
  }

  function showReward(reply: Record<string, unknown>): boolean {
    const reward = rewardText(reply)
    if (reward !== null) platform.ui.showToast({ title: reward, icon: 'success', duration: 2000 })
    return reward !== null
  }

  /** The mall's grant for finished videos: the frozen points they release are shown as they come. */
  async function adSignIn(): Promise<void> {
    try {
      const reply = await kiv.request('/app/uni/adSignIn', 'POST', { adpid: options.adpid, adType: AD_TYPE })
      if (!isOk(reply)) kiv.msg(reply.msg)
      else showReward(reply)
    } catch {
      // No answer: the helper has said so.
    }
  }

  /** Whether today's sign-in is still open: the points account tells. */
  async function getSignIn(): Promise<void> {
    try {
      const reply = await kiv.request('/app/user/coinInfo', 'GET', { type: SIGN_IN_TYPE })
      if (!isOk(reply)) return
      const status = num(rec(reply.extraInfo).status, 0)
      state.signIn = status === 1 || status === 2 ? status : 0
    } catch {
      // No answer: the sign-in stays as it was.
    }
  }

  async function signIn(): Promise<void> {
    if (state.signIn !== 2 || state.signing) return
    state.signing = true
    try {
      const reply = await kiv.request('/app/user/coinSignIn', 'POST', { type: SIGN_IN_TYPE })
      if (!isOk(reply)) {
        kiv.msg(reply.msg)
        return
      }
      state.signIn = 1
      if (!showReward(reply)) kiv.msg(text(reply.msg) || '签到成功')
    } catch {
      // No answer: the helper has said so.
    } finally {
      state.signing = false
    }
  }

  /** Counts today's records; `m` becomes what was found. */
  async function count(): Promise<number> {
    const uid = currentCloudUid(platform.storage, now())
    const key = dayKey(now())
    try {
      const rows = await platform.cloud.collection(AD_LOG).list({
        where: { user_id: uid },
        orderBy: { field: 'create_date', direction: 'desc' },
      })
      state.m = uid === '' ? 0 : rows.filter((row) => text(row.extra).includes(key)).length
    } catch {
      // The database did not answer: the rows stay as they are until the next count.
    } finally {
      state.counted = true
    }
    return state.m
  }

  function stopRecount(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** Ends the recount; the indicator goes with it (also when the page closes mid-way). */
  function finish(): void {
    stopRecount()
    if (recounting) platform.ui.hideLoading()
    recounting = false
  }

  /** After a full watch: a count every 2 s until one finds more than `before`, at most three. */
  function recount(before: number): void {
    stopRecount()
    recounting = true
    platform.ui.showLoading({ title: '', mask: true })
    let counts = 0
    timer = setInterval(() => {
      counts += 1
      const last = counts >= RECOUNTS
      if (last) stopRecount()
      void count().then((found) => {
        if (found > before && recounting) {
          finish()
          // The video's frozen points are released now, not on the next visit.
          void adSignIn()
        } else if (last) finish()
      })
    }, RECOUNT_MS)
  }

  async function watch(slot: number): Promise<void> {
    if (state.m >= slot) return
    const before = state.m
    const uid = currentCloudUid(platform.storage, now())
    const extra = `${dayKey(now())}_${before}`
    let result: AdResult
    try {
      result = await platform.ads.showRewardedVideo({
        adpid: options.adpid,
        urlCallback: { userId: uid, extra },
      })
    } catch (error) {
      result = { kind: 'error', errMsg: text(rec(error).errMsg, '广告加载失败') }
    }
    if (result.kind === 'watched') recount(before)
    else if (result.kind === 'closed')
      platform.ui.showToast({ title: '播放中途退出,签到失败！', icon: 'error', duration: 5000 })
    else kiv.msg(result.errMsg)
  }

  return {
    state,
    onLoad: () => void getPageData(),
    onShow: () => {
      void adSignIn()
      void count()
      void getSignIn()
    },
    onUnload: finish,
    count,
    watch,
    signIn,
    done: (slot: number) => state.m >= slot,
  }
}
