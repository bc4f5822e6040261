/*
 * Checks how a visit's referrer is chosen and stored, how a promotion code turns into a referrer
 * or an opened page, and which fields each page's visit report carries. Each test builds its own
 * context with in-memory storage, scripted server replies and a navigation log. Replies are
 * scripted before the call under test, and the assertions then read the result, the storage, the
 * requests and the log.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, parseUrl } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import {
  reportVisit,
  resolveScene,
  takeReferrer,
  visitReport,
  type VisitPage,
  type VisitValues,
} from './attribution'

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so a navigation that
 * was started without being awaited is in the log before the assertions read it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('referrer rule', () => {
  // The columns are the query, the stored value, the referrer returned and the value stored
  // afterwards. In the last row the fallback 0 is returned but not written, so storage stays
  // undefined.
  it.each<[string, Record<string, string>, unknown, unknown, unknown]>([
    ['a link with spm, nothing stored', { spm: '42' }, undefined, '42', '42'],
    ['a second link replaces the stored one', { spm: '7' }, '42', '7', '7'],
    ['an empty spm keeps and uses the stored one', { spm: '' }, '42', '42', '42'],
    ['no spm uses the stored one', { id: '3' }, '42', '42', '42'],
    ['a referrer stored by a promotion code', {}, 9, 9, 9],
    ['nothing anywhere', {}, undefined, 0, undefined],
  ])('%s', (_name, query, stored, referrer, after) => {
    const t = createTestContext({ storage: stored === undefined ? {} : { spm: stored } })
    expect(takeReferrer(t.storage, query)).toBe(referrer)
    expect(t.storage.get('spm')).toBe(after)
  })
})

describe('promotion code', () => {
  it('a code for the home page stores its referrer and opens nothing', async () => {
    const t = createTestContext({ storage: { spm: '42' } })
    // The numeric uid must come back and be stored as the number 88, since toBe would reject the
    // text "88".
    t.mall.reply('/api/cps/info', { code: 0, cpsinfo: { wxapath: 'pages/home/index', params: '', uid: 88 } })
    await expect(resolveScene(t.kiv, t.storage, 'sc1')).resolves.toBe(88)
    expect(t.mall.last('/api/cps/info')?.cpsid).toBe('sc1')
    expect(t.storage.get('spm')).toBe(88)
    expect(t.nav.log).toEqual([])
  })

  it('a code for a goods page opens it with the referrer, which that page then stores', async () => {
    const t = createTestContext({ storage: { spm: '42' } })
    // The success code is text here and a number in the test before; both have to count as
    // success.
    t.mall.reply('/api/cps/info', {
      code: '0',
      cpsinfo: { wxapath: 'pages/mall/goods/view', params: 'id=12', uid: '77' },
    })
    await expect(resolveScene(t.kiv, t.storage, 'sc2')).resolves.toBeNull()
    await settle()
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/goods/view?id=12&spm=77'])
    // Resolving leaves "42" in place. Only the opened page's own takeReferrer call, repeated below
    // with the logged URL, stores "77".
    expect(t.storage.get('spm')).toBe('42')
    const opened = parseUrl(t.nav.urls()[0])
    // Array elements are evaluated left to right, so takeReferrer has written the new referrer by
    // the time the last element reads storage.
    expect([opened.query.id, takeReferrer(t.storage, opened.query), t.storage.get('spm')]).toEqual([
      '12',
      '77',
      '77',
    ])
  })

  // The reply without a record passes the success check, but its missing path reads as empty text
  // and ends the call before anything is stored or opened.
  it.each<[string, (t: ReturnType<typeof createTestContext>) => void]>([
    ['an unknown code', (t) => t.mall.reply('/api/cps/info', { code: 1, msg: '推广码不存在' })],
    ['a reply without record', (t) => t.mall.reply('/api/cps/info', { code: 0 })],
    ['an HTML error page', (t) => t.mall.reply('/api/cps/info', '<html>500</html>')],
    ['no answer', (t) => t.mall.fail('/api/cps/info')],
  ])('%s changes nothing', async (_name, script) => {
    const t = createTestContext({ storage: { spm: '42' } })
    script(t)
    await expect(resolveScene(t.kiv, t.storage, 'sc3')).resolves.toBeNull()
    // Waiting first gives a late navigation the chance to show up, which makes the empty log
    // meaningful.
    await settle()
    expect([t.storage.get('spm'), t.nav.log]).toEqual(['42', []])
  })

  it('an empty scene asks nothing', async () => {
    const t = createTestContext()
    await expect(resolveScene(t.kiv, t.storage, '')).resolves.toBeNull()
    expect(t.mall.calls).toEqual([])
  })
})

describe('visit report', () => {
  // The same referrer "42" leaves in different forms: home sends it, lianHome sends 0, invite
  // sends empty text and team has no spm field.
  it.each<[VisitPage, VisitValues, FormFields]>([
    [
      'home',
      { spm: '42' },
      {
        spm: '42',
        pagename: '应用首页',
        code: '',
        module: 'home',
        controller: 'index',
        wxapath: 'pages/home/index',
      },
    ],
    [
      'lianHome',
      { spm: '42' },
      {
        spm: 0,
        pagename: '全球购首页',
        code: '',
        module: 'home',
        controller: 'lian',
        wxapath: 'pages/home/lian',
      },
    ],
    [
      'storeHome',
      {},
      {
        spm: 0,
        pagename: '门店首页',
        code: '',
        module: 'home',
        controller: 'store',
        wxapath: 'pages/home/store',
      },
    ],
    [
      'store',
      { spm: 7, pagename: '星巴克人民广场店', id: 5 },
      {
        spm: 7,
        pagename: '星巴克人民广场店',
        code: '',
        module: 'view',
        controller: 'store',
        wxapath: 'pages/mall/store/view',
        params: 'id=5',
      },
    ],
    [
      'goods',
      { spm: '42', pagename: '有机大米 5kg', id: '12' },
      {
        spm: '42',
        pagename: '有机大米 5kg',
        code: '',
        module: 'goods',
        controller: 'view',
        wxapath: 'pages/mall/goods/view',
        params: 'id=12',
      },
    ],
    [
      'lianGoods',
      { spm: '42', pagename: '澳洲奶粉', id: 'SPU77' },
      {
        spm: '42',
        pagename: '澳洲奶粉',
        code: '',
        module: 'lian',
        controller: 'goods',
        wxapath: 'pages/mall/lian/goods',
        params: 'spu=SPU77',
      },
    ],
    [
      'invite',
      { spm: '42' },
      {
        spm: '',
        pagename: '商城首页',
        code: 'wxaqrcode',
        module: 'index',
        controller: 'index',
        wxapath: 'pages/home/index',
      },
    ],
    [
      'team',
      { spm: '42', id: 3 },
      {
        pagename: '团队邀请码',
        code: 'wxaqrcode',
        module: 'admin',
        controller: 'team',
        wxapath: 'pages/admin/company/team',
        params: 'tid=3',
      },
    ],
  ])('%s', (page, values, fields) => {
    expect(visitReport(page, values)).toEqual(fields)
  })

  it('is sent with the common fields and answers with the reply', async () => {
    const t = createTestContext({ storage: { spm: '42', jwtToken: 'j' } })
    t.mall.reply('/api/cps/index', { code: 0, customHeadData: { bgColor: '#FF2525' } })
    // The stored "42" is handed in on purpose: the lianHome row must still report 0.
    const reply = await reportVisit(t.kiv, 'lianHome', { spm: takeReferrer(t.storage, {}) })
    expect(reply).toEqual({ code: 0, customHeadData: { bgColor: '#FF2525' } })
    // The one-element array also proves that a single report went out.
    expect(t.mall.requests('/api/cps/index')).toEqual([
      expect.objectContaining({ spm: 0, pagename: '全球购首页', jwtToken: 'j', client_version: '3.0.0' }),
    ])
  })

  it('without an answer resolves null instead of failing the page', async () => {
    const t = createTestContext()
    t.mall.fail('/api/cps/index')
    await expect(reportVisit(t.kiv, 'home', { spm: 0 })).resolves.toBeNull()
  })
})
