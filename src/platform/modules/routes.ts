/**
 * Routes of the platform modules' own pages (account, payment, quick pay, update). The app names
 * them by role; these are the stand-ins' addresses in the web build.
 */
export const accountRoutes = {
  passwordLogin: '/modules/account/login-password',
  passwordlessLogin: '/modules/account/login-passwordless',
  smsLogin: '/modules/account/login-sms',
  register: '/modules/account/register',
  retrieve: '/modules/account/retrieve',
  profile: '/modules/account/profile',
  realName: '/modules/account/real-name',
  deactivate: '/modules/account/deactivate',
  bindMobile: '/modules/account/bind-mobile',
  changePassword: '/modules/account/change-password',
  webview: '/modules/account/webview',
} as const

export const paymentRoutes = {
  success: '/modules/pay/success',
  quickPayCards: '/modules/quickpay/cards',
  quickPayOpen: '/modules/quickpay/open',
  quickPayRecords: '/modules/quickpay/records',
  quickPaySuccess: '/modules/quickpay/success',
} as const

export const updateRoutes = {
  popup: '/modules/update/popup',
} as const

export const locationRoutes = {
  choose: '/modules/location/choose',
  map: '/modules/location/map',
} as const

export const chatRoutes = {
  /** One conversation (`conversation_id`), for either party. */
  conversation: '/modules/chat/conversation',
  /** The caller's conversations, as a member or as a shop's staff. */
  list: '/modules/chat/list',
} as const
