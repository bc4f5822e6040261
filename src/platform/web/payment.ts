/**
 * The payment panels in the browser: each opens over the page as an app of its own, talks to the
 * development payment service and reports once when it closes. One panel at a time.
 */
import { createApp, h, type Component } from 'vue'
import type { HttpService, PaymentResult, PaymentService, StorageService } from '@/platform/types'

export interface WebPaymentOptions {
  http: HttpService
  storage: StorageService
  /** The payment service's base address. */
  baseUrl: () => string
}

const panels: Record<number, () => Promise<{ default: Component }>> = {
  1: () => import('@/platform/modules/pay/PayPanel.vue'),
  2: () => import('@/platform/modules/pay/ScanPayPanel.vue'),
  3: () => import('@/platform/modules/pay/QuickPayPanel.vue'),
}

export function createWebPayment(options: WebPaymentOptions): PaymentService {
  let closeOpen: (() => void) | null = null

  return {
    async open({ paytype, payData }) {
      const load = panels[paytype]
      if (!load) return { kind: 'fail', msg: '不支持的支付方式' }
      const [{ default: panel }, { createPayServiceClient }] = await Promise.all([
        load(),
        import('@/platform/modules/pay/service'),
      ])
      closeOpen?.()
      const client = createPayServiceClient({ ...options, baseUrl: options.baseUrl() })
      return new Promise<PaymentResult>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        let exposed: { close?: () => void } | null = null
        const app = createApp({
          setup: () => () =>
            h(panel, {
              payData,
              client,
              ref: (instance: unknown) => {
                exposed = instance as { close?: () => void } | null
              },
              onDone: (result: PaymentResult) => {
                closeOpen = null
                resolve(result)
                // After the report: the sheet has finished closing.
                setTimeout(() => {
                  app.unmount()
                  host.remove()
                })
              },
            }),
        })
        closeOpen = () => exposed?.close?.()
        app.mount(host)
      })
    },
    close() {
      closeOpen?.()
    },
  }
}
