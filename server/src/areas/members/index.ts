import type { AreaModule } from '../../area'
import { registerMemberRoutes } from './routes'
import { registerUserinfoRoute } from './userinfo'

/**
 * Referrer binding: whether to offer it, the look-up by invitation code and the binding itself;
 * the member's records of `/app/user/userinfo`. Its rows are the accounts area's `users`.
 */
export const membersArea: AreaModule = {
  name: 'members',
  schema: '',
  register(app, context) {
    registerMemberRoutes(app, context)
    registerUserinfoRoute(app, context)
  },
}
