/*
 * These tests drive the keypad reader with key-downs at made-up times and compare the commands it
 * emits and the verdict it returns for each key. Most cases go through `read`, which moves a fake
 * clock to each key's time, hands the key over, then lets the last hold run out. The cases that
 * look at a single moment, or at `drop`, work the clock and the reader by hand. Times matter
 * around two limits: a burst gap of 80 ms and a hold of 100 ms.
 */
import { describe, expect, it } from 'vitest'
import { KEYPAD_HOLD_MS, createKeypadReader, type KeypadCommand, type KeypadKey, type KeypadTimers } from './keypadKeys'

/** Timers on a clock the test moves: each key's time first runs what fell due before it. */
function clockTimers() {
  let now = 0
  let pending: { run: () => void; due: number; id: number }[] = []
  let ids = 0
  const timers: KeypadTimers = {
    set(run, ms) {
      const id = ++ids
      pending.push({ run, due: now + ms, id })
      return id
    },
    clear(handle) {
      pending = pending.filter((t) => t.id !== handle)
    },
  }
  function moveTo(at: number) {
    for (;;) {
      // Picked afresh on every pass, so a timer set by a callback still runs in this move if it
      // falls due by `at`.
      const next = pending.filter((t) => t.due <= at).sort((a, b) => a.due - b.due)[0]
      if (!next) break
      // Taken off the list before it runs: a callback that does not clear its own handle would
      // otherwise be picked again without end.
      pending = pending.filter((t) => t !== next)
      // The callback sees its own due time, so a timer it sets is counted from there and not from
      // the end of the move.
      now = next.due
      next.run()
    }
    now = at
  }
  return { timers, moveTo }
}

type Step = Partial<KeypadKey> & { key: string; at: number }

/** Feeds the keys in order and lets the clock run 1 s past the last one. */
function read(steps: Step[]) {
  const commands: KeypadCommand[] = []
  const clock = clockTimers()
  const reader = createKeypadReader((c) => commands.push(c), clock.timers)
  const verdicts = steps.map((step) => {
    // The clock has to arrive before the key does, because a hold is counted from the clock and
    // not from `at`.
    clock.moveTo(step.at)
    return reader.key(step)
  })
  // The extra second outlasts the 100 ms hold, so a digit that comes last still acts and one held
  // by mistake shows up.
  clock.moveTo((steps.at(-1)?.at ?? 0) + 1000)
  return { commands, verdicts }
}

/** Keys `gap` ms apart from time 1000. */
const keys = (list: string[], gap: number, from = 1000): Step[] => list.map((key, i) => ({ key, at: from + i * gap }))

describe('keypad keys: what a person presses', () => {
  // At 150 ms and more the hold runs out between keys: '6' at 1000 acts at 1100, before Enter at
  // 1150. ArrowDown 10 ms after '7' is no burst, since named keys skip the gap check and flush the
  // held digit first.
  it.each([
    { what: 'the arrows', steps: keys(['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft'], 300), commands: ['down', 'up', 'right', 'left'] },
    { what: 'back and help', steps: keys(['Escape', 'Backspace', 'F1', '?'], 300), commands: ['back', 'back', 'help', 'help'] },
    { what: 'the volume keys, also without Shift', steps: keys(['+', '-', '=', '_'], 300), commands: ['louder', 'quieter', 'louder', 'quieter'] },
    { what: 'Enter on its own', steps: keys(['Enter', 'Enter'], 300), commands: ['enter', 'enter'] },
    { what: 'digits and the point, each its own command', steps: keys(['1', '2', '.', '5'], 200), commands: ['1', '2', '.', '5'] },
    // Even the fastest person's second key comes after the gap a scanner's keys keep.
    { what: 'a digit then Enter at a person\'s pace', steps: keys(['6', 'Enter'], 150), commands: ['6', 'enter'] },
    { what: 'a held digit acts before an arrow that follows it at once', steps: keys(['7', 'ArrowDown'], 10), commands: ['7', 'down'] },
    { what: 'letters are not the keypad\'s', steps: keys(['a', 'Tab', 'Shift', 'F5'], 300), commands: [] },
  ])('$what', ({ steps, commands }) => {
    expect(read(steps).commands).toEqual(commands)
  })

  it('a digit acts only once the hold time has passed without a further key', () => {
    const clock = clockTimers()
    const commands: KeypadCommand[] = []
    const reader = createKeypadReader((c) => commands.push(c), clock.timers)
    // Without this move the hold would be counted from 0, fall due at 100 and fire too early in
    // the next move.
    clock.moveTo(1000)
    reader.key({ key: '3', at: 1000 })
    // The hold started at 1000 is due at 1100, so 1099 is the last millisecond at which nothing
    // may have acted; a timer due exactly at the target of a move does run.
    clock.moveTo(1000 + KEYPAD_HOLD_MS - 1)
    expect(commands).toEqual([])
    clock.moveTo(1000 + KEYPAD_HOLD_MS)
    expect(commands).toEqual(['3'])
  })

  it.each([
    { what: 'a held arrow walks on', key: 'ArrowDown', commands: ['down', 'down', 'down'] },
    { what: 'a held Escape acts once', key: 'Escape', commands: ['back'] },
    { what: 'a held Enter acts once', key: 'Enter', commands: ['enter'] },
    { what: 'a held digit acts once', key: '4', commands: ['4'] },
  ])('auto-repeat: $what', ({ key, commands }) => {
    // Only the first key-down is a fresh press. The repeats at 1500 and 1530 are 30 ms apart, yet
    // Enter and digits return before the gap is measured, so they neither act nor count as a
    // burst.
    const steps = [0, 500, 530].map((t, i) => ({ key, at: 1000 + t, repeat: i > 0 }))
    expect(read(steps).commands).toEqual(commands)
  })
})

describe('keypad keys: never the scanner', () => {
  // The reader looks at timing alone, not at length or content. With '12', '1' is held at 1000,
  // '2' at 1005 drops it and passes, and Enter at 1010 is taken without a command.
  it.each([
    { what: 'a pay code and Enter', code: '134567890123450000' },
    { what: 'a product barcode', code: '6931234500022' },
    { what: 'a short burst that is no code', code: '12' },
    { what: 'a code with the keypad\'s characters in it', code: '+-?.=9' },
  ])('$what: no command, and its Enter is kept from what has the focus', ({ code }) => {
    const steps = keys([...code, 'Enter'], 5)
    const { commands, verdicts } = read(steps)
    expect(commands).toEqual([])
    // The first character is held (taken), the rest left to the page, Enter taken.
    expect(verdicts.at(-1)).toBe('take')
    // The slice leaves out the held first character and the closing Enter; each code has at least
    // two characters, so there is always a verdict to check.
    expect(verdicts.slice(1, -1).every((v) => v === 'pass')).toBe(true)
  })

  it('keys right after a burst are still the burst; a person\'s key after a pause acts', () => {
    // Enter at 1015 also sets the time of the last key, so '2' at 1075 comes 60 ms later and is
    // swallowed by the burst. ArrowDown ignores that timing, and '5' at 1700 is 625 ms after the
    // '2', so it is held and then acts.
    const steps = [...keys(['1', '3', '4', 'Enter'], 5), ...keys(['2'], 0, 1075), { key: 'ArrowDown', at: 1400 }, { key: '5', at: 1700 }]
    expect(read(steps).commands).toEqual(['down', '5'])
  })

  // Nine keys span 480 ms. Each one arrives before the 100 ms hold is over, which is why the hold
  // must be longer than the gap.
  it('the burst gap is measured between keys, not from the first one', () => {
    // 60 ms apart: each key within the gap of the one before it, the whole burst longer than it.
    expect(read(keys([...'13456789', 'Enter'], 60)).commands).toEqual([])
  })
})

describe('keypad keys: text fields and edits', () => {
  it.each([
    { what: 'a digit typed into a field is the field\'s', step: { key: '5', inField: true }, commands: [], verdict: 'pass' },
    { what: 'Enter in a field is the field\'s', step: { key: 'Enter', inField: true }, commands: [], verdict: 'pass' },
    { what: 'Backspace in a field edits it', step: { key: 'Backspace', inField: true }, commands: [], verdict: 'pass' },
    { what: 'left in a field still moves the focus', step: { key: 'ArrowLeft', inField: true }, commands: ['left'], verdict: 'take' },
    { what: 'down in a field still moves the focus', step: { key: 'ArrowDown', inField: true }, commands: ['down'], verdict: 'take' },
    { what: 'Escape in a field still goes back', step: { key: 'Escape', inField: true }, commands: ['back'], verdict: 'take' },
    { what: 'Backspace on the keypad\'s own field erases', step: { key: 'Backspace', editing: true }, commands: ['erase'], verdict: 'take' },
    { what: 'a composition is the input method\'s', step: { key: 'ArrowDown', composing: true }, commands: [], verdict: 'pass' },
    { what: 'Ctrl with a key is not the keypad\'s', step: { key: '1', modified: true }, commands: [], verdict: 'pass' },
    { what: 'Process is the input method\'s', step: { key: 'Process' }, commands: [], verdict: 'pass' },
  ])('$what', ({ step, commands, verdict }) => {
    // One key at 1000 with nothing before it can never be fast, so the outcome depends on the
    // flags of the step alone.
    const result = read([{ at: 1000, ...step }])
    expect(result).toEqual({ commands, verdicts: [verdict] })
  })

  it('drop forgets a held digit and the timing of the last key', () => {
    const clock = clockTimers()
    const commands: KeypadCommand[] = []
    const reader = createKeypadReader((c) => commands.push(c), clock.timers)
    // The clock still stands at 0, so this hold is due at 100. Unless `drop` cancels it, the move
    // to 2000 would emit '8'.
    reader.key({ key: '8', at: 1000 })
    reader.drop()
    clock.moveTo(2000)
    // 10 ms after the dropped key, but nothing counts as the key before it any more.
    reader.key({ key: '9', at: 1010 })
    // The '9' was held while the clock stood at 2000, so it acts at 2100 whatever its `at` says.
    // Had the time of the '8' been kept, the 10 ms between them would have made it a burst and no
    // command would come.
    clock.moveTo(3000)
    expect(commands).toEqual(['9'])
  })
})
