/**
 * Location in the browser: the device position from the browser's geolocation (in GCJ-02); the
 * location chooser is the web build's own page, and what it chooses comes back here.
 */
import type {
  ChosenLocation,
  HttpFailure,
  LocationService,
  NavigationService,
  Position,
} from '@/platform/types'
import { locationRoutes } from '@/platform/modules/routes'
import { awaitChoice, settleChoice } from '@/platform/modules/location/pending'
import { browserPosition } from './position'

export interface WebLocationOptions {
  navigation: NavigationService
  /** The browser's geolocation; default `navigator.geolocation`; `undefined` given: none. */
  geolocation?: Geolocation | undefined
}

export function createWebLocation(options: WebLocationOptions): LocationService {
  return {
    getLocation(): Promise<Position> {
      if ('geolocation' in options && options.geolocation === undefined) {
        const failure: HttpFailure = { errMsg: 'getLocation:fail unsupported' }
        return Promise.reject(failure)
      }
      // Its coordinate conversion loads once the browser answers.
      return browserPosition(options.geolocation)
    },
    chooseLocation(): Promise<ChosenLocation> {
      const choice = awaitChoice()
      options.navigation.navigateTo(locationRoutes.choose).catch(() => settleChoice(null))
      return choice
    },
    openLocation(place) {
      void import('@/platform/modules/location/map')
        .then((m) => options.navigation.navigateTo(m.mapUrl(place)))
        .catch(() => undefined)
    },
  }
}
