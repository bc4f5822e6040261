/*
 * Walks one shop through its whole life in a real browser: application, refusal and approval,
 * entry fee, goods, staff, an order and a customer chat. It is a single long test because the
 * stages feed one another: the shop id, goods id and team id come from early answers and address
 * later pages and review commands. Reviews run as a separate command on the data folder of the
 * running server, so a page has to be opened again to show a verdict. The owner, a joining member
 * and a shopper have sessions of their own, and the shopper acts through direct calls instead of
 * taps.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  animationsDone,
  answerOf,
  demo,
  payOnPanel,
  repoRoot,
  shot as roadShot,
  useRoads,
  waitForRoute,
} from './harness'
import { png } from './png'

/**
 * An unset or empty variable gives an empty options object, which leaves the choice of web root to
 * the harness. The review helper below also reads the server's data folder from this object.
 */
const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})
const shot = (page: Page, name: string) => roadShot(page, name, { toasts: true })

/** A small real PNG of one colour, as a phone's album would hand over. */
const solidPng = (r: number, g: number, b: number, size = 48) => png(size, size, () => [r, g, b])
/**
 * Shared by all uploads of the run, so consecutive pictures differ in content. The index wraps
 * with the palette's six colours: the logo takes 0, the goods detail picture 5, and the staff
 * picture, the seventh upload, comes back to 6 % 6 = 0.
 */
let colour = 0
const PALETTE: Array<[number, number, number]> = [
  [232, 62, 62],
  [76, 175, 80],
  [255, 167, 38],
  [66, 133, 244],
  [171, 71, 188],
  [0, 150, 136],
]

/** The page of `route` on top (a route opened again stacks a new page over the earlier one). */
const view = (page: Page, route: string) => page.locator(`section.qv-page[data-route="${route}"]`).last()
/**
 * Restricted to visible dialogs, because a closed one may remain in the DOM. Playwright refuses to
 * click when a locator matches several elements, so call this when one dialog is on screen.
 */
const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm')

/** Taps an add tile and hands the chooser one picture; resolves with the upload's answer. */
async function uploadPicture(page: Page, tile: ReturnType<Page['locator']>, name: string) {
  // The wait for the chooser starts together with the tap; started after it, the event could
  // already have passed. The upload itself begins at setFiles, which is why that call sits inside
  // answerOf.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  return answerOf(page, '/app/post/picUpload', () =>
    chooser.setFiles({
      name,
      mimeType: 'image/png',
      buffer: solidPng(...PALETTE[colour++ % PALETTE.length]),
    }),
  )
}

/** A mall call as the member logged in on `page` makes it (its stored tokens), for the other party of a road. */
async function api(page: Page, path: string, fields: Record<string, string | number> = {}) {
  // Both tokens are stored as JSON text, so they are parsed in the page; sent raw, their quotation
  // marks would travel with them.
  const tokens = await page.evaluate(() => ({
    jwtToken: JSON.parse(localStorage.getItem('jwtToken') ?? '""') as string,
    uniIdToken: JSON.parse(localStorage.getItem('uni_id_token') ?? '""') as string,
  }))
  // Taken from the address the page is on, so the page must already have opened the app.
  const origin = new URL(page.url()).origin
  // The fields are spread last, so one named like a token would replace it. A form carries flat
  // values, hence nested parameters must be turned into JSON by the caller, as the customer
  // service call further down does.
  const response = await page.request.post(`${origin}${path}`, {
    form: { jwtToken: tokens.jwtToken, uniIdToken: tokens.uniIdToken, ...fields },
  })
  // The HTTP status is not looked at here; callers judge the reply by its code field, where 0
  // means success.
  return (await response.json()) as Record<string, unknown>
}

/** The mall's review desk: the same command the README names. */
function review(...args: string[]): string {
  // Blocks until the command ends and throws on a non-zero exit, so a refused command fails the
  // test at that point. The script path is relative and needs the repository root as working
  // directory, and QUORVEL_DATA points the command at this run's server data. Arguments go without
  // a shell, so a reason in Chinese arrives as one argument.
  return execFileSync(join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/review/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, QUORVEL_DATA: road.server.dataDir },
    encoding: 'utf8',
  })
}

describe('a merchant runs a shop from the phone', () => {
  it('applies with pictures, is approved, pays the fee, adds goods that go on sale after review; a second member joins the team', async () => {
    const page = await road.loggedIn(demo)
    const REG = '/pages/mall/store/reg'
    // The page asks for the shop while it opens, so the answer has to be caught around the
    // opening. Its id is needed later for the review commands, the store page and the chat.
    const info = await answerOf(page, '/app/store/info', () => road.open(page, REG))
    const shopId = Number(info.id)
    const reg = view(page, REG)
    await expect.poll(() => reg.locator('[data-test="submit"]').count()).toBe(1)
    await reg.locator('input[name="name"]').fill('青禾鲜果铺')
    await reg.locator('[data-test="levle"]').click()
    // Confirms without scrolling, so the picker's preselected entry becomes the shop's level.
    await page.locator('.van-picker:visible .van-picker__confirm').click()
    await reg.locator('input[name="contact"]').fill('陈青禾')
    await reg.locator('input[name="phone"]').fill('13912345678')
    await reg.locator('[data-test="region"]').click()
    // One pass per level of the region. nth(level) addresses that level's own option list, which
    // fills after the level above has been chosen, so each pass first waits for options to appear.
    for (let level = 0; level < 3; level += 1) {
      const options = page
        .locator('.van-cascader .van-cascader__options')
        .nth(level)
        .locator('.van-cascader__option')
      await expect.poll(() => options.count()).toBeGreaterThan(0)
      // The tabs slide to the next level; tap once the list stands still.
      await animationsDone(page)
      // force skips Playwright's own checks that the element is stable and unobstructed, which
      // makes the animation wait above the guard against tapping a moving list.
      await options.first().click({ force: true })
    }
    // The placeholder has to give way to the chosen region, which shows that the last tap reached
    // the form and not merely the cascader.
    await expect.poll(() => reg.locator('[data-test="region"]').innerText()).not.toContain('请选择')
    await reg.locator('input[name="address"]').fill('文二路 188 号')
    await reg.locator('input[name="shophours"]').fill('08:30-21:00')
    await reg.locator('textarea[name="breif"]').fill('每日现采鲜果，同城两小时送达')
    await reg.locator('input[name="legal_persona_name"]').fill('陈青禾')
    await reg.locator('input[name="code"]').fill('91330106MA2H3K7X1Q')
    expect((await uploadPicture(page, reg.locator('[data-test="logo"]'), 'logo.png')).code).toBe(0)
    expect(
      (await uploadPicture(page, reg.locator('[data-test="storepic"] [data-test="album-add"]'), 'sign.png'))
        .code,
    ).toBe(0)
    expect(
      (await uploadPicture(page, reg.locator('[data-test="license"] [data-test="album-add"]'), 'licence.png'))
        .code,
    ).toBe(0)
    // One licence picture fills its album: the add tile goes.
    await expect.poll(() => reg.locator('[data-test="license"] [data-test="album-add"]').count()).toBe(0)
    await expect.poll(() => reg.locator('[data-test="logo"] img').count()).toBe(1)
    // Ticking the agreement opens its text first; consent is given inside that dialog, and this
    // must be done before the form is submitted.
    await reg.locator('[data-test="agree"]').click()
    await expect.poll(() => page.locator('.store-reg__dialog:visible').count()).toBe(1)
    await shot(page, 'm01-agreement')
    await page.locator('[data-test="consent"]').click()
    await shot(page, 'm02-application')
    const submitted = await answerOf(page, '/app/store/edit', () =>
      reg.locator('[data-test="submit"]').click(),
    )
    expect(submitted.code).toBe(0)
    await dialogConfirm(page).click()

    // The mall refuses once, then approves.
    expect(review('list')).toContain('青禾鲜果铺')
    // The reason given here is the text the application page must show back to the merchant below.
    review('reject', 'store', String(shopId), '营业执照照片不清晰')
    // The detour through the home page makes the next opening a change of route, so a new
    // application page loads and fetches the verdict. view() then picks that newest page from the
    // stack.
    await road.open(page, '/pages/home/index')
    await road.open(page, REG)
    await expect
      .poll(() => view(page, REG).locator('[data-test="tips"]').innerText())
      .toContain('营业执照照片不清晰')
    await shot(page, 'm03-refused')
    // The refused page opens with a dialog over it, which has to be closed before the submit
    // button can be tapped.
    await dialogConfirm(page).click()
    // No field is filled again: the second submission has to succeed with the values and pictures
    // kept from the first.
    expect(
      (await answerOf(page, '/app/store/edit', () => view(page, REG).locator('[data-test="submit"]').click()))
        .code,
    ).toBe(0)
    await dialogConfirm(page).click()
    review('approve', 'store', String(shopId))
    // Approved is not open: no shop block until the fee is paid.
    const USER = '/pages/home/user'
    await road.open(page, USER)
    // Waiting for the six tiles proves the member centre has rendered. Without it the next check,
    // that no shop block exists, would also pass on a page that is still blank.
    await expect.poll(() => view(page, USER).locator('[data-test="coin-tile"]').count()).toBe(6)
    expect(await view(page, USER).locator('[data-test="shop"]').count()).toBe(0)

    // The entry fee, an ordinary order through checkout.
    await road.open(page, '/pages/home/index')
    await road.open(page, REG)
    const fee = view(page, REG)
    await expect.poll(() => fee.locator('[data-test="fee-option"]').count()).toBeGreaterThan(0)
    await fee.locator('[data-test="fee-option"]').first().click()
    await shot(page, 'm04-entry-fee')
    await fee.locator('[data-test="pay-fee"]').click()
    await waitForRoute(page, '/pages/mall/order/createOrder')
    // A service: checkout offers no delivery and asks for no address; it is paid as it stands.
    const checkout = view(page, '/pages/mall/order/createOrder')
    // Same order as above: the pay button must be there before the absence of delivery and address
    // means anything.
    await expect.poll(() => checkout.locator('[data-test="pay"]').count()).toBe(1)
    expect(await checkout.locator('[data-test="shipping"]').count()).toBe(0)
    expect(await checkout.locator('[data-test="address"]').count()).toBe(0)
    await shot(page, 'm04b-entry-fee-checkout')
    await checkout.locator('[data-test="pay"]').click()
    await payOnPanel(page)
    // The application page is opened again after payment, since both its status text and the
    // expiry date depend on the paid fee.
    await road.open(page, REG)
    await expect
      .poll(() => view(page, REG).locator('[data-test="tips"]').innerText())
      .toBe('您的合作申请已通过')
    // The pattern is anchored at the start alone, so a time of day may follow the date.
    await expect
      .poll(() => view(page, REG).locator('[data-test="expdate"]').innerText())
      .toMatch(/^\d{4}-\d{2}-\d{2}/)
    await shot(page, 'm05-approved')
    await road.open(page, USER)
    // Counterpart of the check before the fee: the same block that was missing must now appear
    // once.
    await expect.poll(() => view(page, USER).locator('[data-test="shop"]').count()).toBe(1)
    await view(page, USER).locator('[data-test="shop"]').scrollIntoViewIfNeeded()
    await shot(page, 'm05b-shop-block')

    // A goods item with pictures, awaiting review, then on sale.
    const LIST = '/pages/admin/goods/index'
    await road.open(page, LIST)
    await expect
      .poll(() => view(page, LIST).locator('[data-test="footer-0"]').innerText())
      .toContain('暂无商品')
    await shot(page, 'm06-goods-empty')
    // Tapping add makes the server answer with an id before anything is typed. That id is what the
    // review command and the goods page use later.
    const draft = await answerOf(page, '/app/post/info', () =>
      view(page, LIST).locator('[data-test="goods-add"]').click(),
    )
    const goodsId = Number(draft.id)
    const EDIT = '/pages/admin/goods/edit'
    await waitForRoute(page, EDIT)
    const edit = view(page, EDIT)
    await expect.poll(() => edit.locator('[data-test="save"]').count()).toBe(1)
    await edit.locator('input[name="post_title"]').fill('丹东99草莓 500g')
    await edit.locator('input[name="post_format"]').fill('500g/盒')
    await edit.locator('input[name="post_price"]').fill('59.9')
    await edit.locator('input[name="post_rebate"]').fill('0.1')
    // The rebate is the share taken off the price: 59.9 × 0.1 = 5.99, and 59.9 − 5.99 = 53.91.
    await expect.poll(() => edit.locator('[data-test="fig-money"]').innerText()).toBe('53.91')
    await edit.locator('input[name="post_stock"]').fill('200')
    await edit.locator('textarea[name="post_content"]').fill('当季现摘，冷链到家')
    // Uploads run one after another, because each waits for its own chooser and its own answer on
    // the same path.
    for (const name of ['berry-1.png', 'berry-2.png'])
      expect(
        (await uploadPicture(page, edit.locator('[data-test="goods-album"] [data-test="album-add"]'), name))
          .code,
      ).toBe(0)
    expect(
      (
        await uploadPicture(
          page,
          edit.locator('[data-test="goods-desc"] [data-test="album-add"]'),
          'detail.png',
        )
      ).code,
    ).toBe(0)
    // Three pictures have been uploaded by now, but the detail picture belongs to the description,
    // so the album counts two of its nine places.
    await expect.poll(() => edit.locator('[data-test="album-count"]').innerText()).toBe('2/9')
    await edit.locator('[data-test="goods-album"] [data-test="set-main"]').first().click()
    // With two pictures in the album, one remaining button means that the picture just made the
    // main one no longer offers the choice.
    await expect.poll(() => edit.locator('[data-test="goods-album"] [data-test="set-main"]').count()).toBe(1)
    await shot(page, 'm07-goods-edit')
    expect(
      (await answerOf(page, '/app/post/edit', () => edit.locator('[data-test="save"]').click())).code,
    ).toBe(0)
    await waitForRoute(page, LIST)
    // A new item is not on sale yet, so it has to be looked for under the tab of goods awaiting
    // review.
    await view(page, LIST).locator('.van-tab', { hasText: '待审核' }).click()
    await expect
      .poll(() => view(page, LIST).locator('[data-test="goods-row"]', { hasText: '丹东99草莓' }).count())
      .toBe(1)
    await view(page, LIST).locator('[data-test="goods-check"]').first().click()
    await shot(page, 'm08-goods-selected')
    // Drops the selection made for the screenshot, so no bulk action is carried out on the item.
    await view(page, LIST).locator('[data-test="clear"]').click()
    review('approve', 'goods', String(goodsId))
    await road.open(page, '/pages/home/index')
    await road.open(page, LIST)
    // No tab is chosen this time: after approval the item has to appear in the list as it first
    // opens.
    await expect
      .poll(() => view(page, LIST).locator('[data-test="goods-row"]', { hasText: '丹东99草莓' }).count())
      .toBe(1)
    await shot(page, 'm09-goods-on-sale')
    // Edited on sale: the save warns that the goods go back to review.
    await view(page, LIST)
      .locator('[data-test="goods-row"]', { hasText: '丹东99草莓' })
      .locator('[data-test="goods-edit"]')
      .click()
    await waitForRoute(page, EDIT)
    const again = view(page, EDIT)
    // The price typed as 59.9 comes back with two decimals. Waiting for it also makes sure the
    // stored values have loaded before the new price is typed, so a late answer cannot overwrite
    // it.
    await expect.poll(() => again.locator('input[name="post_price"]').inputValue()).toBe('59.90')
    await again.locator('input[name="post_price"]').fill('56.9')
    await again.locator('[data-test="save"]').click()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('重新提交审核')
    await shot(page, 'm09a-edit-warning')
    // The request leaves when the warning is confirmed, not when save is tapped, so the answer is
    // awaited around this second tap.
    expect((await answerOf(page, '/app/post/edit', () => dialogConfirm(page).click())).code).toBe(0)
    await waitForRoute(page, LIST)
    // The edit put the item back under review, so it needs a second approval before the shop
    // window can show it.
    review('approve', 'goods', String(goodsId))
    // On sale: the goods page of the shop window shows it with its pictures.
    await road.open(page, `/pages/mall/goods/view?id=${goodsId}`)
    await expect.poll(() => view(page, '/pages/mall/goods/view').innerText()).toContain('丹东99草莓')
    // And among the shop's own goods on its store page.
    await road.open(page, `/pages/mall/store/view?id=${shopId}`)
    await expect.poll(() => view(page, '/pages/mall/store/view').innerText()).toContain('丹东99草莓')
    // Its opening hours, and the shop sign as its banner.
    expect(await view(page, '/pages/mall/store/view').innerText()).toContain('08:30-21:00')
    expect(
      await view(page, '/pages/mall/store/view').locator('.store-view__banner').getAttribute('src'),
    ).toContain('/uploads/')
    await shot(page, 'm09b-store-page')

    // The team: its code holds this page's address, which the scanner opens as this route.
    const TEAM = '/pages/admin/company/team'
    // The team id is read from the page's own answer, because the joining member needs it in the
    // address opened below.
    const team = await answerOf(page, '/app/teamuser/info', () => road.open(page, TEAM))
    const tid = (team.teamInfo as { tid: number }).tid
    await view(page, TEAM).locator('[data-test="team-button"]').click()
    // Checks that the code is drawn as vector paths; its content is not decoded, and the joiner
    // opens the matching route directly.
    await expect.poll(() => page.locator('.team__popup:visible .qv-qrcode path').count()).toBeGreaterThan(0)
    await shot(page, 'm10-team-qrcode')

    // A second session beside the owner's, which stays logged in; the steps below switch between
    // the two pages.
    const joiner = await road.loggedIn({ username: 'referrer', password: 'referrer123456' })
    await road.open(joiner, `${TEAM}?tid=${tid}`)
    const outside = view(joiner, TEAM)
    await expect.poll(() => outside.locator('[data-test="team-button"]').innerText()).toBe('申请加入')
    await outside.locator('[data-test="team-button"]').click()
    await dialogConfirm(joiner).click()
    // Two dialogs follow each other, a question and then a receipt. Waiting for the receipt's text
    // keeps the next tap from landing on the first dialog while it closes.
    await expect.poll(() => joiner.locator('.van-dialog:visible').innerText()).toContain('申请已提交')
    await dialogConfirm(joiner).click()
    await expect.poll(() => outside.locator('[data-test="team-button"]').innerText()).toBe('审核中')
    await shot(joiner, 'm11-team-applied')

    // The owner's team page was loaded before the application came in, so it is left and opened
    // again to list the new member.
    await road.open(page, '/pages/home/index')
    await road.open(page, TEAM)
    const admin = view(page, TEAM)
    await expect.poll(() => admin.locator('[data-test="team-member"]', { hasText: '待审核' }).count()).toBe(1)
    await shot(page, 'm12-team-admin')
    await admin.locator('[data-test="team-member"]', { hasText: '待审核' }).click()
    const popup = page.locator('.team__popup:visible')
    await popup.locator('[data-test="accept"]').click()
    // Accepting asks for confirmation first, so the status request is tied to the dialog's button.
    const accepted = await answerOf(page, '/app/teamuser/status', () => dialogConfirm(page).click())
    expect(accepted.code).toBe(0)
    // Once accepted, the button must be disabled, so the same application cannot be accepted twice
    // from this popup.
    await expect.poll(() => popup.locator('[data-test="accept"]').isDisabled()).toBe(true)
    // The switch saves by itself, without a save button. The joiner's shop entries checked further
    // down depend on this role.
    expect(
      (
        await answerOf(page, '/app/teamuser/setFields', () =>
          popup.locator('[data-test="switch-role3"]').click(),
        )
      ).code,
    ).toBe(0)
    await shot(page, 'm13-team-member')
    await popup.locator('[data-test="edit"]').click()
    const PROFILE = '/pages/admin/company/teamuser'
    await waitForRoute(page, PROFILE)
    const profile = view(page, PROFILE)
    await expect.poll(() => profile.locator('[data-test="tips"]').innerText()).toBe('申请已通过')
    // The starting count is awaited before the upload, so the later 1/10 can be credited to this
    // picture.
    await expect.poll(() => profile.locator('[data-test="pic-count"]').innerText()).toBe('0/10')
    expect((await uploadPicture(page, profile.locator('[data-test="album-add"]'), 'staff.png')).code).toBe(0)
    await expect.poll(() => profile.locator('[data-test="pic-count"]').innerText()).toBe('1/10')
    await profile.locator('input[name="jobs"]').fill('店长助理')
    await shot(page, 'm14-team-profile')
    expect(
      (await answerOf(page, '/app/teamuser/edit', () => profile.locator('[data-test="save"]').click())).code,
    ).toBe(0)

    // With the manager's role the joiner's member centre shows the shop-management entries.
    await road.open(joiner, '/pages/home/index')
    await road.open(joiner, '/pages/home/user')
    await expect.poll(() => view(joiner, '/pages/home/user').locator('[data-test="shop"]').count()).toBe(1)
    await expect
      .poll(() => view(joiner, '/pages/home/user').locator('[data-test="shop"]').innerText())
      .toContain('商品管理')
    await view(joiner, '/pages/home/user').locator('[data-test="shop"]').scrollIntoViewIfNeeded()
    await shot(joiner, 'm15-joiner-shop-entries')
    // The staff's "店铺资料" and "店铺收益" are the managed shop's, read only.
    await view(joiner, USER).locator('[data-test="shop-entry"]', { hasText: '店铺资料' }).click()
    await waitForRoute(joiner, REG)
    // The staff notice is awaited first; the shop name and the missing submit button are then read
    // from a page known to have loaded.
    await expect
      .poll(() => view(joiner, REG).locator('[data-test="tips"]').innerText())
      .toBe('您是本店员工，店铺资料由店主维护')
    expect(await view(joiner, REG).locator('[data-test="shop-name"]').innerText()).toBe('青禾鲜果铺')
    expect(await view(joiner, REG).locator('[data-test="submit"]').count()).toBe(0)
    await shot(joiner, 'm16-staff-shop-profile')
    // Going back returns to the member centre already in the stack, where the second shop entry is
    // tapped.
    await joiner.goBack()
    await waitForRoute(joiner, USER)
    await view(joiner, USER).locator('[data-test="shop-entry"]', { hasText: '店铺收益' }).click()
    const COIN = '/pages/mall/user/coin'
    await waitForRoute(joiner, COIN)
    await expect.poll(() => view(joiner, COIN).locator('[data-test="readonly"]').count()).toBe(1)
    expect(await view(joiner, COIN).locator('[data-test="coin-action"]').count()).toBe(0)
    await shot(joiner, 'm17-staff-takings')

    // A shopper buys the goods and asks the shop a question.
    const shopper = await road.loggedIn({ username: 'merchant', password: 'merchant123456' })
    const goods = await api(shopper, '/api/goods/view', { id: goodsId })
    // The cart takes the id of the item's sku record, not the goods id the owner's pages use.
    const sku = Number((goods.skuinfo as { post_id?: unknown }).post_id)
    const made = await api(shopper, '/api/goods/addshop', { pid: sku, amount: 1 })
    const oid = Number((made.orderinfo as { order_id?: unknown }).order_id)
    const submittedOrder = await api(shopper, '/app/uni/submitOrder', {
      oid,
      use_coin1: 0,
      use_coin2: 0,
      shipping_type: 3,
      username: '林晓雨',
      phone: '13800138000',
      address: '浙江省杭州市西湖区文三路 90 号',
    })
    // The server's message is passed along as the assertion text, so a refused order reports its
    // reason.
    expect(submittedOrder.code, String(submittedOrder.msg)).toBe(0)
    const payNo = String((submittedOrder.payData as { pay_no?: unknown }).pay_no)
    // Settles the payment by a direct call with the number from the submitted order, in place of
    // the payment panel used for the entry fee. The owner can ship the order after this.
    expect((await api(shopper, '/devpay/settle', { pay_no: payNo, channel: 'wxpay' })).code).toBe(0)
    const opened = (await api(shopper, '/cloud/function/kiv-mall', {
      data: JSON.stringify({ action: 'createKeFu', params: { shopInfo: { id: shopId } } }),
    })) as { result?: { conversation_id?: string } }
    const conversation = String(opened.result?.conversation_id)
    // Sent before the owner looks at the member centre, so that exactly one message is waiting
    // there.
    expect(
      (
        await api(shopper, '/cloud/chat/send', {
          conversation_id: conversation,
          content: '草莓今天能发货吗？',
        })
      ).code,
    ).toBe(0)

    // The owner ships it from the card, with a one-tap carrier.
    const ORDERS = '/pages/mall/order/orderlist'
    await road.open(page, `${ORDERS}?self=1&state=2`)
    // The pane number matches the state in the address. Filtering by the item's title leaves the
    // entry fee order out, should it be listed as well.
    const card = view(page, ORDERS).locator('[data-test="pane-2"] [data-test="order-card"]', {
      hasText: '丹东99草莓',
    })
    // The shop sees the buyer's phone masked: 13800138000 keeps its first three and last four
    // digits and becomes 138****8000.
    await expect.poll(() => card.locator('[data-test="buyer"]').innerText()).toContain('林晓雨 138****8000')
    // Picked out of the full address given with the order, 浙江省杭州市西湖区文三路 90 号, from which just the
    // city is shown.
    expect(await card.locator('[data-test="buyer-city"]').innerText()).toBe('杭州市')
    await shot(page, 'm18-shop-orders')
    await card.locator('[data-test="ship"]').click()
    const DELIVERY = '/pages/mall/order/delivery'
    await waitForRoute(page, DELIVERY)
    const form = page.locator('.ship-form:visible')
    await expect.poll(() => form.count()).toBe(1)
    await form.locator('[data-test="carrier"]', { hasText: '中通快递' }).click()
    await form.locator('input[name="shipping_code"]').fill('ZT7766554433')
    await form.locator('[data-test="confirm-ship"]').click()
    // As with the other confirmed actions, the request goes out from the dialog and not from the
    // form's button.
    expect((await answerOf(page, '/api/store/confirmDelivery', () => dialogConfirm(page).click())).code).toBe(
      0,
    )
    // After shipping, the same page has to show the number typed above without being opened again.
    await expect
      .poll(() => view(page, DELIVERY).locator('[data-test="tracking"]').innerText())
      .toBe('ZT7766554433')
    await shot(page, 'm19-shipped')

    // The question waits behind a badge on "客服消息"; answered, the badge goes.
    await road.open(page, USER)
    // A locator is looked up anew at each use, and view() takes the topmost page. The same
    // constant can therefore check the badge here and again on the member centre opened after the
    // reply.
    const chatEntry = view(page, USER).locator('[data-test="shop-entry"]', { hasText: '客服消息' })
    await expect.poll(() => chatEntry.locator('.van-badge').innerText()).toBe('1')
    await chatEntry.click()
    await waitForRoute(page, '/modules/chat/list')
    const line = view(page, '/modules/chat/list').locator('.chat-list__line').first()
    await expect.poll(() => line.locator('[data-test="unread"]').innerText()).toBe('1')
    await shot(page, 'm20-chat-list')
    await line.click()
    await waitForRoute(page, '/modules/chat/conversation')
    const chat = view(page, '/modules/chat/conversation')
    // The shopper's question is the first bubble, as the conversation was created for it; waiting
    // for it shows the history has loaded before the reply is typed.
    await expect.poll(() => chat.locator('.chat__bubble').first().innerText()).toBe('草莓今天能发货吗？')
    await chat.locator('.chat__input').fill('已经发出了，中通快递，明天到')
    const answered = await answerOf(page, '/cloud/chat/send', () => chat.locator('.chat__send').click())
    expect(answered.code).toBe(0)
    await shot(page, 'm21-chat-answer')
    await road.open(page, USER)
    await expect.poll(() => chatEntry.locator('.van-badge').count()).toBe(0)
  }, 240_000)
})
