/**
 * Every popup of the member centre, local life, the invitation and shop pages, the merchant's pages
 * and the global goods page, opened from the keyboard as the account that sees it: it takes focus and
 * keeps it, passes axe and the 44 px rule, closes on Escape and gives focus back to the control that
 * opened it. A step inside an open popup opens the next one over it (or in its place); they close in
 * reverse order, each giving focus to the control that opened it, or opened the one it replaced.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { consoleErrors, demo, loginRoute, login, merchant, settle, shot, useRoads } from './harness'
import { checkPopup, escapeFrom, ringless, tabTo, type Stop } from './keys'
import { seededQueries } from './seeded'

const road = useRoads()

type Account = 'visitor' | 'member' | 'merchant'
type Session = Awaited<ReturnType<BrowserContext['storageState']>>

interface Step {
  /** What the assertion messages call the popup. */
  name: string
  /** The control a keyboard user reaches with Tab and presses Enter on. */
  opener: Stop
  /** The popup, once open. */
  popup: string
  /** It takes the place of the popup before it (which closes), rather than opening over it. */
  replaces?: boolean
}

interface PopupCase {
  as: Account
  /** The page, with seeded ids filled in. */
  route: (ids: Ids) => string
  /** Popups opened one over the other, in order. */
  steps: Step[]
}

interface Ids {
  store: string
  goods: string
  bankcard: string
  article: string
  /** A line of the merchant's shop that waits for its parcel (the delivery page's id). */
  toShip: string
  /** A line of the demo member's that is on its way. */
  shipped: string
}

const sessions: Partial<Record<Account, Session>> = {}
let ids: Ids

async function signIn(who: { username: string; password: string }): Promise<Session> {
  const page = await road.newPage()
  await road.open(page, loginRoute)
  await login(page, who.username, who.password)
  return page.context().storageState()
}

beforeAll(async () => {
  sessions.member = await signIn(demo)
  sessions.merchant = await signIn(merchant)
  const token = sessions.member.origins
    .flatMap((origin) => origin.localStorage)
    .find((entry) => entry.name === 'uni_id_token')?.value
  const queries = await seededQueries(road.server, JSON.parse(token ?? '""') as string)
  const id = (route: string, field = 'id') => queries[route]?.[field] ?? ''
  const db = new Database(join(road.server.dataDir, 'quorvel.db'), { readonly: true, fileMustExist: true })
  const lineIn = (tab: number, column: 'shop_id' | 'buyer_id', owner: unknown) =>
    (
      db
        .prepare(`SELECT id FROM order_goods WHERE tab = ? AND ${column} = ? ORDER BY id LIMIT 1`)
        .get(tab, owner) as { id: number } | undefined
    )?.id
  const demoId = (
    db.prepare("SELECT user_id FROM users WHERE username = 'demo'").get() as { user_id: number }
  ).user_id
  const toShip = lineIn(2, 'shop_id', Number(id('/pages/mall/store/view')))
  const shipped = lineIn(3, 'buyer_id', demoId)
  db.close()
  ids = {
    store: id('/pages/mall/store/view'),
    goods: id('/pages/admin/goods/edit'),
    bankcard: id('/pages/admin/bankcard/edit'),
    article: id('/pages/mall/post/detail'),
    toShip: String(toShip ?? ''),
    shipped: String(shipped ?? ''),
  }
  expect(Object.values(ids).filter((value) => value === '' || value === 'undefined')).toEqual([])
}, 90_000)

/** A phone page for `account` on `route`, settled. */
async function pageOn(account: Account, route: string): Promise<Page> {
  const page = await road.newPage(account === 'visitor' ? {} : { storageState: sessions[account] })
  await road.open(page, route)
  return page
}

/** The opener as a locator: the first visible control that matches the stop. */
const openerOf = (page: Page, stop: Stop) =>
  page
    .locator(`${stop.selector}:visible`)
    .filter(stop.text ? { hasText: stop.text } : {})
    .first()

/** A case of one popup: who, where, what it is called, the control that opens it, the popup. */
const one = (
  as: Account,
  route: PopupCase['route'],
  name: string,
  opener: Stop,
  popup: string,
): PopupCase => ({
  as,
  route,
  steps: [{ name, opener, popup }],
})

const popupCases: Array<[string, PopupCase]> = [
  [
    'the red packets’ exchange panel',
    one(
      'member',
      () => '/pages/mall/user/coin?type=4',
      'the exchange panel',
      { selector: '[data-test="coin-action"]' },
      '.kiv-coin-transform',
    ),
  ],
  [
    'the balance’s withdrawal panel and its account picker',
    {
      as: 'member',
      route: () => '/pages/mall/user/coin?type=2',
      steps: [
        {
          name: 'the withdrawal panel',
          opener: { selector: '[data-test="coin-action"]' },
          popup: '.van-popup:has(.kiv-mall-cashout)',
        },
        {
          name: 'the account picker',
          opener: { selector: '[data-test="account"]' },
          popup: '.van-popup:has(.van-picker)',
        },
      ],
    },
  ],
  [
    'the shop takings’ withdrawal panel',
    one(
      'merchant',
      () => '/pages/mall/user/coin?type=11',
      'the takings withdrawal panel',
      { selector: '[data-test="coin-action"]' },
      '.van-popup:has(.kiv-mall-cashout)',
    ),
  ],
  [
    'the store page’s payment panel',
    one(
      'member',
      (ids) => `/pages/mall/store/view?id=${ids.store}`,
      'the store payment panel',
      { selector: '[data-test="to-pay"]' },
      '.kiv-store-pay',
    ),
  ],
  [
    'the invitation poster',
    one(
      'member',
      () => '/pages/mall/user/qrcode',
      'the invitation poster',
      { selector: '[data-test="make-poster"]' },
      '.kiv-poster-popup',
    ),
  ],
  [
    'the store payment code’s poster',
    one(
      'merchant',
      (ids) => `/pages/mall/store/qrcode?id=${ids.store}`,
      'the store poster',
      { selector: '[data-test="make-poster"]' },
      '.kiv-poster-popup',
    ),
  ],
  [
    'the recharge panel of the me tab',
    one(
      'merchant',
      () => '/pages/home/user',
      'the recharge panel',
      { selector: '[data-test="shop-entry"]', text: '积分发放' },
      '.recharge-panel',
    ),
  ],
  [
    'the goods editor’s category cascader',
    one(
      'merchant',
      (ids) => `/pages/admin/goods/edit?id=${ids.goods}`,
      'the category cascader',
      { selector: '[data-test="sort"]' },
      '.van-popup:has(.van-cascader)',
    ),
  ],
  [
    'the goods editor’s review dialog',
    one(
      'merchant',
      (ids) => `/pages/admin/goods/edit?id=${ids.goods}`,
      'the review dialog',
      { selector: '[data-test="save"]' },
      '.van-dialog',
    ),
  ],
  [
    'the delivery page’s shipping form and its confirm dialog',
    {
      as: 'merchant',
      route: (ids) => `/pages/mall/order/delivery?id=${ids.toShip}`,
      steps: [
        {
          name: 'the shipping form',
          opener: { selector: '[data-test="ship"]' },
          popup: '.ship-form',
        },
        {
          name: 'the shipping confirm dialog',
          opener: { selector: '[data-test="confirm-ship"]' },
          popup: '.van-dialog',
        },
      ],
    },
  ],
  [
    'the delivery page’s receipt dialog',
    one(
      'member',
      (ids) => `/pages/mall/order/delivery?id=${ids.shipped}`,
      'the receipt dialog',
      { selector: '[data-test="receipt"]' },
      '.van-dialog',
    ),
  ],
  [
    'the after-sales request’s dialog',
    one(
      'member',
      (ids) => `/pages/mall/order/cancel?id=${ids.toShip}`,
      'the after-sales dialog',
      { selector: '[data-test="submit"]' },
      '.van-dialog',
    ),
  ],
  [
    'the order list’s cancel dialog',
    one(
      'member',
      () => '/pages/mall/order/orderlist?state=1',
      'the cancel dialog',
      { selector: '[data-test="pane-1"] [data-test="cancel"]' },
      '.van-dialog',
    ),
  ],
  [
    'the bank card’s account kind picker',
    one(
      'merchant',
      (ids) => `/pages/admin/bankcard/edit?id=${ids.bankcard}`,
      'the account kind picker',
      { selector: '[data-test="acc-attr"]' },
      '.van-popup:has(.van-picker)',
    ),
  ],
  [
    'the bank card’s account type picker',
    one(
      'merchant',
      (ids) => `/pages/admin/bankcard/edit?id=${ids.bankcard}`,
      'the account type picker',
      { selector: '[data-test="acc-type"]' },
      '.van-popup:has(.van-picker)',
    ),
  ],
  [
    'the company team’s code',
    one(
      'merchant',
      () => '/pages/admin/company/team',
      'the team code',
      { selector: '[data-test="team-button"]' },
      '[data-test="qr-popup"]',
    ),
  ],
  [
    'the company team’s member card',
    one(
      'merchant',
      () => '/pages/admin/company/team',
      'the member card',
      { selector: '[data-test="team-member"]' },
      '[data-test="member-popup"]',
    ),
  ],
  ...(
    [
      ['cot', 'the cooperation type cascader', '.van-popup:has(.van-cascader)'],
      ['levle', 'the merchant type picker', '.van-popup:has(.van-picker)'],
      ['region', 'the region cascader', '.van-popup:has(.van-cascader)'],
      ['agree', 'the agreement', '.store-reg__dialog'],
    ] as const
  ).map(([test, name, popup]): [string, PopupCase] => [
    `the merchant application: ${name}`,
    {
      as: 'member',
      route: () => '/pages/mall/store/reg',
      steps: [{ name, opener: { selector: `[data-test="${test}"]` }, popup }],
    },
  ]),
  [
    'the goods page’s poster, drawn from its share chooser',
    {
      as: 'member',
      route: () => '/pages/mall/goods/view?id=1',
      steps: [
        {
          name: 'the share chooser',
          opener: { selector: '[data-test="share-open"]' },
          popup: '.share-chooser',
        },
        {
          name: 'the goods poster',
          opener: { selector: '[data-test="share-poster"]' },
          popup: '.kiv-poster-popup',
          replaces: true,
        },
      ],
    },
  ],
  [
    'the global goods page’s poster, drawn from its share sheet',
    {
      as: 'member',
      route: () => '/pages/mall/lian/goods?spu=LN10001',
      steps: [
        {
          name: 'the global share sheet',
          opener: { selector: '[data-test="share"]' },
          popup: '[role="dialog"][aria-label="分享方式"]',
        },
        {
          name: 'the global goods poster',
          opener: { selector: '[data-test="poster"]' },
          popup: '.kiv-poster-popup',
          replaces: true,
        },
      ],
    },
  ],
  [
    'the global goods page’s share sheet',
    one(
      'visitor',
      () => '/pages/mall/lian/goods?spu=LN10001',
      'the global share sheet',
      { selector: '[data-test="share"]' },
      '[role="dialog"][aria-label="分享方式"]',
    ),
  ],
  [
    'the title bar’s share sheet (an article)',
    one(
      'visitor',
      (ids) => `/pages/mall/post/detail?id=${ids.article}`,
      'the share sheet',
      { selector: '.qv-page__bar-button[aria-label="分享"]' },
      '.van-share-sheet',
    ),
  ],
]

/** Popups that open by themselves, with no control to give focus back to. */
const selfOpening: Array<[string, Account, (ids: Ids) => string, string]> = [
  // The merchant has bound no referrer: the home page offers the binding at once.
  ['the referrer popup on the home page', 'merchant', () => '/pages/home/index', '.kiv-bind-pid'],
  // A store's payment code opens its page with the panel up.
  [
    'the store payment panel of a payment code',
    'member',
    (ids) => `/pages/mall/store/view?id=${ids.store}&a=1`,
    '.kiv-store-pay',
  ],
  // "去发货" on the shop's order card opens the delivery page with its form up.
  [
    'the shipping form from an order card',
    'merchant',
    (ids) => `/pages/mall/order/delivery?id=${ids.toShip}&ship=1`,
    '.ship-form',
  ],
]

describe('every popup from the keyboard: focus in, axe clean, Escape out, focus back', () => {
  it.each(popupCases)('%s', async (_name, { as, route, steps }) => {
    const page = await pageOn(as, route(ids))
    /** The open popups, each with the control that gets focus back when it closes. */
    const open: Array<{ step: Step; returnTo: Stop }> = []
    for (const step of steps) {
      await tabTo(page, step.opener)
      await page.keyboard.press('Enter')
      const replaced = step.replaces ? open.pop() : undefined
      if (replaced) {
        const before = page.locator(`${replaced.step.popup}:visible`)
        await expect
          .poll(() => before.count(), { message: `${step.name} replaces ${replaced.step.name}` })
          .toBe(0)
      }
      await checkPopup(page, page.locator(`${step.popup}:visible`), step.name)
      await shot(page, `popup-${step.name.replace(/[^a-z]+/g, '-')}`)
      open.push({ step, returnTo: replaced?.returnTo ?? step.opener })
    }
    for (const { step, returnTo } of open.reverse()) {
      await escapeFrom(page, page.locator(`${step.popup}:visible`), openerOf(page, returnTo), step.name)
    }
    expect(consoleErrors(page)).toEqual([])
  })

  it.each(selfOpening)(
    '%s: opens with focus, Escape closes it, Tab goes on in the page',
    async (name, as, route, popup) => {
      const page = await pageOn(as, route(ids))
      const shown = page.locator(`${popup}:visible`)
      await checkPopup(page, shown, name)
      await page.keyboard.press('Escape')
      await expect.poll(() => shown.count(), { message: `Escape closes ${name}` }).toBe(0)
      await settle(page)
      await page.keyboard.press('Tab')
      const landed = await page.evaluate(() => {
        const active = document.activeElement
        return (
          active !== null && active !== document.body && active.closest('.van-popup, [data-popup]') === null
        )
      })
      expect(landed, `Tab after ${name} reaches the page`).toBe(true)
    },
  )

  it('every focus stop on the way drew a ring', () => {
    expect([...ringless]).toEqual([])
  })
})
