/*
 * Replays scripted touches against the tap guard and checks when it lets a card react. Each table
 * row is a list of timed steps that `run` feeds to a fresh guard under a clock the test sets
 * itself, so the limits in milliseconds are hit exactly and nothing waits. The answers to the tap
 * steps, in order, are compared with the expected list. A last test drives a guard directly, to
 * see when a touch counts as running and when it is only remembered.
 */
import { describe, expect, it } from 'vitest'
import { createTapGuard, TAP_RECORD_MS } from './tapGuard'

// A touch as the list sees it: steps at given times; `tap` asks whether a card may react then.
type Step =
  | { at: number; down: number; x?: number; y?: number; scroll?: number }
  | { at: number; move: number | null; x: number; y: number; scroll?: number }
  | { at: number; up: number; x?: number; y?: number; scroll?: number }
  | { at: number; cancel: number }
  | { at: number; handOver: number }
  | { at: number; lift: true; x?: number; y?: number; scroll?: number; cancelled?: boolean }
  | { at: number; scrolled: number }
  | { at: number; tap: true }
  | { at: number; reset: true }

/**
 * Steps must be listed in time order, because nothing sorts them and the guard measures ages by
 * subtracting times. Coordinates left out mean the point 100, 100 and a scroll position left out
 * means 0, so a step that names none of them stays where a default touch went down.
 */
function run(steps: Step[]): boolean[] {
  let clock = 0
  // The guard gets a function and not a number, so it reads the value `clock` has at the moment of
  // each call.
  const guard = createTapGuard(() => clock)
  const taps: boolean[] = []
  for (const s of steps) {
    // Set before the step is played: `up`, `cancel` and `lift` stamp the end of the touch with
    // this time, and `accept` compares against it.
    clock = s.at
    // The step kind is told by which key is present, not by its value, so a move with a null
    // pointer id still reaches `move`. A scroll position is passed with every down, move, up and
    // lift, so a row that starts at 500 has to repeat its position later or it would seem to
    // scroll back to 0.
    if ('down' in s) guard.down(s.down, s.x ?? 100, s.y ?? 100, s.scroll ?? 0)
    else if ('move' in s) guard.move(s.move, s.x, s.y, s.scroll ?? 0)
    else if ('up' in s) guard.up(s.up, s.x ?? 100, s.y ?? 100, s.scroll ?? 0)
    else if ('cancel' in s) guard.cancel(s.cancel)
    else if ('handOver' in s) guard.handOver(s.handOver)
    else if ('lift' in s) guard.lift(s.x ?? 100, s.y ?? 100, s.scroll ?? 0, s.cancelled)
    else if ('scrolled' in s) guard.scroll(s.scrolled)
    else if ('reset' in s) guard.reset()
    else taps.push(guard.accept())
  }
  // Holds one answer per tap step; the other steps add nothing.
  return taps
}

describe('tap guard', () => {
  // Distances combine both axes: 16 and 12 px make 20 and pass, while 18 and 18 make about 25.5
  // and spoil the tap though neither exceeds 24 alone. Times count from the end of the touch: one
  // that ended at 60 still answers at 419 and is forgotten at 420. A swipe cancelled at 60
  // likewise blocks taps until 420, so the one at 261 fails and the one at 541 passes. A touch
  // that has not ended does not expire, which is why the tap at 400 counts after another pointer's
  // up.
  it.each<{ case: string; steps: Step[]; taps: boolean[] }>([
    {
      case: 'a still tap is taken once, however many events ask',
      steps: [{ at: 0, down: 1 }, { at: 80, up: 1 }, { at: 81, tap: true }, { at: 82, tap: true }],
      taps: [true, false],
    },
    {
      case: 'a tap asked for while the finger is still down',
      steps: [{ at: 0, down: 1 }, { at: 50, tap: true }, { at: 80, up: 1 }, { at: 81, tap: true }],
      taps: [true, false],
    },
    { case: 'no touch began in the list', steps: [{ at: 0, tap: true }], taps: [false] },
    {
      case: 'a 20 px wobble is still a tap',
      steps: [{ at: 0, down: 1 }, { at: 30, move: 1, x: 116, y: 112 }, { at: 60, up: 1, x: 116, y: 112 }, { at: 61, tap: true }],
      taps: [true],
    },
    {
      case: 'exactly 24 px is still a tap',
      steps: [{ at: 0, down: 1 }, { at: 30, move: 1, x: 124, y: 100 }, { at: 60, up: 1, x: 124 }, { at: 61, tap: true }],
      taps: [true],
    },
    {
      case: 'more than 24 px of travel spoils it, even when the finger comes back',
      steps: [{ at: 0, down: 1 }, { at: 30, move: 1, x: 118, y: 118 }, { at: 40, move: 1, x: 100, y: 100 }, { at: 60, up: 1 }, { at: 61, tap: true }],
      taps: [false],
    },
    {
      case: 'a touch move counts by its first point',
      steps: [{ at: 0, down: 1 }, { at: 30, move: null, x: 100, y: 130 }, { at: 60, up: 1, y: 100 }, { at: 61, tap: true }],
      taps: [false],
    },
    {
      case: 'the moves of another pointer do not count',
      steps: [{ at: 0, down: 1 }, { at: 30, move: 2, x: 300, y: 300 }, { at: 60, up: 1 }, { at: 61, tap: true }],
      taps: [true],
    },
    {
      case: 'the list scrolled 30 px under a still finger',
      steps: [{ at: 0, down: 1, scroll: 500 }, { at: 30, scrolled: 530 }, { at: 60, up: 1, scroll: 530 }, { at: 61, tap: true }],
      taps: [false],
    },
    {
      case: 'scroll drift of 24 px is allowed',
      steps: [{ at: 0, down: 1, scroll: 500 }, { at: 30, scrolled: 476 }, { at: 60, up: 1, scroll: 476 }, { at: 61, tap: true }],
      taps: [true],
    },
    {
      case: 'scroll drift seen only at pointer up',
      steps: [{ at: 0, down: 1, scroll: 0 }, { at: 60, up: 1, scroll: 40 }, { at: 61, tap: true }],
      taps: [false],
    },
    {
      case: 'scroll drift seen on a move',
      steps: [{ at: 0, down: 1, scroll: 0 }, { at: 30, move: 1, x: 100, y: 100, scroll: 25 }, { at: 60, up: 1, scroll: 0 }, { at: 61, tap: true }],
      taps: [false],
    },
    {
      case: 'a cancelled pointer (the browser took it for a scroll)',
      steps: [{ at: 0, down: 1 }, { at: 30, cancel: 1 }, { at: 31, tap: true }],
      taps: [false],
    },
    {
      case: 'a touch the browser began to scroll, lifted 20 px from where it went down, is a tap',
      steps: [
        { at: 0, down: 1, scroll: 200 },
        { at: 20, move: 1, x: 100, y: 116, scroll: 200 },
        { at: 21, handOver: 1 },
        { at: 30, move: null, x: 100, y: 120, scroll: 205 },
        { at: 60, lift: true, x: 100, y: 120, scroll: 205 },
        { at: 61, tap: true },
        { at: 62, tap: true },
      ],
      taps: [true, false],
    },
    {
      case: 'a handed-over touch is no tap before its finger lifts',
      steps: [{ at: 0, down: 1 }, { at: 20, handOver: 1 }, { at: 30, tap: true }, { at: 60, lift: true }, { at: 61, tap: true }],
      taps: [false, true],
    },
    {
      case: 'a handed-over touch that travelled on is a swipe',
      steps: [{ at: 0, down: 1 }, { at: 20, handOver: 1 }, { at: 40, move: null, x: 100, y: 160 }, { at: 60, lift: true, y: 160 }, { at: 61, tap: true }],
      taps: [false],
    },
    {
      case: 'a handed-over touch that came back after travelling is still a swipe',
      steps: [{ at: 0, down: 1 }, { at: 20, handOver: 1 }, { at: 40, move: null, x: 100, y: 160 }, { at: 60, lift: true }, { at: 61, tap: true }],
      taps: [false],
    },
    {
      case: 'a handed-over touch under which the list scrolled 30 px',
      steps: [{ at: 0, down: 1, scroll: 0 }, { at: 20, handOver: 1 }, { at: 40, scrolled: 30 }, { at: 60, lift: true, scroll: 30 }, { at: 61, tap: true }],
      taps: [false],
    },
    {
      case: 'a handed-over touch that the system cancelled',
      steps: [{ at: 0, down: 1 }, { at: 20, handOver: 1 }, { at: 60, lift: true, cancelled: true }, { at: 61, tap: true }],
      taps: [false],
    },
    {
      case: 'a lift without a handed-over touch changes nothing',
      steps: [{ at: 0, down: 1 }, { at: 30, lift: true, y: 300 }, { at: 60, up: 1 }, { at: 61, tap: true }],
      taps: [true],
    },
    {
      case: 'a second finger spoils the first finger’s tap and starts none of its own',
      steps: [{ at: 0, down: 1 }, { at: 20, down: 2 }, { at: 40, up: 2 }, { at: 41, tap: true }, { at: 60, up: 1 }, { at: 61, tap: true }],
      taps: [false, false],
    },
    {
      case: 'a tap later than 360 ms after the touch ended',
      steps: [{ at: 0, down: 1 }, { at: 60, up: 1 }, { at: 60 + TAP_RECORD_MS, tap: true }],
      taps: [false],
    },
    {
      case: 'a tap just inside 360 ms',
      steps: [{ at: 0, down: 1 }, { at: 60, up: 1 }, { at: 60 + TAP_RECORD_MS - 1, tap: true }],
      taps: [true],
    },
    {
      case: 'momentum after the end makes the touch a scroll after all',
      steps: [{ at: 0, down: 1, scroll: 0 }, { at: 60, up: 1, scroll: 10 }, { at: 70, scrolled: 40 }, { at: 80, tap: true }],
      taps: [false],
    },
    {
      case: 'a swipe suppresses a quick tap after it, until 360 ms after the swipe ended',
      steps: [
        { at: 0, down: 1 },
        { at: 30, move: 1, x: 100, y: 200 },
        { at: 60, cancel: 1 },
        { at: 200, down: 2 },
        { at: 260, up: 2 },
        { at: 261, tap: true },
        { at: 500, down: 3 },
        { at: 540, up: 3 },
        { at: 541, tap: true },
      ],
      taps: [false, true],
    },
    {
      case: 'the next touch starts clean after a dirty one has expired',
      steps: [{ at: 0, down: 1 }, { at: 30, cancel: 1 }, { at: 1000, down: 1 }, { at: 1050, up: 1 }, { at: 1051, tap: true }],
      taps: [true],
    },
    {
      case: 'a pointer up of another pointer does not end the touch',
      steps: [{ at: 0, down: 1 }, { at: 30, up: 2 }, { at: 400, tap: true }],
      taps: [true],
    },
    {
      case: 'reset forgets the touch',
      steps: [{ at: 0, down: 1 }, { at: 30, up: 1 }, { at: 31, reset: true }, { at: 32, tap: true }],
      taps: [false],
    },
  ])('$case', ({ steps, taps }) => {
    // Compares the number of answers as well as their values, so a row needs one expected entry
    // for each of its tap steps.
    expect(run(steps)).toEqual(taps)
  })

  // The two questions differ only after the end: `running` turns false at once, while `tracking`
  // holds on so that momentum scrolling can still spoil the tap.
  it('reports a touch as running from down to its end, and remembers it 360 ms longer', () => {
    let clock = 0
    const guard = createTapGuard(() => clock)
    expect([guard.running(), guard.tracking()]).toEqual([false, false])
    guard.down(7, 0, 0, 0)
    expect([guard.running(), guard.tracking()]).toEqual([true, true])
    guard.up(7, 0, 0, 0)
    expect([guard.running(), guard.tracking()]).toEqual([false, true])
    // The touch ended at 0, so its age is now exactly 360 ms; the limit itself already counts as
    // expired.
    clock = TAP_RECORD_MS
    expect(guard.tracking()).toBe(false)
    guard.down(8, 0, 0, 0)
    clock = 10
    // A cancel ends a touch just as an up does, but also marks it dirty; `running` looks only at
    // whether it has ended.
    guard.cancel(8)
    expect(guard.running()).toBe(false)
  })
})
