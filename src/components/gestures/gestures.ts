/** More than this many pixels of travel turns a tap into a drag or scroll. */
export const TAP_SLOP_PX = 24

/** True when a finger has travelled further than the tap slop (compared squared, no root). */
export function movedBeyondTapSlop(dx: number, dy: number): boolean {
  return dx * dx + dy * dy > TAP_SLOP_PX * TAP_SLOP_PX
}

/**
 * After a hold has opened another screen, the finger's lift arrives as a click on whatever now lies
 * under it; that one click is swallowed. Any new press ends the swallowing (the mouse events a touch
 * lift sends afterwards are not one), so the next tap is the user's own.
 */
export function swallowLiftClick(): void {
  const pointer = typeof window.PointerEvent === 'function'
  const pressTypes = pointer ? ['pointerdown'] : ['touchstart', 'mousedown']
  const liftTypes = pointer ? ['pointerup'] : ['touchend', 'mouseup']
  let lastTouchAt = 0
  let afterLift: ReturnType<typeof setTimeout> | null = null
  const capture = { capture: true }
  const done = () => {
    if (afterLift !== null) clearTimeout(afterLift)
    document.removeEventListener('click', onClick, capture)
    document.removeEventListener('keydown', done, capture)
    for (const type of pressTypes) document.removeEventListener(type, onPress, capture)
    for (const type of liftTypes) document.removeEventListener(type, onLift, capture)
  }
  const onClick = (e: Event) => {
    e.preventDefault()
    e.stopPropagation()
    e.stopImmediatePropagation()
    done()
  }
  const onPress = (e: Event) => {
    if (e.type === 'touchstart') lastTouchAt = Date.now()
    if (e.type === 'mousedown' && Date.now() - lastTouchAt < 1000) return
    done()
  }
  // A lift that makes no click (the finger slid off) leaves nothing behind for long.
  const onLift = () => {
    if (afterLift === null) afterLift = setTimeout(done, LIFT_CLICK_WAIT_MS)
  }
  document.addEventListener('click', onClick, capture)
  document.addEventListener('keydown', done, capture)
  for (const type of pressTypes) document.addEventListener(type, onPress, capture)
  for (const type of liftTypes) document.addEventListener(type, onLift, capture)
}

/** How long after a lift its click may still come. */
const LIFT_CLICK_WAIT_MS = 600
