import type { AreaModule } from '../../area'
import { systemClock } from '../goods/store'
import { registerChatRoutes } from './routes'
import { chatSchema } from './schema'

/** Customer-service chat: the cloud function that opens a conversation, and the message store. */
export const chatArea: AreaModule = {
  name: 'chat',
  schema: chatSchema,
  register: (app, context) => registerChatRoutes(app, context, systemClock),
}
