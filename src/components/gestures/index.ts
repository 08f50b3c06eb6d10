export { movedBeyondTapSlop, swallowLiftClick, TAP_SLOP_PX } from './gestures'
export { useLongPress, STAFF_HOLD_MS } from './useLongPress'
export type { LongPressOptions } from './useLongPress'
