/**
 * The rewarded-video ad service in the browser: a full-screen player of our own that plays a short
 * countdown clip with a close control. Like the real service, the finished view is reported to the
 * server's ad callback (which writes the member's "ad-callback-log" record) by the service, not by
 * the page: the clip is started with a ticket from the server, and the ticket is redeemed at the end.
 * The server accepts a ticket only from the account it was issued to, once, and not before the clip
 * could have run to its end.
 */
import type { AdResult, AdsService, Fields, HttpService, StorageService } from '@/platform/types'

export interface RewardedVideoOptions {
  http: HttpService
  storage: StorageService
  /** The mall server's base URL. */
  baseUrl: () => string
}

const TIMEOUT = 60000

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function replyOf(data: unknown): Fields {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Fields) : {}
}

/** Plays the clip for `seconds`; resolves true when it ran to its end and was closed, false when closed early. */
function play(seconds: number, onEnded: () => void): Promise<boolean> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'qv-reward'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '激励视频广告')
    root.innerHTML = `
      <style>
        .qv-reward{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;
          justify-content:center;background:#000;color:#fff;font-family:inherit}
        .qv-reward__clip{position:relative;width:100%;aspect-ratio:9/12;max-height:70vh;overflow:hidden;
          background:linear-gradient(135deg,#e60012,#c24e00,#ffb347,#e60012);background-size:300% 300%;
          animation:qv-reward-flow 4s linear infinite;display:flex;flex-direction:column;align-items:center;justify-content:center}
        @keyframes qv-reward-flow{0%{background-position:0 50%}100%{background-position:300% 50%}}
        .qv-reward__brand{font-size:28px;font-weight:700;letter-spacing:2px}
        .qv-reward__slogan{margin-top:10px;font-size:15px;opacity:.9}
        .qv-reward__top{position:absolute;top:calc(12px + env(safe-area-inset-top));left:12px;right:12px;
          display:flex;justify-content:space-between;align-items:center}
        .qv-reward__time{padding:6px 12px;border-radius:16px;background:rgba(255,255,255,.2);font-size:13px}
        .qv-reward__close{min-width:44px;min-height:44px;padding:0 14px;border:0;border-radius:22px;
          background:rgba(255,255,255,.2);color:#fff;font-size:14px}
        .qv-reward__done{margin-top:18px;font-size:15px;color:#ffe08a;min-height:20px}
      </style>
      <div class="qv-reward__clip">
        <div class="qv-reward__brand">Quorvel 会员日</div>
        <div class="qv-reward__slogan">全场好物 · 积分加倍</div>
      </div>
      <div class="qv-reward__top">
        <span class="qv-reward__time" aria-live="polite"></span>
        <button type="button" class="qv-reward__close" aria-label="关闭广告">关闭</button>
      </div>
      <div class="qv-reward__done" aria-live="polite"></div>`
    const time = root.querySelector('.qv-reward__time') as HTMLElement
    const done = root.querySelector('.qv-reward__done') as HTMLElement
    const close = root.querySelector('.qv-reward__close') as HTMLButtonElement
    let left = Math.max(1, Math.round(seconds))
    let ended = false
    const show = () => {
      time.textContent = ended ? '奖励已获得' : `${left} 秒后可获得奖励`
    }
    show()
    const timer = setInterval(() => {
      left -= 1
      if (left <= 0) {
        clearInterval(timer)
        ended = true
        done.textContent = '观看完成，点击关闭领取奖励'
        onEnded()
      }
      show()
    }, 1000)
    close.addEventListener('click', () => {
      clearInterval(timer)
      root.remove()
      resolve(ended)
    })
    document.body.appendChild(root)
    close.focus()
  })
}

export function createWebRewardedVideo({ http, storage, baseUrl }: RewardedVideoOptions): AdsService {
  const post = async (path: string, data: Record<string, string>): Promise<Fields> => {
    const response = await http.post({ url: baseUrl() + path, data, timeout: TIMEOUT })
    return replyOf(response.data)
  }

  return {
    async showRewardedVideo({ adpid, urlCallback }): Promise<AdResult> {
      const token = textOf(storage.get('uni_id_token'))
      let ticket: Fields
      try {
        ticket = await post('/cloud/ad/start', {
          token,
          adpid,
          userId: textOf(urlCallback.userId),
          extra: textOf(urlCallback.extra),
        })
      } catch {
        return { kind: 'error', errMsg: '广告加载失败，请稍后再试' }
      }
      if (ticket.code !== 0 || textOf(ticket.ticket) === '') {
        return { kind: 'error', errMsg: textOf(ticket.msg) || '广告加载失败，请稍后再试' }
      }
      let reported: Promise<unknown> = Promise.resolve()
      const watched = await play(Number(ticket.seconds) || 5, () => {
        // As the real service does: the callback is the server's, the player only reports the end.
        reported = post('/cloud/ad/callback', { token, ticket: textOf(ticket.ticket) }).catch(() => undefined)
      })
      await reported
      return watched ? { kind: 'watched' } : { kind: 'closed' }
    },
  }
}
