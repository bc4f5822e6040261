/*
 * Checks the map page by the round trip from a place to its URL, back through onLoad into the
 * state, and out again as copied text, plus the coordinate limits and the hemisphere label.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/platform/memory'
import { createMapPage, mapUrl, positionLabel } from './map'

/**
 * Decodes the query into plain strings, as onLoad expects. Splitting at the question mark is
 * enough because URLSearchParams escapes the "&" in the test name.
 */
function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(url.split('?')[1]))
}

describe('the map page', () => {
  it('shows the place it was opened with and copies its address and position', async () => {
    const t = createTestContext()
    const page = createMapPage(t.context)
    const place = {
      latitude: 31.23302,
      longitude: 121.47602,
      name: '鲜果时光 & 店',
      address: '上海市黄浦区西藏中路 268 号',
    }
    page.onLoad(queryOf(mapUrl(place)))
    expect(page.state).toMatchObject({
      name: place.name,
      address: place.address,
      position: { latitude: 31.23302 },
    })
    expect(t.page.titles).toEqual([place.name])
    await page.copyAddress()
    await page.copyPosition()
    expect(t.clipboard.texts).toEqual([`${place.name} ${place.address}`, '31.233020, 121.476020'])
  })

  // One case for each way to fail: not a number, latitude beyond 90, and keys that are absent.
  it.each([
    [{ latitude: 'abc', longitude: '120' }],
    [{ latitude: '91', longitude: '120' }],
    [{ name: '无坐标' }],
  ])('takes no position from %j', (query) => {
    const page = createMapPage(createTestContext().context)
    page.onLoad(query)
    expect(page.state.position).toBeNull()
  })

  it('names the hemispheres', () => {
    expect(positionLabel({ latitude: 30.2741, longitude: 120.1551 })).toBe('北纬 30.2741° 东经 120.1551°')
    expect(positionLabel({ latitude: -33.8688, longitude: -70.5 })).toBe('南纬 33.8688° 西经 70.5000°')
  })
})
