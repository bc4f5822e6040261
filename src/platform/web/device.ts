import type { DeviceInfo, DeviceService } from '@/platform/types'

/**
 * The platform name a user agent stands for: "android" only for Android, "ios" for iPhone/iPad
 * (an iPad may present itself as a Mac with touch), else the desktop system or "web".
 */
export function platformName(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/macintosh|mac os x/i.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'mac'
  if (/windows/i.test(userAgent)) return 'windows'
  if (/cros|linux|x11/i.test(userAgent)) return 'linux'
  return 'web'
}

function osVersion(userAgent: string, platform: string): string {
  const found =
    platform === 'android'
      ? /android\s*([\d.]+)/i.exec(userAgent)
      : platform === 'ios'
        ? /os ([\d_]+) like mac/i.exec(userAgent)
        : platform === 'windows'
          ? /windows nt ([\d.]+)/i.exec(userAgent)
          : platform === 'mac'
            ? /mac os x ([\d_.]+)/i.exec(userAgent)
            : null
  return found ? found[1].replace(/_/g, '.') : ''
}

function browser(userAgent: string): { name: string; version: string } {
  const rules: Array<[string, RegExp]> = [
    ['edge', /edg(?:e|a|ios)?\/([\d.]+)/i],
    ['chrome', /(?:chrome|crios)\/([\d.]+)/i],
    ['firefox', /(?:firefox|fxios)\/([\d.]+)/i],
    ['safari', /version\/([\d.]+).*safari/i],
  ]
  for (const [name, pattern] of rules) {
    const found = pattern.exec(userAgent)
    if (found) return { name, version: found[1] }
  }
  return { name: 'unknown', version: '' }
}

export interface WebDeviceOptions {
  /** Status-bar height to report; a browser draws no status bar of the app's own, so 0 by default. */
  statusBarHeight?: number
  /** The window to measure; default the global one. */
  window?: Window
}

/** Device information from the browser window and user agent. */
export function createWebDevice(options: WebDeviceOptions = {}): DeviceService {
  const win = options.window ?? window
  const statusBarHeight = Math.max(0, Math.round(options.statusBarHeight ?? 0))

  function getInfoSync(): DeviceInfo {
    const nav = win.navigator
    const userAgent = nav.userAgent
    const platform = platformName(userAgent, nav.maxTouchPoints ?? 0)
    const version = osVersion(userAgent, platform)
    const { name: browserName, version: browserVersion } = browser(userAgent)
    const windowWidth = win.innerWidth
    const windowHeight = win.innerHeight
    const mobile = platform === 'android' || platform === 'ios'
    return {
      statusBarHeight,
      platform,
      windowWidth,
      windowHeight,
      windowTop: 0,
      windowBottom: 0,
      screenWidth: win.screen?.width ?? windowWidth,
      screenHeight: win.screen?.height ?? windowHeight,
      pixelRatio: win.devicePixelRatio || 1,
      safeArea: {
        left: 0,
        right: windowWidth,
        top: statusBarHeight,
        bottom: windowHeight,
        width: windowWidth,
        height: windowHeight - statusBarHeight,
      },
      deviceType: mobile ? (/ipad|tablet/i.test(userAgent) ? 'pad' : 'phone') : 'pc',
      osName: platform,
      osVersion: version,
      system: version === '' ? platform : `${platform} ${version}`,
      browserName,
      browserVersion,
      language: nav.language || 'zh-CN',
      appName: 'Quorvel',
      appVersion: '1.0.8',
      appVersionCode: 108,
      appLanguage: 'zh-Hans',
      runtime: 'web',
      ua: userAgent,
    }
  }

  return {
    getInfo: () => Promise.resolve(getInfoSync()),
    getInfoSync,
  }
}
