import type { AreaModule } from '../../area'
import { registerMemberRoutes } from './routes'

/**
 * Referrer binding: whether to offer it, the look-up by invitation code and the binding itself.
 * Its rows are the accounts area's `users`.
 */
export const membersArea: AreaModule = {
  name: 'members',
  schema: '',
  register: registerMemberRoutes,
}
