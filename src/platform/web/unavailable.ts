import { showText } from './ui'
import { CLOUD_OWNER } from '@/platform/types'
import type { AdsService, ChatService, CloudService, HttpFailure, LocationService } from '@/platform/types'

export const UNAVAILABLE = '浏览器中暂不支持'

/** Says so in a toast and fails: a service the browser build does not have (yet). Never a fake success. */
export function unavailable<T = never>(op: string): Promise<T> {
  showText(UNAVAILABLE)
  // For 'cloud.list' the message is "cloud.list:fail 浏览器中暂不支持", so the caller can tell which
  // operation failed.
  const failure: HttpFailure = { errMsg: `${op}:fail ${UNAVAILABLE}` }
  return Promise.reject(failure)
}

export function createUnavailableCloud(): CloudService {
  return {
    collection: () => ({
      list: () => unavailable('cloud.list'),
      add: () => unavailable('cloud.add'),
      update: () => unavailable('cloud.update'),
      remove: () => unavailable('cloud.remove'),
    }),
    callFunction: (name) => unavailable(`callFunction ${name}`),
    owner: CLOUD_OWNER,
  }
}

export function createUnavailableLocation(): LocationService {
  return {
    getLocation: () => unavailable('getLocation'),
    chooseLocation: () => unavailable('chooseLocation'),
    // The caller gets no promise back, so the rejection is swallowed here; otherwise it would
    // surface as unhandled. The toast still appears.
    openLocation: () => void unavailable('openLocation').catch(() => undefined),
  }
}

export function createUnavailableAds(): AdsService {
  return {
    showRewardedVideo() {
      showText(UNAVAILABLE)
      // Resolves because the ad result carries its failure in `kind`, so code awaiting it needs no
      // catch.
      return Promise.resolve({ kind: 'error', errMsg: `showRewardedVideo:fail ${UNAVAILABLE}` })
    },
  }
}

export function createUnavailableChat(): ChatService {
  return { openConversation: () => unavailable('openConversation') }
}
