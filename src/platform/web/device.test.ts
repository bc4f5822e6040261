/*
 * Checks how user agents map to platform names, and what the device service reports for the test
 * window. The name depends on the order of the tests in `platformName`, so the samples include
 * agents that fit several patterns.
 */
import { describe, expect, it } from 'vitest'
import { createWebDevice, platformName } from './device'

describe('web device', () => {
  // The Android agent also says Linux and the iPhone one also says Mac OS X. A Macintosh agent
  // counts as an iPad with 5 touch points and as a Mac with 0.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      0,
      'android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      0,
      'mac',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'linux'],
    ['curl/8.0', 0, 'web'],
  ])('%s → %s', (ua, touchPoints, name) => {
    expect(platformName(ua, touchPoints)).toBe(name)
  })

  it('reports the window and a status bar of 0 unless one is configured', () => {
    const info = createWebDevice().getInfoSync()
    expect(info).toMatchObject({
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    })
    expect(typeof info.platform).toBe('string')
    // A JSON round trip would lose a function and turn NaN into null, so equality shows the info
    // is plain data.
    expect(JSON.parse(JSON.stringify(info))).toEqual(info)
    expect(createWebDevice({ statusBarHeight: 24 }).getInfoSync().statusBarHeight).toBe(24)
  })
})
