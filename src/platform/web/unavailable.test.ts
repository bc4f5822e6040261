import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showToast } from 'vant'
import {
  createUnavailableAds,
  createUnavailableChat,
  createUnavailableCloud,
  createUnavailableLocation,
  UNAVAILABLE,
} from './unavailable'

const toastText = () => document.querySelector('.van-toast__text')?.textContent

// A toast of another text first, so that each case must put up its own.
beforeEach(() => {
  // Without this, a notice left from the previous case could pass the check even if the call under
  // test showed nothing.
  showToast('占位')
})

afterEach(() => {
  closeToast(true)
})

describe('services the browser build does not have yet', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['cloud collection', () => createUnavailableCloud().collection('address').list()],
    ['cloud function', () => createUnavailableCloud().callFunction('kiv-mall', {})],
    ['location', () => createUnavailableLocation().getLocation()],
    ['location chooser', () => createUnavailableLocation().chooseLocation()],
    ['chat', () => createUnavailableChat().openConversation({ conversationId: 'c1' })],
  ])('%s fails and says so', async (_name, call) => {
    // Matches part of the message because the operation comes first, as in "getLocation:fail"
    // followed by the notice.
    await expect(call()).rejects.toEqual({ errMsg: expect.stringContaining(UNAVAILABLE) })
    // The toast's code loads with the first toast.
    await vi.waitFor(() => expect(toastText()).toBe(UNAVAILABLE))
  })

  it.each<[string, () => Promise<{ kind: string }>, string]>([
    [
      'rewarded video',
      () => createUnavailableAds().showRewardedVideo({ adpid: '1', urlCallback: {} }),
      'error',
    ],
  ])('%s reports a failure, never a success', async (_name, call, kind) => {
    // This call must resolve, not reject: its caller reads the outcome from `kind`.
    await expect(call()).resolves.toMatchObject({ kind })
  })
})
