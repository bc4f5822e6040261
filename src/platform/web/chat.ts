/** The chat module in the browser build: its conversation page is one of the module's own pages. */
import { chatRoutes } from '@/platform/modules/routes'
import type { ChatService, NavigationService } from '@/platform/types'

export function createWebChat(navigation: NavigationService): ChatService {
  return {
    openConversation({ conversationId, title }) {
      const query = new URLSearchParams({ conversation_id: conversationId })
      if (title) query.set('title', title)
      return navigation.navigateTo(`${chatRoutes.conversation}?${query.toString()}`)
    },
  }
}
