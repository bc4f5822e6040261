/**
 * What the app starts once its first screen is up (statistics, the splash advertisement, the update
 * check), as one chunk: one request beside the first screen's data instead of one per module.
 */
export { startLaunchModules } from './start'
export { createWebSplashDisplay } from './splash/display'
