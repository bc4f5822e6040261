/**
 * Cloud functions in the browser build: a function runs on the development server's cloud service
 * and answers for the cloud account logged in on this device (its account token goes along).
 */
import { isRecord, text } from '@/common/records'
import { ACCOUNT_TOKEN } from '@/platform/modules/account/token'
import type { CloudService, Fields, HttpFailure, HttpService, StorageService } from '@/platform/types'

export interface WebCloudFunctionOptions {
  http: HttpService
  storage: StorageService
  /** Base address of the cloud service (the mall server), no trailing slash. */
  baseUrl: string
  /** In ms. */
  timeout?: number
}

/**
 * `callFunction(name, data)`: resolves with the function's result record; rejects with `{ errMsg }`
 * when no answer came or the service answered without a result (an error page, a refusal of the
 * service itself), as the platform does.
 */
export function createWebCloudFunction(options: WebCloudFunctionOptions): CloudService['callFunction'] {
  const timeout = options.timeout ?? 60000
  return async (name, data) => {
    const response = await options.http.post({
      url: `${options.baseUrl}/cloud/function/${encodeURIComponent(name)}`,
      data: { data: JSON.stringify(data), uniIdToken: text(options.storage.get(ACCOUNT_TOKEN)) },
      timeout,
    })
    const body = response.data
    const result = isRecord(body) ? body.result : undefined
    if (response.statusCode >= 200 && response.statusCode < 300 && isRecord(result)) return result as Fields
    const failure: HttpFailure = {
      errMsg: `callFunction:fail ${text(isRecord(body) ? body.msg : '', String(response.statusCode))}`,
    }
    throw failure
  }
}
