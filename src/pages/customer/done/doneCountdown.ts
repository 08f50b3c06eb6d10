// The done screen's timing: how long it stays, and how it waits for a missing pickup number.

/** Seconds the screen stays after a payment that came with its pickup number. */
export const DONE_SECONDS = 15
/** At least this long while the pickup number is still being fetched. */
export const DONE_SECONDS_FETCHING = 40
export const DONE_TICK_MS = 1000
export const PICKUP_FETCH_EVERY_MS = 2000
export const PICKUP_FETCH_TRIES = 15

/** 'shown': a number is there; 'fetching': asking the cloud; 'missing': every try came back empty. */
export type PickupState = 'shown' | 'fetching' | 'missing'

/** The seconds the screen starts with, and whether it fetches the pickup number. */
export function doneStart(pickupNo: string, orderId: string): { seconds: number; fetch: boolean } {
  const fetch = !pickupNo && !!orderId
  return { seconds: fetch ? Math.max(DONE_SECONDS, DONE_SECONDS_FETCHING) : DONE_SECONDS, fetch }
}

/** `fetching` is whether the screen asks the cloud at all (it cannot without an order id). */
export function pickupStateOf(pickupNo: string, tries: number, fetching: boolean): PickupState {
  if (pickupNo) return 'shown'
  return fetching && tries < PICKUP_FETCH_TRIES ? 'fetching' : 'missing'
}
