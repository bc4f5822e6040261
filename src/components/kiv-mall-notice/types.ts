import type { SummaryRecord } from '@/common/kiv'

/** A notice: a goods or article summary record; `post_title` is the line shown. */
export interface NoticeEntry extends SummaryRecord {
  post_title?: unknown
}

export interface KivMallNoticeProps {
  noticeList?: unknown
}
