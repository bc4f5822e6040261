import type { Kiv } from '@/common/kiv'
import { num, rec, text } from '@/common/records'
import type { CustomHeadData, HeadMode } from './types'

export const HOME_ROUTE = '/pages/home/index'

export function headMode(modeId: unknown): HeadMode {
  const mode = num(modeId, 0)
  return mode === 1 || mode === 3 ? mode : 0
}

/** The search page a mode's field opens. */
export function searchRoute(mode: HeadMode): string {
  if (mode === 1) return '/pages/mall/goods/search?mp=1'
  if (mode === 3) return '/pages/mall/store/search'
  return '/pages/mall/lian/search'
}

/** The action button: the list icon of the global-goods home, a scanner elsewhere. */
export function headAction(mode: HeadMode): { icon: 'list' | 'scan'; run(kiv: Kiv): void } {
  if (mode === 0) return { icon: 'list', run: (kiv) => kiv.directTo('/pages/mall/order/orderlist?tpl=lian') }
  return { icon: 'scan', run: (kiv) => void kiv.appScanCode() }
}

/** The colour style names the bar knows; anything else is drawn as the default. */
export const BAR_STYLES = [
  'bg-diy',
  'bg-white',
  'bg-red',
  'bg-gradual-red',
  'bg-gradual-orange',
  'bg-black',
] as const

/** How the header record dresses the bar. */
export function headLook(customData: unknown): { barClass: string; light: boolean; placeholder: string } {
  const data = rec<CustomHeadData>(customData)
  const name = text(data.bgColor)
  return {
    barClass: (BAR_STYLES as readonly string[]).includes(name) ? name : 'bg-diy',
    // Only the empty text keeps dark text: a record without the marker counts as having one.
    light: data.bgImage !== '',
    placeholder: text(data.hotWorld),
  }
}
