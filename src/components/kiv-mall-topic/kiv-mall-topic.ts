import { text } from '@/common/records'
import type { TopicInfo } from './types'

/** The heading shown, or null: only a record makes a heading (false, null or a list do not). */
export function topicHeading(topicInfo: unknown): { title: string; subhead: string; route: string } | null {
  if (topicInfo === null || typeof topicInfo !== 'object' || Array.isArray(topicInfo)) return null
  const info = topicInfo as TopicInfo
  return {
    title: text(info.post_title),
    subhead: text(info.post_subhead),
    route: `/pages/mall/goods/topic?title=${encodeURIComponent(text(info.post_title))}&id=${encodeURIComponent(text(info.post_id))}`,
  }
}
