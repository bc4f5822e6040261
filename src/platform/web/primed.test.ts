/*
 * Checks when a reply carried by the page stands in for a network request. The first test goes
 * through the HTTP service with a recording `fetch`, the second asks the store directly under a
 * hand-moved clock, and the last reads replies out of the document.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp } from './http'
import { createPrimedStore, readPrimedReplies, type PrimedReply } from './primed'

const origin = 'http://mall.test'
const blocks: PrimedReply = {
  path: '/app/goods/getPageData',
  fields: { tpl: 'home' },
  reply: { carouselList: [{ post_pic: 'http://mall.test/a.svg' }] },
}

describe('replies primed by the page', () => {
  it('answer the first matching request without the network, once', async () => {
    const sent: string[] = []
    const http = createWebHttp({
      primed: createPrimedStore([blocks], origin),
      fetch: async (input) => {
        sent.push(String(input))
        return new Response('{"code":0,"carouselList":[]}')
      },
    })
    // The extra `jwtToken` does not spoil the match: only the fields named in the primed entry are
    // compared.
    const request = {
      url: `${origin}/app/goods/getPageData`,
      data: { tpl: 'home', jwtToken: '' },
      timeout: 60000,
    }
    await expect(http.post(request)).resolves.toEqual({ statusCode: 200, data: blocks.reply })
    expect(sent).toEqual([])
    await http.post(request)
    expect(sent).toEqual([`${origin}/app/goods/getPageData`])
  })

  // Each row departs from the primed entry in one respect; the first three leave the clock still,
  // so age cannot be the cause.
  it.each([
    ['another field value', `${origin}/app/goods/getPageData`, { tpl: 'lian' }, 0],
    ['another path', `${origin}/app/post/getList`, { tpl: 'home' }, 0],
    ['another server', 'http://other.test/app/goods/getPageData', { tpl: 'home' }, 0],
    ['too late after start', `${origin}/app/goods/getPageData`, { tpl: 'home' }, 60_000],
  ])('leave a request alone for %s', (_why, url, data, later) => {
    let clock = 1000
    const store = createPrimedStore([blocks], origin, () => clock)
    // Moved only after the store has fixed its deadline at 1000 + 10 000; the last row then asks
    // at 61 000.
    clock += later
    expect(store.take(url, data)).toBeNull()
  })

  it('are read from the page, ignoring damaged or foreign shapes', () => {
    // The second entry fails on its numeric path, the third for not being an object; neither costs
    // the good one its place.
    document.body.innerHTML = `<script id="qv-primed" type="application/json">${JSON.stringify([
      blocks,
      { path: 3 },
      'x',
    ])}</script>`
    expect(readPrimedReplies()).toEqual([blocks])
    document.body.innerHTML = '<script id="qv-primed" type="application/json">{not json</script>'
    expect(readPrimedReplies()).toEqual([])
  })
})
