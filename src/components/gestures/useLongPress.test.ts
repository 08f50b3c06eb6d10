/*
 * Checks how useLongPress turns input events into a hold, and where movedBeyondTapSlop draws its
 * limit. A test mounts a small screen through setUp, sends made-up events at its elements and
 * moves a fake clock forward, then looks at how often onHold was called or whether an event was
 * prevented. The mounted screen is kept in one shared variable so that the cleanup after a test
 * can take its listeners off the document again. The last group removes PointerEvent first, which
 * sends the same presses through the touch and mouse listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Ref } from 'vue'
import { movedBeyondTapSlop } from './gestures'
import { useLongPress, type LongPressOptions } from './useLongPress'

/**
 * Passed as holdMs in place of the 3000 ms default; the tests step the clock in parts and
 * multiples of it.
 */
const HOLD = 1000

// happy-dom has no isTrusted at all; a browser's own input events carry true, a script's false.
function trust<E extends Event>(e: E, trusted: boolean): E {
  // The code under test demands isTrusted === true, so an event without the property would count
  // as a script's. It has to be set before the dispatch, because the handlers run during it.
  Object.defineProperty(e, 'isTrusted', { value: trusted })
  return e
}

/**
 * Shared by the three helpers below, which read only what their event type has: mouse ignores
 * pointerType, and touch uses just the position and trusted.
 */
interface PointerInit {
  x?: number
  y?: number
  pointerType?: 'mouse' | 'touch' | 'pen'
  button?: number
  buttons?: number
  trusted?: boolean
}

/**
 * The defaults describe a browser's own touch at (100, 100) with the main button, so a test names
 * only what differs. The event is returned so that defaultPrevented can be read afterwards.
 */
function pointer(type: string, target: EventTarget, { x = 100, y = 100, pointerType = 'touch', button = 0, buttons = 1, trusted = true }: PointerInit = {}) {
  const e = trust(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerType, button, buttons }), trusted)
  target.dispatchEvent(e)
  return e
}

function mouse(type: string, target: EventTarget, { x = 100, y = 100, button = 0, buttons = 1, trusted = true }: PointerInit = {}) {
  const e = trust(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button, buttons }), trusted)
  target.dispatchEvent(e)
  return e
}

function touch(type: string, target: EventTarget, { x = 100, y = 100, trusted = true }: PointerInit = {}) {
  // A lifted finger is no longer among the touches, hence the empty list for touchend. A plain
  // object will do for a Touch, since the handlers read only clientX and clientY.
  const touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y, target } as unknown as Touch]
  const e = trust(new TouchEvent(type, { bubbles: true, cancelable: true, touches }), trusted)
  target.dispatchEvent(e)
  return e
}

/**
 * For clicks, context menus and scrolls, whose handlers read no coordinates. Without cancelable,
 * preventDefault would have no effect and defaultPrevented would stay false.
 */
function plain(type: string, target: EventTarget) {
  const e = trust(new Event(type, { bubbles: true, cancelable: true }), true)
  target.dispatchEvent(e)
  return e
}

interface Harness {
  wrapper: VueWrapper
  onHold: ReturnType<typeof vi.fn>
  clear: () => void
  button: HTMLElement
  excluded: HTMLElement
  outside: HTMLElement
  second: HTMLElement
}

/**
 * Set by setUp and emptied by afterEach; it stays null in tests that mount nothing through setUp.
 */
let harness: Harness | null = null

/** A screen with a button, a marked box, and a second box that can become the root. */
function setUp(options: Partial<LongPressOptions> & { rootRef?: Ref<HTMLElement | null> } = {}): Harness {
  const onHold = vi.fn()
  let clear = () => {}
  // rootRef belongs to the harness and is not an option of useLongPress, so it is split off. The
  // rest is spread last and therefore wins over the defaults.
  const { rootRef, ...rest } = options
  const Screen = defineComponent({
    setup() {
      const self = ref<HTMLElement | null>(null)
      // A ref holding null is still a ref, so ?? keeps it and the composable falls back to the
      // whole document. Only a missing rootRef selects the section, whose ref is filled by the
      // time the mounted hook reads it.
      const api = useLongPress({ onHold, holdMs: HOLD, root: rootRef ?? self, ...rest })
      clear = api.clear
      return () =>
        h('div', [
          h('section', { ref: self, id: 'root' }, [
            h('button', { id: 'btn' }, 'press'),
            h('div', { 'data-no-longpress': '' }, [h('span', { id: 'excluded' }, 'overlay')]),
          ]),
          h('div', { id: 'second' }, [h('span', 'second')]),
        ])
    },
  })
  // Lies in the body beside the mounted screen, so a press on it can reach document listeners but
  // not those on the section.
  const outside = document.createElement('div')
  document.body.appendChild(outside)
  // The screen must hang in the real document, or its events would never pass the capture
  // listeners there.
  const wrapper = mount(Screen, { attachTo: document.body })
  const q = (sel: string) => wrapper.element.querySelector(sel) as HTMLElement
  harness = { wrapper, onHold, clear: () => clear(), button: q('#btn'), excluded: q('#excluded'), outside, second: q('#second') }
  return harness
}

beforeEach(() => {
  vi.useFakeTimers()
})

// Unmounting comes first: it removes the document listeners and clears a running hold, which could
// otherwise act in the next test. The clock and the globals are put back after that.
afterEach(() => {
  harness?.wrapper.unmount()
  harness?.outside.remove()
  harness = null
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

// The limit is 24 * 24 = 576 and must be exceeded, so exactly 24 px along one axis is still a tap.
describe('movedBeyondTapSlop', () => {
  it.each([
    { dx: 0, dy: 0, moved: false },
    { dx: 24, dy: 0, moved: false },
    { dx: 0, dy: -24, moved: false },
    { dx: 25, dy: 0, moved: true },
    { dx: -17, dy: 17, moved: true }, // 578
    { dx: 16, dy: 17, moved: false }, // 545
  ])('($dx, $dy) → $moved', ({ dx, dy, moved }) => {
    expect(movedBeyondTapSlop(dx, dy)).toBe(moved)
  })
})

describe('useLongPress with pointer events', () => {
  it('fires once when the hold time has run out, not before', () => {
    const { onHold, button } = setUp()
    pointer('pointerdown', button)
    vi.advanceTimersByTime(HOLD - 1)
    expect(onHold).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onHold).toHaveBeenCalledTimes(1)
    pointer('pointerup', button)
    vi.advanceTimersByTime(HOLD * 2)
    expect(onHold).toHaveBeenCalledTimes(1)
  })

  // The drift is compared as a squared distance with 100. (6, 8) gives 36 + 64 = 100, which is not
  // above it and still fires; (-8, 7) gives 64 + 49 = 113 and cancels, although neither axis alone
  // passes 10.
  it.each([
    { dx: 10, dy: 0, fires: true },
    { dx: 0, dy: -10, fires: true },
    { dx: 6, dy: 8, fires: true },
    { dx: 11, dy: 0, fires: false },
    { dx: 0, dy: 11, fires: false },
    { dx: -8, dy: 7, fires: false },
  ])('a drift of ($dx, $dy) px fires: $fires', ({ dx, dy, fires }) => {
    const { onHold, button } = setUp()
    pointer('pointerdown', button, { x: 200, y: 300 })
    pointer('pointermove', button, { x: 200 + dx, y: 300 + dy })
    vi.advanceTimersByTime(HOLD)
    expect(onHold).toHaveBeenCalledTimes(fires ? 1 : 0)
  })

  it('measures the drift from where the press began, not from the last move', () => {
    const { onHold, button } = setUp()
    pointer('pointerdown', button, { x: 0, y: 0 })
    // Each step is 4 px or less, yet the last point lies 11 px from the origin, and 121 is above
    // 100. Measuring from the previous move would let a slow slide count as a hold.
    for (const x of [4, 8, 11]) pointer('pointermove', button, { x, y: 0 })
    vi.advanceTimersByTime(HOLD)
    expect(onHold).not.toHaveBeenCalled()
  })

  // The scroll inside the screen is sent to a box outside the root and does not bubble; the
  // capture listener on the document sees it all the same.
  it.each([
    { what: 'lifting the finger', cancel: (h: Harness) => pointer('pointerup', h.button) },
    { what: 'a scroll of the page', cancel: () => plain('scroll', document) },
    { what: 'a scroll inside the screen', cancel: (h: Harness) => h.second.dispatchEvent(new Event('scroll')) },
    { what: 'clear()', cancel: (h: Harness) => h.clear() },
    // The web view cancels the pointer when it takes the touch over; only touch moves keep telling.
    { what: 'a touch move beyond 10 px', cancel: (h: Harness) => touch('touchmove', h.button, { x: 111, y: 100 }) },
  ])('is cancelled by $what', ({ cancel }) => {
    const h = setUp()
    pointer('pointerdown', h.button)
    // Cancelling 10 ms before the end and then waiting a full hold time means a timer that
    // survived would certainly fire.
    vi.advanceTimersByTime(HOLD - 10)
    cancel(h)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).not.toHaveBeenCalled()
  })

  // The two cancel events have no listener at all. The script's lift fails the trust check, and
  // the mouse move is dropped for its empty buttons, although it lies 300 px away.
  it.each([
    { what: 'a pointer cancel', event: (h: Harness) => pointer('pointercancel', h.button) },
    { what: 'a touch cancel', event: (h: Harness) => touch('touchcancel', h.button) },
    { what: 'a script-made pointer up', event: (h: Harness) => pointer('pointerup', h.button, { trusted: false }) },
    { what: 'a mouse move with no button held', event: (h: Harness) => pointer('pointermove', h.button, { x: 400, pointerType: 'mouse', buttons: 0 }) },
  ])('carries on through $what', ({ event }) => {
    const h = setUp()
    pointer('pointerdown', h.button, { pointerType: 'mouse' })
    event(h)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).toHaveBeenCalledTimes(1)
  })

  // The first three are turned away by the handler or by start; the others never reach a listener
  // that could start a press, as the root listens for neither touchstart nor mousedown while
  // PointerEvent exists.
  it.each([
    { what: 'a script-made pointer down', start: (h: Harness) => pointer('pointerdown', h.button, { trusted: false }) },
    { what: 'the secondary mouse button', start: (h: Harness) => pointer('pointerdown', h.button, { pointerType: 'mouse', button: 2, buttons: 2 }) },
    { what: 'a press inside [data-no-longpress]', start: (h: Harness) => pointer('pointerdown', h.excluded) },
    { what: 'a press outside the root', start: (h: Harness) => pointer('pointerdown', h.outside) },
    // Pointer events already cover touch; a touch start too would start every press twice.
    { what: 'a touch start beside pointer events', start: (h: Harness) => touch('touchstart', h.button) },
    { what: 'a mouse down beside pointer events', start: (h: Harness) => mouse('mousedown', h.button) },
  ])('does not start from $what', ({ start }) => {
    const h = setUp()
    start(h)
    vi.advanceTimersByTime(HOLD * 2)
    expect(h.onHold).not.toHaveBeenCalled()
  })

  it('swallows the one click that ends a completed hold', () => {
    const { onHold, button } = setUp()
    const pressed = vi.fn()
    button.addEventListener('click', pressed)
    pointer('pointerdown', button)
    vi.advanceTimersByTime(HOLD)
    expect(onHold).toHaveBeenCalledTimes(1)
    pointer('pointerup', button)
    const lifting = plain('click', button)
    expect(lifting.defaultPrevented).toBe(true)
    expect(pressed).not.toHaveBeenCalled()

    // No press comes between the two clicks, so this shows that the swallowed click itself resets
    // the flag.
    const next = plain('click', button)
    expect(next.defaultPrevented).toBe(false)
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  it('lets the click of a short tap through', () => {
    const { button } = setUp()
    const pressed = vi.fn()
    button.addEventListener('click', pressed)
    pointer('pointerdown', button)
    vi.advanceTimersByTime(HOLD / 2)
    pointer('pointerup', button)
    plain('click', button)
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  it('a new press forgets a completed hold whose click never came', () => {
    const { button } = setUp()
    const pressed = vi.fn()
    button.addEventListener('click', pressed)
    pointer('pointerdown', button)
    vi.advanceTimersByTime(HOLD)
    pointer('pointerup', button)
    // The first hold left its flag set because no click followed. This press resets it, and its
    // quick lift completes no new hold, so the click below belongs to the user.
    pointer('pointerdown', button)
    pointer('pointerup', button)
    plain('click', button)
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  // No press is needed: the menu handler looks only at the enabled flag and the target. Its
  // listener stays attached while disabled and simply lets the event pass.
  it.each([
    { what: 'an eligible element', target: (h: Harness) => h.button, enabled: true, prevented: true },
    { what: 'a marked element', target: (h: Harness) => h.excluded, enabled: true, prevented: false },
    { what: 'an element when disabled', target: (h: Harness) => h.button, enabled: false, prevented: false },
  ])('prevents the system menu on $what: $prevented', ({ target, enabled, prevented }) => {
    const h = setUp({ enabled })
    expect(plain('contextmenu', target(h)).defaultPrevented).toBe(prevented)
  })

  it('follows a changing enabled flag, and cancels a press when it turns off', async () => {
    const enabled = ref(false)
    const h = setUp({ enabled })
    pointer('pointerdown', h.button)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).not.toHaveBeenCalled()

    enabled.value = true
    await h.wrapper.vm.$nextTick()
    pointer('pointerdown', h.button)
    vi.advanceTimersByTime(HOLD / 2)
    enabled.value = false
    // The watcher that cancels the press runs only when Vue flushes its queue. Without this wait
    // the clock would reach the end of the hold first, and the timer does not ask for the flag
    // again.
    await h.wrapper.vm.$nextTick()
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).not.toHaveBeenCalled()

    enabled.value = true
    await h.wrapper.vm.$nextTick()
    pointer('pointerdown', h.button)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).toHaveBeenCalledTimes(1)
  })

  it('listens on the whole document when given no root', () => {
    // The press lands outside the mounted screen, so it can fire only if the listeners sit on the
    // document.
    const h = setUp({ rootRef: ref(null) })
    pointer('pointerdown', h.outside)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).toHaveBeenCalledTimes(1)
  })

  it('moves to a new root, cancelling the press in progress', async () => {
    const rootRef = ref<HTMLElement | null>(null)
    const h = setUp({ rootRef })
    rootRef.value = h.button
    await h.wrapper.vm.$nextTick()
    pointer('pointerdown', h.button)
    vi.advanceTimersByTime(HOLD / 2)

    // Changing the root in mid-press clears the timer before the listeners move, so the
    // half-finished hold must not complete on either element.
    rootRef.value = h.second
    await h.wrapper.vm.$nextTick()
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).not.toHaveBeenCalled()

    // The old root no longer starts a hold; the press on a child of the new one does, because
    // capture listeners also see events aimed at descendants.
    pointer('pointerdown', h.button)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).not.toHaveBeenCalled()
    pointer('pointerdown', h.second.firstElementChild!)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).toHaveBeenCalledTimes(1)
  })

  it('cancels the press and stops listening when unmounted', () => {
    const onHold = vi.fn()
    // Mounted without setUp, since the test unmounts the screen itself. With no root given, the
    // document is watched, so a button outside the component can be pressed both before and after.
    const Screen = defineComponent({
      setup() {
        useLongPress({ onHold, holdMs: HOLD })
        return () => h('div')
      },
    })
    const wrapper = mount(Screen, { attachTo: document.body })
    const target = document.createElement('button')
    document.body.appendChild(target)
    pointer('pointerdown', target)
    wrapper.unmount()
    vi.advanceTimersByTime(HOLD)
    pointer('pointerdown', target)
    vi.advanceTimersByTime(HOLD)
    expect(onHold).not.toHaveBeenCalled()
    expect(plain('contextmenu', target).defaultPrevented).toBe(false)
    target.remove()
  })

  it('adds every listener in the capture phase, touch ones passive', () => {
    const root = document.createElement('div')
    // The spies must be in place before mounting, because the listeners are added in the mounted
    // hook.
    const add = vi.spyOn(root, 'addEventListener')
    const docAdd = vi.spyOn(document, 'addEventListener')
    setUp({ rootRef: ref(root) })
    // Keeps only the event types of interest, so that other listeners added to the document during
    // mounting do not count.
    const onDocument = docAdd.mock.calls.filter(([type]) => ['scroll', 'click', 'pointerdown'].includes(type))
    expect(add.mock.calls.map(([type]) => type).sort()).toEqual(['contextmenu', 'pointerdown', 'pointermove', 'pointerup', 'touchmove'])
    // The lift's click is swallowed wherever it lands, and any new press ends that.
    expect(onDocument.map(([type]) => type).sort()).toEqual(['click', 'pointerdown', 'scroll'])
    const calls = [...add.mock.calls, ...onDocument]
    for (const [type, , opts] of calls) {
      expect(opts).toMatchObject({ capture: true })
      if (type.startsWith('touch') || type === 'scroll') expect(opts).toMatchObject({ passive: true })
    }
    // The document outlives the test, so its spy is taken off by hand; the root element is simply
    // dropped.
    docAdd.mockRestore()
  })
})

describe('useLongPress without pointer events', () => {
  beforeEach(() => {
    // The choice between pointer events and touch plus mouse is made when the listeners are
    // attached, so the stub has to stand before setUp mounts the screen.
    vi.stubGlobal('PointerEvent', undefined)
  })

  it.each([
    { what: 'a touch', down: (t: Element) => touch('touchstart', t), up: (t: Element) => touch('touchend', t) },
    { what: 'the main mouse button', down: (t: Element) => mouse('mousedown', t), up: (t: Element) => mouse('mouseup', t) },
  ])('fires for $what held in place, and a lift before the time cancels', ({ down, up }) => {
    const h = setUp()
    down(h.button)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).toHaveBeenCalledTimes(1)
    // The second press is lifted 1 ms short of the hold time, so the count must stay at the one
    // call from the first.
    down(h.button)
    vi.advanceTimersByTime(HOLD - 1)
    up(h.button)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).toHaveBeenCalledTimes(1)
  })

  // Only x changes, from 100 to 111, and 11 squared is 121, above the limit of 100. The mouse move
  // counts because the helper reports the main button as held.
  it.each([
    { what: 'a touch drifting 11 px', down: (t: Element) => touch('touchstart', t), move: (t: Element) => touch('touchmove', t, { x: 111 }) },
    { what: 'a mouse drifting 11 px', down: (t: Element) => mouse('mousedown', t), move: (t: Element) => mouse('mousemove', t, { x: 111 }) },
  ])('cancels $what', ({ down, move }) => {
    const h = setUp()
    down(h.button)
    move(h.button)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).not.toHaveBeenCalled()
  })

  it.each([
    { what: 'a script-made touch', start: (h: Harness) => touch('touchstart', h.button, { trusted: false }) },
    { what: 'a script-made mouse down', start: (h: Harness) => mouse('mousedown', h.button, { trusted: false }) },
    { what: 'the secondary mouse button', start: (h: Harness) => mouse('mousedown', h.button, { button: 2, buttons: 2 }) },
    { what: 'a touch inside [data-no-longpress]', start: (h: Harness) => touch('touchstart', h.excluded) },
  ])('does not start from $what', ({ start }) => {
    const h = setUp()
    start(h)
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).not.toHaveBeenCalled()
  })

  it('ignores mouse moves with no button held and lifts that are not the browser’s', () => {
    const h = setUp()
    mouse('mousedown', h.button)
    // This is 200 px from the press, far beyond the limit, and is ignored only because no button
    // is held. The two lifts after it fail the trust check, so the timer runs to its end.
    mouse('mousemove', h.button, { x: 300, buttons: 0 })
    mouse('mouseup', h.button, { trusted: false })
    touch('touchend', h.button, { trusted: false })
    vi.advanceTimersByTime(HOLD)
    expect(h.onHold).toHaveBeenCalledTimes(1)
  })
})
