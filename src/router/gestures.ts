/** More than this many pixels of travel turns a tap into a drag or scroll. */
export const TAP_SLOP_PX = 24

/** True when a finger has travelled further than the tap slop (compared squared, no root). */
export function movedBeyondTapSlop(dx: number, dy: number): boolean {
  return dx * dx + dy * dy > TAP_SLOP_PX * TAP_SLOP_PX
}
