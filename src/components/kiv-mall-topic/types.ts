import type { SummaryRecord } from '@/common/kiv'

/** A topic's heading record. */
export interface TopicInfo {
  post_title?: unknown
  post_subhead?: unknown
  post_id?: unknown
}

/** A topic's goods: picture, title and price, plus the summary fields a tap reads. */
export interface TopicGoods extends SummaryRecord {
  pics?: unknown
  title?: unknown
  price?: unknown
}

export interface KivMallTopicProps {
  goodsList?: unknown
  /** The heading record, or false for a topic without heading. */
  topicInfo?: TopicInfo | boolean | null
}
