import type { NavEntry } from '@/common/kiv'

/** The heading of a global topic block: a navigation entry with its title and subhead. */
export interface LianTopicInfo extends NavEntry {
  subhead?: string
}
