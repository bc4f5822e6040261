/*
 * Runs the browser's cloud function caller against a fake HTTP service that records requests and
 * gives one prepared answer. The first test checks the address, the wrapped payload and the
 * account token; the others check that every kind of failure ends in a rejection carrying
 * `errMsg`.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/memory'
import type { HttpRequest, HttpResponse, HttpService } from '@/platform/types'
import { createWebCloudFunction } from './cloud-function'

function fakeHttp(answer: HttpResponse | Error) {
  const sent: HttpRequest[] = []
  const http: HttpService = {
    post(request) {
      sent.push(request)
      // An Error stands for a request that got no response; it rejects with a plain `{ errMsg }`
      // record, which the caller passes on unchanged.
      return answer instanceof Error ? Promise.reject({ errMsg: answer.message }) : Promise.resolve(answer)
    },
    upload: () => Promise.reject({ errMsg: 'unused' }),
    get: () => Promise.reject({ errMsg: 'unused' }),
  }
  return { http, sent }
}

describe('cloud functions in the browser', () => {
  it('posts the call with the account token and resolves with the result record', async () => {
    const storage = createMemoryStorage()
    storage.set('uni_id_token', 'account-1')
    const { http, sent } = fakeHttp({ statusCode: 200, data: { result: { code: 0, conversation_id: 'c1' } } })
    const call = createWebCloudFunction({ http, storage, baseUrl: 'http://mall.test' })
    await expect(
      call('kiv-mall', { action: 'createKeFu', params: { shopInfo: { id: 3 } } }),
    ).resolves.toEqual({
      code: 0,
      conversation_id: 'c1',
    })
    expect(sent[0].url).toBe('http://mall.test/cloud/function/kiv-mall')
    // The arguments travel as a JSON string inside the body, so they are compared in serialised
    // form.
    expect(sent[0].data).toEqual({
      data: JSON.stringify({ action: 'createKeFu', params: { shopInfo: { id: 3 } } }),
      uniIdToken: 'account-1',
    })
  })

  // A 200 status is not enough: `{ code: 0 }` has no `result` record and is rejected too.
  it.each([
    { why: 'an HTML error page', answer: { statusCode: 502, data: '<html>502</html>' } },
    { why: 'an unknown function', answer: { statusCode: 404, data: { code: 404, msg: '云函数不存在' } } },
    { why: 'a body without result', answer: { statusCode: 200, data: { code: 0 } } },
    { why: 'no answer', answer: new Error('request:fail timeout') },
  ])('rejects on $why', async ({ answer }) => {
    const { http } = fakeHttp(answer)
    const call = createWebCloudFunction({ http, storage: createMemoryStorage(), baseUrl: '' })
    // The pattern covers both sources, `callFunction:fail` from the caller and `request:fail` from
    // the HTTP service.
    await expect(call('kiv-mall', {})).rejects.toMatchObject({ errMsg: expect.stringMatching(/:fail/) })
  })
})
