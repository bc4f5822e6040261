/** The header record of the shop-window pages, as the attribution reply brings it. */
export interface CustomHeadData {
  /** Name of the bar's colour style. */
  bgColor?: unknown
  /** A marker: not empty (or absent) means white text on the bar. */
  bgImage?: unknown
  /** Placeholder of the search field: the page's hot search words. */
  hotWorld?: unknown
}

/** 0 global-goods home, 1 home, 3 local life. */
export type HeadMode = 0 | 1 | 3

export interface KivCustomHeadProps {
  modeId?: number | string
  customData?: CustomHeadData
  logo?: string
}
