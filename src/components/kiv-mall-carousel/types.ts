import type { NavEntry } from '@/common/kiv'

/** A carousel picture: its URL plus the navigation entry a tap follows. */
export interface CarouselEntry extends NavEntry {
  post_pic?: unknown
}

/** 1 slider, 2 low strip, 3 stacked pictures, 6 one-left-two-right column. */
export type CarouselMode = 1 | 2 | 3 | 6

export interface KivMallCarouselProps {
  carouselList?: unknown
  modeId?: number | string
  /** Style text for the frame of the slider (mode 1). */
  carouselStyle?: string
}
