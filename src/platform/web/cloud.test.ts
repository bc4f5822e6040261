/*
 * Exercises the cloud database client through a fake `fetch` that keeps each address and parsed
 * body. It covers the shape of a request, the clean-up of listed records, and how a failure
 * becomes the `message` a page can show.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/memory'
import { CLOUD_OWNER } from '@/platform/types'
import { createWebCloud } from './cloud'

function fakeFetch(reply: unknown, status = 200) {
  const sent: Array<{ url: string; body: Record<string, unknown> }> = []
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown> })
    // A string reply goes out as it is, so an HTML page reaches the client's JSON parsing and
    // fails there; other replies are serialised first.
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status })
  }) as unknown as typeof globalThis.fetch
  return { fetch, sent }
}

const storage = createMemoryStorage({ uni_id_token: 'acct-token' })

describe('web cloud database', () => {
  it('posts the operation with the account token and the owner marker as it is', async () => {
    const { fetch, sent } = fakeFetch({ code: 0, data: { list: [{ _id: 'a', name: '甲' }, 'junk'] } })
    const cloud = createWebCloud({ baseUrl: 'http://mall.test', storage, fetch })
    const list = await cloud.collection('address').list({ where: { user_id: cloud.owner } })
    // An entry that is not an object becomes an empty record instead of being dropped, so the list
    // keeps its length.
    expect(list).toEqual([{ _id: 'a', name: '甲' }, {}])
    expect(sent).toEqual([
      {
        url: 'http://mall.test/cloud/db/address',
        body: { action: 'list', token: 'acct-token', query: { where: { user_id: CLOUD_OWNER } } },
      },
    ])
  })

  // Only a `msg` from the server becomes the message. The HTML page fails at parsing, whatever its
  // status, and code 401 has no `msg`, so both give an empty text.
  it.each([
    { reply: { code: 1, msg: '记录不存在或无权修改' }, status: 200, message: '记录不存在或无权修改' },
    { reply: '<html>502 Bad Gateway</html>', status: 502, message: '' },
    { reply: { code: 401 }, status: 200, message: '' },
  ])('rejects with the text to show ($message)', async ({ reply, status, message }) => {
    const { fetch } = fakeFetch(reply, status)
    const cloud = createWebCloud({ baseUrl: 'http://mall.test', storage, fetch })
    await expect(cloud.collection('address').update('a', { name: '乙' })).rejects.toMatchObject({ message })
  })

  it('rejects without an answer', async () => {
    // The TypeError has no `errMsg`, so the client replaces it with its own error and the
    // browser's wording does not reach the page.
    const fetch = (() =>
      Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof globalThis.fetch
    const cloud = createWebCloud({ baseUrl: 'http://mall.test', storage, fetch })
    await expect(cloud.collection('address').remove('a')).rejects.toMatchObject({ message: '' })
  })
})
