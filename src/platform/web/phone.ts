import type { PhoneService } from '@/platform/types'

/** A dialable number: digits and the signs a dial string may hold, nothing that could change the link. */
export function dialString(phoneNumber: string): string {
  return phoneNumber.replace(/[^\d+*#,;]/g, '').replace(/#/g, '%23')
}

export function createWebPhone(): PhoneService {
  return {
    makePhoneCall(phoneNumber) {
      const number = dialString(String(phoneNumber))
      if (number === '') return
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
