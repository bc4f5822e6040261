/**
 * The map location chooser of the web build: a search over the known places with the device
 * position (when granted) as the first suggestion. Choosing hands the place back and closes the
 * page; closing it any other way chooses nothing.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks } from '@/platform/runtime/page'
import type { ChosenLocation, Position } from '@/platform/types'
import { settleChoice } from './pending'
import { devicePlace, distance, distanceText, searchPlaces } from './places'

export interface ChooserState {
  keyword: string
  /** The device position once granted, else null. */
  position: Position | null
  /** Asking the device for its position. */
  locating: boolean
}

export function createLocationChooser({ platform }: Pick<PageContext, 'platform'>) {
  const state = reactive<ChooserState>({ keyword: '', position: null, locating: true })

  const suggestions = computed(() => {
    const found = searchPlaces(state.keyword, state.position)
    return state.position && state.keyword.trim() === '' ? [devicePlace(state.position), ...found] : found
  })

  /** How far a place is from the device, or "" while the position is unknown. */
  function away(place: ChosenLocation): string {
    return state.position && place.name !== '当前位置' ? distanceText(distance(state.position, place)) : ''
  }

  function choose(place: ChosenLocation): void {
    settleChoice({
      name: place.name,
      address: place.address,
      longitude: place.longitude,
      latitude: place.latitude,
    })
    void platform.navigation.navigateBack().catch(() => undefined)
  }

  const hooks: PageHooks = {
    onLoad() {
      platform.location.getLocation().then(
        (position) => {
          state.position = position
          state.locating = false
        },
        () => {
          // Refused or unavailable: the list alone, in its own order.
          state.locating = false
        },
      )
    },
    // Leaving without a choice (back button, another page replacing this one) is a cancel.
    onUnload: () => settleChoice(null),
  }

  return { state, suggestions, away, choose, ...hooks }
}
