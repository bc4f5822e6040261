/*
 * Exercises the address list, the select page and the address editor against an in-memory context
 * instead of a real platform. Each test builds its own context, seeds the cloud collection or
 * queues a reply or failure, calls the page's hooks and methods by hand, then reads the outcome
 * back from page state, stored records, dialogs, toasts and the navigation stack. Queued replies
 * and failures have to be in place before the call that consumes them. The editor tests run on
 * fake timers, because a successful save closes the page only after a delay.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ADDRESS_COLLECTION } from '@/common/address'
import { ADDRESS_KEY } from '@/common/address-handover'
import { createTestContext, type TestContext } from '@/platform/memory'
import { CLOUD_OWNER } from '@/platform/types'
import { createAddressPage } from './address'
import { createAddressEditor } from './addressManage'
import { createAddressSelectPage } from './addressSelect'

/**
 * One branch of three levels. The ids are numbers here, while the saved record is expected to hold
 * them as strings. The two upper levels share a name, which is why the joined region reads
 * "上海市上海市徐汇区".
 */
const tree = {
  code: 0,
  data: [
    {
      id: 310000,
      area_name: '上海市',
      children: [{ id: 310100, area_name: '上海市', children: [{ id: 310104, area_name: '徐汇区' }] }],
    },
  ],
}

/**
 * The rows go straight into the collection's own array, bypassing the pages. Their order matters:
 * a non-default row comes first so that sorting is visible, "b" is a default of another user so
 * that a missing owner filter would show, and "c" and "d" are both defaults so that their relative
 * order can be checked.
 */
function seedAddresses(t: TestContext) {
  const rows = t.cloud.records(ADDRESS_COLLECTION)
  rows.push(
    {
      _id: 'a',
      user_id: 'test-account',
      name: '甲',
      mobile: '1',
      formatted_address: '甲地',
      is_default: false,
    },
    {
      _id: 'b',
      user_id: 'someone-else',
      name: '乙',
      mobile: '2',
      formatted_address: '乙地',
      is_default: true,
    },
    {
      _id: 'c',
      user_id: 'test-account',
      name: '丙',
      mobile: '3',
      formatted_address: '丙地',
      is_default: true,
    },
    {
      _id: 'd',
      user_id: 'test-account',
      name: '丁',
      mobile: '4',
      formatted_address: '丁地',
      is_default: true,
    },
  )
}

/**
 * Runs the hooks in the order load, show, ready before anything asynchronous settles, so tests
 * start with the first list in place. `create` lets the select page take the same path with its
 * own query.
 */
async function openList(create = createAddressPage, query: Record<string, string> = {}) {
  const t = createTestContext()
  seedAddresses(t)
  const page = create(t.context)
  page.onLoad?.(query)
  page.onShow?.()
  page.onReady?.()
  await flushPromises()
  return { t, page }
}

describe('address list and select page', () => {
  it("lists the caller's own addresses, defaults first in the database's order", async () => {
    const { page } = await openList()
    // From a, b, c, d: b drops out as another user's, c and d move ahead as defaults in stored
    // order, and a comes last.
    expect(page.state.list.map((a) => a.name)).toEqual(['丙', '丁', '甲'])
  })

  it('loads once when first ready and again on each later show', async () => {
    const { t, page } = await openList()
    // Added without the page knowing, so it can appear only if the next show queries again; being
    // no default, it lands after 甲.
    t.cloud
      .records(ADDRESS_COLLECTION)
      .push({ _id: 'e', user_id: 'test-account', name: '戊', is_default: false })
    page.onShow?.()
    await flushPromises()
    expect(page.state.list.map((a) => a.name)).toEqual(['丙', '丁', '甲', '戊'])
  })

  it("shows the database's error text in place of the list", async () => {
    const t = createTestContext()
    t.cloud.failNext('网络异常')
    const page = createAddressPage(t.context)
    page.onReady?.()
    await flushPromises()
    expect(page.state).toMatchObject({ list: [], error: '网络异常' })
  })

  it('removes an address only after "友情提示" is confirmed', async () => {
    const { t, page } = await openList()
    t.ui.answerDialogs(false)
    await page.remove(page.state.list[0])
    // All four seeded rows are still there, the other user's included, so declining deleted
    // nothing.
    expect(t.cloud.records(ADDRESS_COLLECTION)).toHaveLength(4)
    t.ui.answerDialogs(true)
    await page.remove(page.state.list[0])
    expect(t.ui.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['友情提示', '您确定要删除此地址吗'],
      ['友情提示', '您确定要删除此地址吗'],
    ])
    // No hook ran after the deletion, so the page itself has to bring its list up to date.
    expect(page.state.list.map((a) => a.name)).toEqual(['丁', '甲'])
    expect(t.cloud.records(ADDRESS_COLLECTION).map((a) => a._id)).toEqual(['a', 'b', 'd'])
  })

  it('opens the editor to add, or to edit with the record as JSON', async () => {
    const { t, page } = await openList()
    page.create()
    page.edit(page.state.list[0])
    const [add, edit] = t.nav.urls('navigateTo')
    expect(add).toBe('/pages/mall/lian/addressManage?type=add&data=0')
    // Parsing the query undoes the URL encoding, so the JSON has to survive the round trip as a
    // single parameter.
    const data = new URLSearchParams(edit.split('?')[1])
    expect(data.get('type')).toBe('edit')
    expect(JSON.parse(data.get('data') ?? '')).toMatchObject({ _id: 'c', name: '丙' })
  })

  it('"使用" hands the record over with the orderId and goes back', async () => {
    const { t, page } = await openList(createAddressSelectPage, { orderId: '42' })
    // The stack needs a page below the select page, otherwise going back would have nowhere to
    // land.
    t.nav.reset('/pages/mall/order/detail?id=42', '/pages/mall/lian/addressSelect?orderId=42')
    page.use(page.state.list[1])
    // Checked before any flush: the record must be in storage by the time `use` returns, ahead of
    // the page below showing again.
    expect(t.storage.get(ADDRESS_KEY)).toMatchObject({
      _id: 'd',
      user_id: 'test-account',
      name: '丁',
      orderId: '42',
    })
    await flushPromises()
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/mall/order/detail'])
  })
})

describe('address editor', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The region reply is registered before `onLoad`, and nothing is awaited here; a test that needs
  // the tree has to let pending work run first.
  function openEditor(query: Record<string, string>, reply: unknown = tree) {
    const t = createTestContext()
    t.mall.reply('/region/app/goods/area', reply)
    t.nav.reset('/pages/mall/lian/address', '/pages/mall/lian/addressManage')
    const page = createAddressEditor(t.context)
    page.onLoad?.(query)
    return { t, page }
  }

  it('adds a new address from the cascader and the map chooser, then closes 500 ms after the toast', async () => {
    const { t, page } = openEditor({ type: 'add', data: '0' })
    await vi.runOnlyPendingTimersAsync()
    expect(t.page.titles).toEqual(['新增收货地址'])
    expect(page.state.areaList).toHaveLength(1)
    const province = page.state.areaList[0]
    const city = province.children?.[0]
    // The picker hands over the whole path from province to district, which yields the three codes
    // and the joined region name.
    page.onRegion([province, city, city?.children?.[0]])
    t.location.choose.next({
      name: '幸福里家园',
      address: '朝阳路88号幸福里家园东门',
      longitude: 121.4,
      latitude: 31.2,
    })
    await page.chooseLocation()
    Object.assign(page.state.formData, { name: '林晓雯', mobile: '13800000000', floor: '3栋201' })
    page.setDefault(true)
    await page.submit()

    expect(t.ui.dialogs).toEqual([])
    const [saved] = t.cloud.records(ADDRESS_COLLECTION)
    // The address is the region plus the chosen place's address, and the formatted one appends the
    // floor "3栋201". The alias is the place's name, and the coordinates put longitude first, as
    // GeoJSON requires.
    expect(saved).toMatchObject({
      user_id: 'test-account',
      province_code: '310000',
      city_code: '310100',
      area_code: '310104',
      region: '上海市上海市徐汇区',
      address: '上海市上海市徐汇区朝阳路88号幸福里家园东门',
      formatted_address: '上海市上海市徐汇区朝阳路88号幸福里家园东门3栋201',
      alias: '幸福里家园',
      geo_point: { type: 'Point', coordinates: [121.4, 31.2] },
      is_default: true,
    })
    expect(t.ui.toastTitles()).toEqual(['地址新增成功'])
    expect(t.ui.loadingLog.map((e) => e.op)).toEqual(['show', 'hide'])
    // At 499 ms both pages are still on the stack; one more millisecond reaches 500 and the editor
    // closes.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.nav.stack).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/mall/lian/address'])
  })

  it('edits the record it was handed, keeping fields it does not know, and writes the owner marker', async () => {
    const record = {
      _id: 'x1',
      user_id: 'test-account',
      name: '旧名',
      mobile: '1',
      area_code: '310104',
      address: '漕溪北路',
      is_default: false,
      note: '保留',
    }
    const { t, page } = openEditor({ type: 'edit', data: JSON.stringify(record) })
    // A copy is stored, so saving cannot alter `record` itself.
    t.cloud.records(ADDRESS_COLLECTION).push({ ...record })
    expect(t.page.titles).toEqual(['编辑收货地址'])
    expect(page.state).toMatchObject({ id: 'x1', areaId: 310104 })
    // The id is held in `state.id`, apart from the form fields.
    expect(page.state.formData._id).toBeUndefined()
    page.state.formData.name = '新名'
    await page.submit()
    expect(page.state.formData.user_id).toBe(CLOUD_OWNER)
    // `note` survives the update, and without a floor the formatted address is just the address.
    expect(t.cloud.records(ADDRESS_COLLECTION)[0]).toMatchObject({
      _id: 'x1',
      name: '新名',
      note: '保留',
      formatted_address: '漕溪北路',
    })
    expect(t.ui.toastTitles()).toEqual(['地址编辑成功'])
  })

  it('refuses an incomplete form with the first failing check and saves nothing', async () => {
    const { t, page } = openEditor({ type: 'add', data: '0' })
    page.state.formData.name = '林'
    await page.submit()
    // Region and address are missing too, yet a single dialog appears, because checking stops at
    // the first failure.
    expect(t.ui.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['手机号码不能为空！', false]])
    expect(t.cloud.records(ADDRESS_COLLECTION)).toEqual([])
  })

  it.each([
    { message: '保存失败：网络异常', shown: '保存失败：网络异常' },
    { message: '', shown: '请求服务失败' },
  ])('a failed save shows $shown and stays with what was typed', async ({ message, shown }) => {
    const { t, page } = openEditor({ type: 'add', data: '0' })
    // Every checked field is filled, so the save gets as far as the database, where the queued
    // failure hits.
    Object.assign(page.state.formData, {
      name: '林',
      mobile: '138',
      area_code: '310104',
      address: '漕溪北路',
    })
    t.cloud.failNext(message)
    await page.submit()
    expect(t.ui.dialogs.map((d) => d.content)).toEqual([shown])
    expect(t.ui.loading).toBeNull()
    // Well past the 500 ms closing delay, which shows that a failed save schedules no return.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.nav.stack).toHaveLength(2)
    expect(page.state.formData.name).toBe('林')
  })

  it('without a region tree the picker is empty and the save is refused for the region', async () => {
    const { t, page } = openEditor({ type: 'add', data: '0' }, '<html>502</html>')
    await vi.runOnlyPendingTimersAsync()
    // `areasLoaded` means the request has been answered, not that there are regions to pick.
    expect(page.state).toMatchObject({ areaList: [], areasLoaded: true })
    Object.assign(page.state.formData, { name: '林', mobile: '138', address: '漕溪北路' })
    await page.submit()
    expect(t.ui.dialogs.map((d) => d.content)).toEqual(['请选择所属地区！'])
  })

  it('cancelling the map chooser changes nothing', async () => {
    const { t, page } = openEditor({ type: 'add', data: '0' })
    // A recognisable earlier value, so that a cancel overwriting or clearing it would be noticed.
    page.state.formData.address = '原来的地址'
    t.location.choose.fail({ errMsg: 'chooseLocation:fail cancel' })
    await page.chooseLocation()
    expect(page.state.formData).toMatchObject({ address: '原来的地址', alias: '' })
    expect(page.state.formData.geo_point).toBeUndefined()
  })
})
