import { onBeforeUnmount, onMounted, toValue, watch, type MaybeRefOrGetter } from 'vue'

/** Hold time of the staff long press: long enough that no customer tap or rest of a hand starts it. */
export const STAFF_HOLD_MS = 3000

/** Travel allowed during a hold, squared (10 px). */
const HOLD_SLOP_SQ = 100

const EXCLUDED = '[data-no-longpress]'

export interface LongPressOptions {
  /** Called when a hold completes. */
  onHold: () => void
  holdMs?: number
  /** Absent = enabled. */
  enabled?: MaybeRefOrGetter<boolean | undefined>
  /** Where presses are watched; absent or empty = the whole document. */
  root?: MaybeRefOrGetter<EventTarget | null | undefined>
}

type Listener = [target: EventTarget, type: string, handler: (e: Event) => void, options: AddEventListenerOptions]

function hasPointerEvents(): boolean {
  return typeof window !== 'undefined' && typeof window.PointerEvent === 'function'
}

// Synthetic events (a script's dispatchEvent) must never open the back office.
function trusted(e: Event): boolean {
  return e.isTrusted === true
}

function eligible(target: EventTarget | null): target is Element {
  return target instanceof Element && target.closest(EXCLUDED) === null
}

/** Watches `root` for a press held in place for `holdMs`; returns `clear`, which cancels a press in progress. */
export function useLongPress(options: LongPressOptions): { clear: () => void } {
  const holdMs = options.holdMs ?? STAFF_HOLD_MS
  const isEnabled = () => toValue(options.enabled) !== false

  let timer: ReturnType<typeof setTimeout> | null = null
  let origin: { x: number; y: number } | null = null
  let pressing = false
  let fired = false

  function clear() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    origin = null
    pressing = false
  }

  function start(target: EventTarget | null, x: number, y: number) {
    if (!isEnabled() || !eligible(target)) return
    fired = false
    pressing = true
    origin = { x, y }
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      if (!pressing) return
      pressing = false
      origin = null
      fired = true
      options.onHold()
    }, holdMs)
  }

  function move(x: number, y: number) {
    if (timer === null || origin === null) return
    const dx = x - origin.x
    const dy = y - origin.y
    if (dx * dx + dy * dy > HOLD_SLOP_SQ) clear()
  }

  function end() {
    if (pressing || timer !== null) clear()
  }

  const onPointerDown = (e: Event) => {
    const p = e as PointerEvent
    if (!trusted(p)) return
    if (p.pointerType === 'mouse' && p.button !== 0) return
    start(p.target, p.clientX, p.clientY)
  }
  const onPointerMove = (e: Event) => {
    const p = e as PointerEvent
    if (!pressing) return
    if (p.pointerType === 'mouse' && (p.buttons & 1) === 0) return
    move(p.clientX, p.clientY)
  }
  const onPointerUp = (e: Event) => {
    if (trusted(e)) end()
  }
  const onTouchStart = (e: Event) => {
    const t = e as TouchEvent
    const touch = t.touches?.[0]
    if (!trusted(t) || !touch) return
    start(t.target, touch.clientX, touch.clientY)
  }
  // Also wired beside pointer events: once the web view takes a touch over for scrolling it stops
  // sending pointer moves (and cancels the pointer), but touch moves keep coming.
  const onTouchMove = (e: Event) => {
    const touch = (e as TouchEvent).touches?.[0]
    if (touch) move(touch.clientX, touch.clientY)
  }
  const onTouchEnd = (e: Event) => {
    if (trusted(e)) end()
  }
  const onMouseDown = (e: Event) => {
    const m = e as MouseEvent
    if (!trusted(m) || m.button !== 0) return
    start(m.target, m.clientX, m.clientY)
  }
  const onMouseMove = (e: Event) => {
    const m = e as MouseEvent
    if (!pressing || (m.buttons & 1) === 0) return
    move(m.clientX, m.clientY)
  }
  const onMouseUp = (e: Event) => {
    if (trusted(e)) end()
  }
  // The finger that completed a hold lifts as a tap; it must not also press what lies underneath,
  // wherever that is: the dialog the hold opened sits outside the root (teleported to the body), and
  // with touch the lift's click lands on its mask. Listened to on the document, first of all.
  const onClick = (e: Event) => {
    if (!fired) return
    fired = false
    e.preventDefault()
    e.stopPropagation()
    e.stopImmediatePropagation()
  }
  // Only that one lift: any new press, in the root or not, ends the swallowing. The mouse events a
  // touch lift sends afterwards are not a new press.
  let lastTouchAt = 0
  const onAnyPress = (e: Event) => {
    if (e.type === 'touchstart') lastTouchAt = Date.now()
    if (e.type === 'mousedown' && Date.now() - lastTouchAt < 1000) return
    if (!pressing) fired = false
  }
  const onContextMenu = (e: Event) => {
    if (isEnabled() && eligible(e.target)) e.preventDefault()
  }
  const onScroll = () => {
    if (pressing) clear()
  }

  let attached: Listener[] = []
  let attachedRoot: EventTarget | null = null

  function detach() {
    for (const [target, type, handler, opts] of attached) target.removeEventListener(type, handler, opts)
    attached = []
    attachedRoot = null
  }

  function attach(root: EventTarget) {
    const capture = { capture: true }
    const passive = { capture: true, passive: true }
    const list: Listener[] = [[root, 'touchmove', onTouchMove, passive]]
    if (hasPointerEvents()) {
      list.push([root, 'pointerdown', onPointerDown, capture], [root, 'pointermove', onPointerMove, capture], [root, 'pointerup', onPointerUp, capture])
    } else {
      list.push(
        [root, 'touchstart', onTouchStart, passive],
        [root, 'touchend', onTouchEnd, passive],
        [root, 'mousedown', onMouseDown, capture],
        [root, 'mousemove', onMouseMove, capture],
        [root, 'mouseup', onMouseUp, capture],
      )
    }
    list.push([document, 'click', onClick, capture], [root, 'contextmenu', onContextMenu, capture])
    for (const type of hasPointerEvents() ? ['pointerdown'] : ['touchstart', 'mousedown']) list.push([document, type, onAnyPress, passive])
    // Scroll events do not bubble; a capture listener on the document sees every scroll of the page.
    list.push([document, 'scroll', onScroll, passive])
    for (const [target, type, handler, opts] of list) target.addEventListener(type, handler, opts)
    attached = list
    attachedRoot = root
  }

  const currentRoot = (): EventTarget => toValue(options.root) || document
  let mounted = false

  function bindTo(root: EventTarget) {
    if (!mounted || root === attachedRoot) return
    clear()
    detach()
    attach(root)
  }

  onMounted(() => {
    mounted = true
    bindTo(currentRoot())
  })
  watch(currentRoot, bindTo)
  watch(isEnabled, (on) => {
    if (!on) clear()
  })
  onBeforeUnmount(() => {
    mounted = false
    clear()
    detach()
  })

  return { clear }
}
