/*
 * Plays a member's own pages in a browser: the me tab, the currencies, the daily tasks and the
 * account settings. A test usually logs in on a new page, acts through `answerOf` to get hold of
 * the server's answer, and then polls until the screen agrees with it. The small helpers at the
 * top find a page by route, pair a click with its response and take screenshots once things are
 * still. Inside a test the order matters, since later figures and counts rest on what earlier
 * steps changed.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  animationsDone,
  demo,
  login,
  loginRoute,
  merchant,
  repoRoot,
  useRoads,
  waitForRoute,
} from './harness'
import { png } from './png'

const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

/** Screenshots of the pages of this road, for a look by eye (not compared). */
const shots = process.env.QUORVEL_SHOTS ?? join(repoRoot, 'dist', 'shots')
// Runs as the module loads, ahead of the tests. `recursive` creates missing parent folders and
// accepts one that is already there.
mkdirSync(shots, { recursive: true })
/**
 * Waits for a toast to go, then for animations to end, then takes the picture. With no toast on
 * the page the first wait ends at once; one that outstays five seconds is let through, so a
 * lingering toast cannot fail a test.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // After the toasts and the page and popup transitions.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined)
  await animationsDone(page)
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** A real 120×60 PNG, wider than tall. */
const widePng = () => png(120, 60, (x, y) => [230, (x * 2) % 256, y * 4])

/**
 * The route is matched without its query, so `/pages/mall/user/coin` finds the page opened with
 * `?type=4`. Pages stay in the document as others open over them, and `last()` picks the newest
 * when the same route is there more than once.
 */
const on = (page: Page, route: string) => page.locator(`section.qv-page[data-route="${route}"]`).last()
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Listening starts before the action runs; the other way round, a quick response could arrive
 * before anyone waits for it. The address must end with `path`, so a request with a query string
 * would not match. If the action fails, so does the whole call.
 */
async function answerOf(page: Page, path: string, action: () => Promise<void>) {
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), action()])
  return (await response.json()) as Record<string, unknown>
}

/**
 * Gives each caller a new page that has gone through the login form, so two accounts can be open
 * side by side within one test.
 */
async function loggedIn(username: string, password: string): Promise<Page> {
  const page = await road.newPage()
  await road.open(page, loginRoute)
  await login(page, username, password)
  return page
}

describe('member centre', () => {
  it('shows a visitor the login prompt and zero tiles', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/home/user')
    const view = on(page, '/pages/home/user')
    await expect.poll(() => view.locator('.user-head__alias').innerText()).toBe('点击登录')
    // Polled first so that the page has drawn its blocks: the reads below do not wait, and would
    // see an empty list on a page still loading.
    await expect.poll(() => view.locator('.kiv-mall-nav .kiv-mall-nav__label').count()).toBeGreaterThan(0)
    expect(await view.locator('[data-test="coin-tile"] strong').allInnerTexts()).toEqual([
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
    ])
    // The shop block has to be absent, not merely hidden, because `count` includes elements that
    // cannot be seen.
    expect(await view.locator('[data-test="shop"]').count()).toBe(0)
    await shoot(page, 'user-visitor')
  })

  it('shows a member the records, and a shop owner the shop management', async () => {
    const page = await loggedIn(demo.username, demo.password)
    await road.open(page, '/pages/home/user')
    const view = on(page, '/pages/home/user')
    await expect.poll(() => view.locator('.user-head__alias').innerText()).toBe('演示会员')
    // A visitor's tiles all read 0, so any other figure in the first one shows that the member's
    // own balances have arrived.
    await expect.poll(() => view.locator('[data-test="coin-tile"] strong').first().innerText()).not.toBe('0')
    await expect.poll(() => view.locator('[data-test="team"]').count()).toBe(1)
    expect(await view.locator('[data-test="referrer"]').innerText()).toContain('推荐人:137****0002')
    // Lets outstanding requests finish before the picture is taken; the checks above do not depend
    // on it.
    await page.waitForLoadState('networkidle')
    await shoot(page, 'user-member')

    // The owner gets a separate page, and the demo member's page stays open next to it.
    const owner = await loggedIn(merchant.username, merchant.password)
    await road.open(owner, '/pages/home/user')
    const shop = on(owner, '/pages/home/user').locator('[data-test="shop"]')
    // The whole list is compared, so a missing, extra or reordered entry fails.
    await expect
      .poll(() => shop.locator('[data-test="shop-entry"]').allInnerTexts())
      .toEqual(['店铺资料', '员工设置', '商品管理', '订单管理', '收款码', '店铺收益', '积分发放', '客服消息'])
    await owner.waitForLoadState('networkidle')
    await shoot(owner, 'user-merchant')
    await shop.locator('[data-test="shop-entry"]', { hasText: '积分发放' }).click()
    // The panel is looked up on the whole page, since it need not sit inside the shop block, and
    // only visible offers count.
    await expect.poll(() => owner.locator('[data-test="recharge-offer"]:visible').count()).toBeGreaterThan(0)
    await shoot(owner, 'recharge-panel')
  })
})

describe('currencies', () => {
  it('signs in for points, exchanges red packets, adds a card and asks for a withdrawal', async () => {
    const page = await loggedIn(demo.username, demo.password)
    await road.open(page, '/pages/home/user')
    // `hasText` matches any tile that contains the word, so `first()` settles on one; a click on
    // several matches would throw.
    await on(page, '/pages/home/user').locator('[data-test="coin-tile"]', { hasText: '积分' }).first().click()
    await waitForRoute(page, '/pages/mall/user/coin')
    const points = on(page, '/pages/mall/user/coin')
    await expect.poll(() => points.locator('[data-test="sign-in"]').innerText()).toBe('点击今日签到')
    // Read before signing in, so the expected balance follows from whatever the account holds: 120
    // would have to become 130.
    const before = Number(await points.locator('[data-test="balance"]').innerText())
    const signed = await answerOf(page, '/app/user/coinSignIn', () =>
      points.locator('[data-test="sign-in"]').click(),
    )
    expect(signed.code).toBe(0)
    await expect.poll(() => points.locator('[data-test="sign-in"]').innerText()).toBe('今日已完成签到')
    await expect.poll(() => points.locator('[data-test="balance"]').innerText()).toBe(String(before + 10))
    // The record of the sign-in is expected on top, so the newest entry comes first.
    expect(await points.locator('[data-test="coin-row"]').first().innerText()).toContain('每日签到奖励')
    await shoot(page, 'coin-points')

    // Red packets into balance, confirmed with the payment password.
    await road.open(page, '/pages/mall/user/coin?type=4')
    // The same route as the points page, told apart only by the query. `on` resolves to the page
    // opened last, so `packets` means this one.
    const packets = on(page, '/pages/mall/user/coin')
    await expect.poll(() => packets.locator('[data-test="coin-action"]').innerText()).toBe('兑换成余额')
    await packets.locator('[data-test="coin-action"]').click()
    const panel = page.locator('.kiv-coin-transform:visible')
    await expect.poll(() => panel.innerText()).toContain('可得余额')
    await panel.locator('[data-test="use-coin"]').fill('5')
    // Red packets convert one to one, and the result carries two decimals: 5 typed in gives 5.00.
    await expect.poll(() => panel.locator('[data-test="coin"]').innerText()).toBe('5.00')
    await shoot(page, 'coin-transform')
    await panel.locator('[data-test="transform-confirm"]').click()
    const keypad = page.locator('.van-number-keyboard:visible')
    await expect.poll(() => keypad.count()).toBe(1)
    // Typing the digits is the action itself: the keypad has no confirm step here, and the request
    // follows once they are in. The wait for the answer therefore has to cover the entire loop.
    const transformed = await answerOf(page, '/app/transfer/transform', async () => {
      // The pattern is anchored so that a key must hold this digit and nothing else; plain text
      // would match any key containing it. `tap` sends touch events and needs a browser context
      // with touch switched on.
      for (const digit of '123456')
        await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    })
    // Only the named fields are compared, so the answer may hold more besides.
    expect(transformed).toMatchObject({ code: 0, coin: '5.00' })
    await expect
      .poll(() => packets.locator('[data-test="coin-row"]').first().innerText())
      .toContain('兑换余额')

    // A payout account, then a withdrawal to it.
    await road.open(page, '/pages/admin/bankcard/index')
    // This locator is used again after the editor closes, and is then looked up afresh, so it sees
    // the list with the new card in it.
    const cards = on(page, '/pages/admin/bankcard/index')
    // One card exists at the start. Waiting for it gives the later count of 2 its meaning: exactly
    // one was added.
    await expect.poll(() => cards.locator('[data-test="bankcard"]').count()).toBe(1)
    await shoot(page, 'bankcard-list')
    await cards.locator('[data-test="add-card"]').click()
    await waitForRoute(page, '/pages/admin/bankcard/edit')
    const editor = on(page, '/pages/admin/bankcard/edit')
    // Waits until the account type is drawn before filling in the fields.
    await expect.poll(() => editor.locator('[data-test="acc-type"]').count()).toBe(1)
    await editor.locator('input[name="accName"]').fill('演示会员')
    await editor.locator('input[name="accNo"]').fill('6217000012345678901')
    await editor.locator('input[name="bankName"]').fill('中国建设银行杭州支行')
    await editor.locator('input[name="bankType"]').fill('105331000456')
    await editor.locator('input[name="phone"]').fill('13800000000')
    await shoot(page, 'bankcard-edit')
    const saved = await answerOf(page, '/app/bankCard/edit', () =>
      editor.locator('[data-test="save"]').click(),
    )
    expect(saved.code).toBe(0)
    await waitForRoute(page, '/pages/admin/bankcard/index')
    await expect.poll(() => cards.locator('[data-test="bankcard"]').count()).toBe(2)
    // The new card comes second, after the existing one. Its number is cut to the first and last
    // four digits: 6217000012345678901 shows as 6217 **** **** 8901.
    expect(await cards.locator('[data-test="bankcard"]').nth(1).innerText()).toContain('6217 **** **** 8901')

    await road.open(page, '/pages/mall/user/coin?type=2')
    const balance = on(page, '/pages/mall/user/coin')
    await expect.poll(() => balance.locator('[data-test="coin-action"]').innerText()).toBe('申请提现')
    await balance.locator('[data-test="coin-action"]').click()
    const form = page.locator('.kiv-mall-cashout:visible')
    // The form starts with the card that was there before, not with the one just added, and the
    // wait makes sure an account is chosen before an amount goes in.
    await expect.poll(() => form.locator('[data-test="account"]').innerText()).toContain('招商银行')
    await form.locator('[data-test="order-fee"]').fill('100')
    await expect.poll(() => form.locator('[data-test="order-money"]').innerText()).toBe('100.00')
    await shoot(page, 'cashout')
    const asked = await answerOf(page, '/app/user/cashoutAdd', () =>
      form.locator('[data-test="cashout-submit"]').click(),
    )
    expect(asked.code).toBe(0)
    // Success shows as a dialog about the review, which has to be confirmed before the balance
    // page is looked at again.
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('审核')
    await page.locator('.van-dialog:visible button', { hasText: '确定' }).click()
    // The second figure in the head takes up the 100.00 just asked for.
    await expect.poll(() => balance.locator('.coin-head__figure').nth(1).innerText()).toContain('100.00')
    await shoot(page, 'coin-balance')
  })
})

describe('daily tasks', () => {
  it('watches a video to the end and sees the task marked 已完成', async () => {
    const page = await loggedIn(demo.username, demo.password)
    await road.open(page, '/pages/mall/user/task')
    const view = on(page, '/pages/mall/user/task')
    // All six tasks must be open at the start, as the count of finished ones further down begins
    // from none.
    await expect.poll(() => view.locator('[data-test="task-start"]').count()).toBe(6)
    await shoot(page, 'task')
    await view.locator('[data-test="task-start"]').first().click()
    const player = page.locator('.qv-reward')
    await expect.poll(() => player.count()).toBe(1)
    await shoot(page, 'task-player')
    // The video plays in real time, so this wait has a longer limit of twelve seconds; closing
    // earlier would count as leaving midway.
    await expect.poll(() => player.innerText(), { timeout: 12_000 }).toContain('观看完成')
    await player.locator('button', { hasText: '关闭' }).click()
    await expect.poll(() => view.locator('[data-test="task-done"]').count(), { timeout: 10_000 }).toBe(1)
    expect(await view.locator('[data-test="task-row"]').first().innerText()).toContain('已完成')
    // The video's frozen points are released as it ends, and the reward says so.
    await expect.poll(() => toast(page).innerText()).toContain('+10 积分')

    // Closing the next one at once fails the task.
    await view.locator('[data-test="task-start"]').first().click()
    await expect.poll(() => player.count()).toBe(1)
    await player.locator('button', { hasText: '关闭' }).click()
    await expect.poll(() => toast(page).innerText()).toContain('播放中途退出,签到失败！')
    // Read after the failure toast, when the outcome is settled: the count stays at 1, from the
    // video watched in full.
    expect(await view.locator('[data-test="task-done"]').count()).toBe(1)
  })
})

describe("today's sign-in on the task page", () => {
  it('signs in from the task page and sees the reward', async () => {
    // Uses the merchant's account, while the points test signs in the demo member. The button must
    // still offer today's sign-in, which an account can take only once a day.
    const page = await loggedIn(merchant.username, merchant.password)
    await road.open(page, '/pages/mall/user/task')
    const view = on(page, '/pages/mall/user/task')
    await expect.poll(() => view.locator('[data-test="sign-in"]').innerText()).toBe('点击今日签到')
    await shoot(page, 'task-sign-in')
    const signed = await answerOf(page, '/app/user/coinSignIn', () =>
      view.locator('[data-test="sign-in"]').click(),
    )
    expect(signed.code).toBe(0)
    await expect.poll(() => toast(page).innerText()).toContain('+10 积分')
    // Taken directly, because `shoot` waits for toasts to disappear and this picture is meant to
    // show one.
    await page.screenshot({ path: join(shots, 'task-signed-toast.png') })
    await expect.poll(() => view.locator('[data-test="sign-in"]').innerText()).toBe('今日已完成签到')
    await shoot(page, 'task-signed')
  })
})

describe('account', () => {
  it('changes nickname and avatar on the profile; the me tab shows both at once', async () => {
    const page = await loggedIn(demo.username, demo.password)
    await road.open(page, '/modules/account/profile')
    await page.locator('[data-test="nickname-cell"]').click()
    const popup = page.locator('[data-test="nickname-popup"]:visible')
    await popup.locator('input[name="nickname"]').fill('青禾小铺')
    await shoot(page, 'profile-nickname')
    const renamed = await answerOf(page, '/cloud/account/updateUser', () =>
      popup.locator('[data-test="nickname-save"]').click(),
    )
    expect(renamed.code).toBe(0)
    await expect.poll(() => page.locator('.profile-nickname').innerText()).toContain('青禾小铺')
    // A wide picture: the chooser cuts it square before it goes up.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-test="avatar-cell"]').click(),
    ])
    // Choosing the file is what starts the upload, so it is the action here. The picture is handed
    // over from memory, without a file on disk.
    const uploaded = await answerOf(page, '/cloud/account/uploadAvatar', () =>
      chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: widePng() }),
    )
    expect(uploaded.code).toBe(0)
    // The address from the answer is the reference for both places that show the avatar: the
    // profile here and the me tab below.
    const url = String((uploaded.data as { url: string }).url)
    await expect.poll(() => page.locator('.profile-avatar').getAttribute('src')).toBe(url)
    // The stored picture is loaded inside the page to learn its real size. `decode` is awaited
    // because the natural width and height are 0 until the image has loaded.
    const size = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, url)
    // Only squareness is asked for, not a certain size; the 120×60 original left uncut would give
    // 120 and 60 and fail.
    expect(size[0]).toBe(size[1])
    await shoot(page, 'profile-changed')
    await road.open(page, '/pages/home/user')
    const me = on(page, '/pages/home/user')
    await expect.poll(() => me.locator('.user-head__alias').innerText()).toBe('青禾小铺')
    await expect.poll(() => me.locator('.user-head__photo').getAttribute('src')).toBe(url)
    await shoot(page, 'user-new-profile')
  })

  it('binds a new mobile number with its SMS code', async () => {
    const page = await loggedIn(demo.username, demo.password)
    await road.open(page, '/modules/account/profile?showLoginManage=true')
    await page.locator('.van-cell', { hasText: '手机号码' }).click()
    await waitForRoute(page, '/modules/account/bind-mobile')
    const form = page.locator('.account-bind-mobile')
    await form.locator('input[name="mobile"]').fill('13912345678')
    // The answer is awaited so that the code has been requested before it is filled in; its
    // content is not checked.
    await answerOf(page, '/cloud/account/sendSmsCode', () => form.locator('.account-code-button').click())
    await form.locator('input[name="code"]').fill('123456')
    await shoot(page, 'bind-mobile')
    const bound = await answerOf(page, '/cloud/account/bindMobile', () =>
      form.locator('button.account-submit').click(),
    )
    expect(bound.code).toBe(0)
    await waitForRoute(page, '/modules/account/profile')
    // The cell must show the new number with its middle hidden: 13912345678 becomes 139****5678.
    await expect
      .poll(() => page.locator('.van-cell', { hasText: '手机号码' }).innerText())
      .toContain('139****5678')

    await page.locator('.van-cell', { hasText: '实名认证' }).click()
    await waitForRoute(page, '/modules/account/real-name')
    // The real-name form is only opened and seen to have its field; nothing is filled in or sent.
    await expect.poll(() => page.locator('.account-real-name input[name="idCard"]').count()).toBe(1)
    await shoot(page, 'real-name')
    // Likewise only looked at: the form is never submitted, so the account stays in place.
    await road.open(page, '/modules/account/deactivate')
    await expect.poll(() => page.locator('.account-deactivate input[name="password"]').count()).toBe(1)
    await shoot(page, 'deactivate')
  })
})
