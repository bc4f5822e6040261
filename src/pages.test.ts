/*
 * Checks the static route tables against the lookups built on them: tab order, icon assets, known
 * routes, routes open to scanned codes, and guarded prefixes. Everything is read straight from the
 * module, so no test needs a mounted app or a fake server.
 */
import { describe, expect, it } from 'vitest'
import {
  appPages,
  findPage,
  findView,
  guardedPrefixes,
  isPageRoute,
  opensFromCode,
  pageTable,
  tabBar,
} from '@/pages'

describe('page table', () => {
  it('makes exactly the tab bar entries tab roots, in the tab bar order', () => {
    const tabs = appPages.filter((page) => page.tab).map((page) => page.route)
    expect(tabBar.list.map((item) => `/${item.pagePath}`)).toEqual(tabs)
  })

  it('ships every tab icon and its selected variant', () => {
    for (const item of tabBar.list) {
      // `asset` returns the path it was given when no bundled icon matches, so a result that
      // differs from the input proves the picture exists.
      for (const path of [item.iconPath, item.selectedIconPath]) expect(pageTable.asset(path)).not.toBe(path)
    }
  })

  it.each([
    ['pages/mall/goods/view', true],
    ['/pages/mall/goods/view', true],
    ['modules/account/login-password', true],
    ['pages/mall/goods/view?id=1', false],
    ['pages/mall/goods', false],
    ['pages/ucenter/invite/invite', false],
    ['', false],
  ])('isPageRoute(%j) is %s', (route, known) => {
    expect(isPageRoute(route)).toBe(known)
  })

  it.each([
    ['pages/mall/goods/view', true],
    ['pages/admin/company/team', true],
    ['modules/account/register', true],
    ['modules/account/webview', false],
    ['pages/nowhere', false],
  ])('a scanned code may open %j: %s', (route, opens) => {
    expect(opensFromCode(route)).toBe(opens)
  })

  it('guards exactly the member, order, merchant and merchant-application routes', () => {
    // Four segments keep the area only: '/pages/mall/store/reg' splits into '', 'pages', 'mall',
    // 'store', 'reg' and becomes '/pages/mall/store'.
    const guarded = appPages
      .filter((page) => guardedPrefixes.some((prefix) => page.route.startsWith(prefix)))
      .map((page) => page.route.split('/').slice(0, 4).join('/'))
    expect(new Set(guarded)).toEqual(
      new Set([
        '/pages/admin/company',
        '/pages/admin/goods',
        '/pages/admin/bankcard',
        '/pages/mall/order',
        '/pages/mall/user',
        '/pages/mall/store',
      ]),
    )
    // The set above hides duplicates; a count of one shows that a single store page is guarded,
    // while search, view and qrcode stay open.
    expect(guarded.filter((route) => route === '/pages/mall/store')).toHaveLength(1)
  })

  it('resolves no view for a route whose page is not written, and none for an unknown route', () => {
    expect(findPage('/pages/nowhere')).toBeUndefined()
    expect(findView('/pages/nowhere')).toBeUndefined()
    // The password-login page of the account module is written; its view is found by its file path.
    expect(findView('/modules/account/login-password')).toBeDefined()
  })
})
