/*
 * Drives the web dialog, toast, loading indicator and share menu through the services the app
 * calls, and checks both what Vant puts in the document and what the returned promises resolve to.
 * A case opens a layer, waits until its lazily loaded code has rendered, clicks if an answer is
 * needed, and only then awaits the promise. The document and the toast layer are shared between
 * cases, so whatever one leaves open is closed after it. An in-memory clipboard stands in for the
 * browser's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import type { ClipboardService } from '@/platform/types'
import { createWebShare, NOT_IN_BROWSER } from './share'
import { createWebUi } from './ui'

/** Lets Vant mount and patch. */
async function flush(): Promise<void> {
  // One tick is not enough: a patch can schedule further patches or timers, so each round drains
  // Vue's queue and then lets a macrotask run.
  for (let i = 0; i < 3; i += 1) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Gives null when nothing matches. With `?.click()` a missing button is silently skipped, and the
 * case then fails by waiting on a promise that stays pending.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim())

/** The dialog's code is fetched on first use: wait until it is on screen. */
async function dialogShown(): Promise<void> {
  // `waitFor` retries while the callback throws. The confirm button is the marker because the
  // dialog has it with or without `showCancel`.
  await vi.waitFor(() => expect($('.van-dialog__confirm')).not.toBeNull(), { timeout: 5000 })
  await flush()
}

afterEach(() => {
  closeDialog()
  // `true` closes every open toast, not just the current one.
  closeToast(true)
})

describe('web dialog', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('shows title, content and both buttons with their colours; %s answers %j', async (button, result) => {
    // Not awaited here: the promise settles only once a button is clicked below.
    const answer = createWebUi().showModal({
      title: '温馨提示',
      content: '确定删除该地址吗？',
      showCancel: true,
      cancelText: '取消',
      cancelColor: '#999999',
      confirmText: '好的',
      confirmColor: '#27AE60',
    })
    await dialogShown()
    expect([$('.van-dialog__header')?.textContent, $('.van-dialog__message')?.textContent]).toEqual([
      '温馨提示',
      '确定删除该地址吗？',
    ])
    expect([$('.van-dialog__cancel')?.textContent, $('.van-dialog__confirm')?.textContent]).toEqual([
      '取消',
      '好的',
    ])
    // The style may read back as written or as rgb, so both forms pass: 0x99 is 153, and #27AE60
    // is 39, 174, 96.
    expect($('.van-dialog__cancel')?.style.color).toMatch(/#999999|rgb\(153, 153, 153\)/i)
    expect($('.van-dialog__confirm')?.style.color).toMatch(/#27AE60|rgb\(39, 174, 96\)/i)
    $(button)?.click()
    await expect(answer).resolves.toEqual(result)
  })

  it('has no cancel button without showCancel', async () => {
    void createWebUi().showModal({ title: '温馨提示', content: '已提交', showCancel: false })
    await dialogShown()
    // No `confirmText` was passed, so this label is the default.
    expect([$('.van-dialog__cancel'), $('.van-dialog__confirm')?.textContent]).toEqual([null, '确定'])
  })
})

describe('web toast and loading', () => {
  it('a toast replaces the loading indicator, and hiding the indicator then leaves the toast', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '请稍候...', mask: true })
    // The toast's code loads with the first toast (a while on a busy machine).
    await vi.waitFor(() => expect(texts('.van-toast--loading .van-toast__text')).toEqual(['请稍候...']), {
      timeout: 5000,
    })
    ui.showToast({ title: '网络不给力，请稍后再试~', icon: 'none', duration: 3000 })
    // `showToast` has already cleared the loading flag synchronously, so this call returns early;
    // otherwise it would close the new toast.
    ui.hideLoading()
    await flush()
    expect(texts('.van-toast__text')).toContain('网络不给力，请稍后再试~')
    expect($('.van-toast--loading')).toBeNull()
  })
})

describe('web share menu', () => {
  function clipboard(): ClipboardService & { copied: string[] } {
    const copied: string[] = []
    // `void` drops the length `push` returns, so the promise resolves to undefined.
    return { copied, setData: async (text) => void copied.push(text) }
  }

  const content = { title: '有机大米', href: 'http://m.test/h5/#/pages/mall/goods/view?id=12&spm=3' }

  /** The sheet is loaded on first use: wait for its entries. */
  const sheetShown = () =>
    vi.waitFor(() => expect(document.querySelectorAll('.van-share-sheet__option')).toHaveLength(7), {
      timeout: 5000,
    })

  it('lists the entries with their Chinese labels; "复制链接" copies and confirms', async () => {
    const board = clipboard()
    const chosen = createWebShare(board).showShareMenu(content)
    await sheetShown()
    // The order matters as well as the wording: the cases click entries by zero-based position, so
    // 5 is "复制链接" and 3 is "微博".
    expect(texts('.van-share-sheet__name')).toEqual([
      '微信好友',
      '朋友圈',
      '小程序',
      '微博',
      'QQ',
      '复制链接',
      '更多',
    ])
    expect($('.van-share-sheet__cancel')?.textContent).toBe('取消分享')
    ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')][5].click()
    await expect(chosen).resolves.toBe('copy')
    await flush()
    expect(board.copied).toEqual([content.href])
    expect(texts('.van-toast__text')).toContain('复制成功')
  })

  it.each([
    [0, 'wechatFriends'],
    [3, 'weibo'],
    [4, 'qq'],
  ])('entry %i (%s) says it is not available in the browser', async (index, channel) => {
    const board = clipboard()
    const chosen = createWebShare(board).showShareMenu(content)
    await sheetShown()
    ;[...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')][index].click()
    await expect(chosen).resolves.toBe(channel)
    await flush()
    // The channel is still reported to the caller, though nothing was copied.
    expect(board.copied).toEqual([])
    expect(texts('.van-toast__text')).toContain(NOT_IN_BROWSER)
  })

  it('cancelling resolves null', async () => {
    const chosen = createWebShare(clipboard()).showShareMenu(content)
    await sheetShown()
    $('.van-share-sheet__cancel')?.click()
    await expect(chosen).resolves.toBeNull()
  })
})
