// What the keypad says on the done screen: the result, the pickup number and the receipt.
import { keypadModeTexts as kp, saySentences } from '../../../components'
import type { PickupState } from './doneCountdown'

/** The pickup number as it is said; while it is on its way, that it is. */
export function pickupWords(state: PickupState, shown: string): string {
  if (state === 'shown') return kp.pickupNo(shown)
  return state === 'fetching' ? kp.pickupWaiting : shown
}

export function doneScreenWords(pickup: string, receiptLine: string): string {
  return saySentences([kp.done, pickup, receiptLine])
}
