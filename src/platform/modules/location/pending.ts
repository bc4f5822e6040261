/**
 * The hand-back between the location service and the chooser page: the service opens the page
 * and waits; the page settles the wait with the chosen place, or with nothing when it closes.
 */
import type { ChosenLocation, HttpFailure } from '@/platform/types'

interface Waiting {
  resolve(place: ChosenLocation): void
  reject(failure: HttpFailure): void
}

let waiting: Waiting | null = null

const cancelled = (): HttpFailure => ({ errMsg: 'chooseLocation:fail cancel' })

/** A wait for the next choice; an earlier wait still open counts as cancelled. */
export function awaitChoice(): Promise<ChosenLocation> {
  waiting?.reject(cancelled())
  return new Promise((resolve, reject) => {
    waiting = { resolve, reject }
  })
}

/** Ends the open wait (if any): with the place, or cancelled for null. */
export function settleChoice(place: ChosenLocation | null): void {
  const current = waiting
  waiting = null
  if (!current) return
  if (place) current.resolve({ ...place })
  else current.reject(cancelled())
}
