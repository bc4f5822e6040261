import type { NavEntry } from '@/common/kiv'

/** A grid entry. Mode 1: picture, label and a navigation entry; mode 6: picture, label, category id. */
export interface NavGridEntry extends NavEntry {
  sort_pic?: unknown
  sort_name?: unknown
  sort_id?: unknown
}

/** A grid entry of mode 5: picture and label, the label also the category searched for. */
export interface NavNamedEntry {
  image?: unknown
  name?: unknown
}

/** 1 four columns of links, 5 five columns of global-goods categories, 6 five columns of store categories. */
export type NavMode = 1 | 5 | 6

export interface KivMallNavProps {
  navList?: unknown
  modeId?: number | string
}
