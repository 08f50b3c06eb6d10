// Tells a tap on a goods card from a finger scrolling the list. A card reacts only to a touch that
// began in the list, stayed within the tap slop, did not scroll the list and had no second finger,
// and at most once per touch.
//
// The browser starts scrolling the list, and cancels the touch's pointer, once the finger has moved
// about 15 px up or down: less than the tap slop. Such a touch is handed over to the touch events
// and judged when the finger lifts, so a tap that wobbled is still a tap.
import { movedBeyondTapSlop } from '../../../../components'

/** How long after a touch its record (and a suppression it caused) is kept. */
export const TAP_RECORD_MS = 360

interface Gesture {
  pointerId: number
  x: number
  y: number
  scrollTop: number
  dirty: boolean
  accepted: boolean
  ended: boolean
  endedAt: number
  /** The browser took the pointer for a scroll; the touch goes on until the finger lifts. */
  handedOver: boolean
}

export interface TapGuard {
  /** A trusted pointer went down inside the list. */
  down(pointerId: number, x: number, y: number, scrollTop: number): void
  /** `pointerId` null: a touch move, given by its first touch point. */
  move(pointerId: number | null, x: number, y: number, scrollTop: number): void
  up(pointerId: number, x: number, y: number, scrollTop: number): void
  cancel(pointerId: number): void
  /** The touch's pointer was cancelled because the browser began to scroll: the touch goes on. */
  handOver(pointerId: number): void
  /** The finger of a handed-over touch lifted here; `cancelled` when the touch itself was cancelled. */
  lift(x: number, y: number, scrollTop: number, cancelled?: boolean): void
  /** A scroll event of the list. */
  scroll(scrollTop: number): void
  /** Whether a card may react to a tap now; the first yes of a touch uses it up. */
  accept(): boolean
  /** A touch is down and not ended: its moves and ends need watching. */
  running(): boolean
  /** The running touch was handed over to the touch events: its lift needs watching. */
  handedOver(): boolean
  /** A touch is remembered, so the list's scrolling still counts for it. */
  tracking(): boolean
  reset(): void
}

export function createTapGuard(now: () => number = () => performance.now()): TapGuard {
  let gesture: Gesture | null = null
  let suppressedUntil = Number.NEGATIVE_INFINITY

  function current(): Gesture | null {
    if (gesture?.ended && now() - gesture.endedAt >= TAP_RECORD_MS) gesture = null
    return gesture
  }

  function checkScroll(g: Gesture, scrollTop: number): void {
    if (movedBeyondTapSlop(0, scrollTop - g.scrollTop)) g.dirty = true
  }

  function end(g: Gesture): void {
    g.ended = true
    g.endedAt = now()
    if (g.dirty) suppressedUntil = g.endedAt + TAP_RECORD_MS
  }

  return {
    down(pointerId, x, y, scrollTop) {
      const g = current()
      if (g && !g.ended && g.pointerId !== pointerId) {
        g.dirty = true
        return
      }
      gesture = { pointerId, x, y, scrollTop, dirty: false, accepted: false, ended: false, endedAt: 0, handedOver: false }
    },
    move(pointerId, x, y, scrollTop) {
      const g = current()
      if (!g || g.ended || (pointerId !== null && pointerId !== g.pointerId)) return
      if (movedBeyondTapSlop(x - g.x, y - g.y)) g.dirty = true
      checkScroll(g, scrollTop)
    },
    up(pointerId, x, y, scrollTop) {
      const g = current()
      if (!g || g.ended || pointerId !== g.pointerId) return
      if (movedBeyondTapSlop(x - g.x, y - g.y)) g.dirty = true
      checkScroll(g, scrollTop)
      end(g)
    },
    cancel(pointerId) {
      const g = current()
      if (!g || g.ended || pointerId !== g.pointerId) return
      g.dirty = true
      end(g)
    },
    handOver(pointerId) {
      const g = current()
      if (!g || g.ended || pointerId !== g.pointerId) return
      g.handedOver = true
    },
    lift(x, y, scrollTop, cancelled = false) {
      const g = current()
      if (!g || g.ended || !g.handedOver) return
      if (cancelled || movedBeyondTapSlop(x - g.x, y - g.y)) g.dirty = true
      checkScroll(g, scrollTop)
      end(g)
    },
    scroll(scrollTop) {
      const g = current()
      if (!g) return
      checkScroll(g, scrollTop)
      if (g.ended && g.dirty) suppressedUntil = g.endedAt + TAP_RECORD_MS
    },
    accept() {
      const g = current()
      // A handed-over touch is judged only once its finger has lifted.
      if (!g || now() < suppressedUntil || g.dirty || g.accepted || (g.handedOver && !g.ended)) return false
      g.accepted = true
      return true
    },
    running() {
      const g = current()
      return !!g && !g.ended
    },
    handedOver() {
      const g = current()
      return !!g && !g.ended && g.handedOver
    },
    tracking() {
      return current() !== null
    },
    reset() {
      gesture = null
      suppressedUntil = Number.NEGATIVE_INFINITY
    },
  }
}
