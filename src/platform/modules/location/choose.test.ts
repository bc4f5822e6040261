/*
 * Checks the location chooser from its seeded places, through search and device position, to the
 * hand-back of a choice. The page cases run it on an in-memory platform: a position or a failure
 * is set up first, onLoad asks for it, and flushPromises lets the answer reach the state before
 * the suggestions are read. The last case pairs the chooser with the web location service.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/platform/memory'
import { createWebLocation } from '@/platform/web/location'
import { locationRoutes } from '@/platform/modules/routes'
import { createLocationChooser } from './choose'
import { places, searchPlaces } from './places'

describe('location chooser', () => {
  it('offers at least 40 places across several cities, each with a GCJ-02 position in China', () => {
    expect(places.length).toBeGreaterThanOrEqual(40)
    // Skips an optional province and takes the text up to the first 市, so 浙江省杭州市 gives 杭州市 and 上海市
    // gives itself. Addresses without 市 give undefined, which the filter drops.
    const cities = new Set(places.map((p) => /^(?:.+?省)?(.+?市)/.exec(p.address)?.[1]).filter(Boolean))
    expect(cities.size).toBeGreaterThanOrEqual(8)
    for (const p of places) {
      expect(p.longitude).toBeGreaterThan(73)
      expect(p.longitude).toBeLessThan(136)
      expect(p.latitude).toBeGreaterThan(18)
      expect(p.latitude).toBeLessThan(54)
    }
  })

  it.each([
    ['徐汇', ['徐家汇美罗城']],
    ['杭州 西湖', ['西湖银泰']],
    ['不存在的地方', []],
  ])('searching %j finds %j', (keyword, names) => {
    expect(searchPlaces(keyword, null).map((p) => p.name)).toEqual(names)
  })

  it('puts the device position first, then the places nearest to it', async () => {
    const t = createTestContext()
    t.location.locate.next({ latitude: 39.9151, longitude: 116.4174 })
    const chooser = createLocationChooser(t.context)
    chooser.onLoad?.({})
    await flushPromises()
    const [here, nearest] = chooser.suggestions.value
    expect(here).toMatchObject({
      name: '当前位置',
      latitude: 39.9151,
      address: '北京市东城区王府井大街255号附近',
    })
    expect(nearest.name).toBe('王府井百货大楼')
    // A keyword that is not blank removes the device entry from the recomputed list; its Beijing
    // address would fail this check.
    chooser.state.keyword = '深圳'
    expect(chooser.suggestions.value.every((p) => p.address.includes('深圳'))).toBe(true)
  })

  it('without a position the list keeps its own order', async () => {
    const t = createTestContext()
    t.location.locate.fail({ errMsg: 'getLocation:fail denied' })
    const chooser = createLocationChooser(t.context)
    chooser.onLoad?.({})
    await flushPromises()
    expect(chooser.state.locating).toBe(false)
    expect(chooser.suggestions.value[0].name).toBe(places[0].name)
  })

  it('the service opens the chooser and answers the chosen place; leaving without one cancels', async () => {
    const t = createTestContext()
    const location = createWebLocation({ navigation: t.nav, geolocation: undefined })
    const first = location.chooseLocation()
    expect(t.nav.urls('navigateTo')).toEqual([locationRoutes.choose])
    // The chooser gets the test context, not the web service; the two meet in the single wait that
    // pending.ts holds at module level.
    const chooser = createLocationChooser(t.context)
    chooser.choose(places[1])
    await expect(first).resolves.toEqual({
      name: places[1].name,
      address: places[1].address,
      longitude: places[1].longitude,
      latitude: places[1].latitude,
    })

    // choose cleared the first wait, so a new one must be open for onUnload to reject.
    const second = location.chooseLocation()
    chooser.onUnload?.()
    await expect(second).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    await expect(location.getLocation()).rejects.toMatchObject({
      errMsg: expect.stringContaining('getLocation:fail'),
    })
  })
})
