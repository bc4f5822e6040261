import type { AreaModule } from '../../area'
import { registerTeamRoutes } from './routes'
import { seedTeamArea } from './seed'

/**
 * The referral team: a member's direct referrals and whole downline, page by page, and the team
 * counters of `/app/user/userinfo`. Its rows are the accounts area's `users`.
 */
export const teamArea: AreaModule = {
  name: 'team',
  schema: '',
  register: registerTeamRoutes,
  seed: seedTeamArea,
}
