/*
 * Feeds timed keys to a burst reader and checks which keys it swallows, which codes it hands over
 * and what is left in the text box. The box is a small model of a browser field: a key the reader
 * does not swallow is typed into it, and the reader changes it only through `field`. Fake timers
 * drive both the key times and the delayed give-back, so a session first moves the clock and then
 * presses the key. The groups cover bursts into a focused box, the return of held-back characters,
 * and bursts with no field focused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BURST_GAP_MS, GIVE_BACK_MS, createBurstReader, type BurstField, type BurstKey } from './scannerBurst'

interface Box {
  value: string
  start: number
  end: number
  inputs: number
  type(ch: string): void
  /**
   * The reader's only access to the box: it reads the value, restores an earlier one or inserts
   * text at the caret.
   */
  field: BurstField
}

/** A text box as the browser keeps it: a value, a caret or selection, and the inputs announced on it. */
function textBox(value: string, caret = value.length, caretEnd = caret): Box {
  const box: Box = {
    value,
    start: caret,
    end: caretEnd,
    inputs: 0,
    // What the browser does with a key that nobody swallowed.
    type(ch: string) {
      // Replaces the selection, or inserts at the caret when start and end are equal, and then
      // leaves the caret behind the new text.
      box.value = box.value.slice(0, box.start) + ch + box.value.slice(box.end)
      box.start = box.end = box.start + ch.length
    },
    field: {
      value: () => box.value,
      restore(v: string) {
        box.value = v
        box.start = box.end = v.length
        // Counted here and in `insert` but not in `type`, so `inputs` holds just the changes the
        // reader made, not ordinary typing.
        box.inputs += 1
      },
      insert(text: string) {
        box.type(text)
        box.inputs += 1
      },
    },
  }
  return box
}

interface Step {
  key: string
  /** Milliseconds since the previous step. */
  after?: number
  /**
   * Flags laid over the key event; play never types a key that carries them into the box.
   */
  extra?: Partial<BurstKey>
}

const SCAN_GAP = 5
const HAND_GAP = 120
const digits = '6931234500014'

/**
 * The gap applies to the first key too, so a second scan starts 5 ms after the Enter of the one
 * before.
 */
const keys = (text: string, after: number): Step[] => Array.from(text, (key) => ({ key, after }))
const scan = (text: string, after = SCAN_GAP): Step[] => [...keys(text, after), { key: 'Enter', after }]

/** One listener fed with timed keys; keys nobody swallowed land in the box as the browser would type them. */
function session(box: Box | null) {
  const codes: string[] = []
  const reader = createBurstReader((code) => codes.push(code))
  const swallowed: string[] = []
  const seen: string[] = []
  function play(steps: Step[]) {
    for (const step of steps) {
      // The clock moves before the key is pressed, so a give-back that falls due within the gap
      // happens first, as it would in real time.
      vi.advanceTimersByTime(step.after ?? 0)
      const swallow = reader.key({ key: step.key, at: Date.now(), field: box?.field ?? null, ...step.extra })
      // A true result means the key must not reach the box. Otherwise only single characters are
      // typed; names such as "Enter" or "Shift" are longer and leave the value alone.
      if (swallow) swallowed.push(step.key)
      else if (box && step.key.length === 1 && !step.extra) box.type(step.key)
      if (box) seen.push(box.value)
    }
  }
  return { codes, swallowed, seen, reader, play }
}

function run(steps: Step[], box: Box | null) {
  const s = session(box)
  s.play(steps)
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start makes the `at` times repeatable; advancing the timers also advances Date.now().
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

describe('scanner bursts into a focused text box', () => {
  // The first character of a burst cannot be told from typing, so it lands in the box and is
  // missing from `swallowed`; a code then restores the value from before it. For "6931234500014"
  // the box goes "ab", "ab6", and back to "ab" on Enter. In a second scan right behind the first,
  // even the leading "2" is swallowed, since it follows Enter by only 5 ms. Under four trimmed
  // characters there is no code: the held-back ones return, and Enter is let through.
  it.each([
    {
      name: 'a 13-digit burst with Enter is a code and leaves the box as it was',
      steps: scan(digits),
      codes: [digits],
      value: 'ab',
      swallowed: [...digits.slice(1), 'Enter'],
    },
    {
      name: 'the same digits typed by hand go into the box and Enter goes on',
      steps: scan(digits, HAND_GAP),
      codes: [],
      value: `ab${digits}`,
      swallowed: [],
    },
    {
      name: 'keys exactly the burst gap apart still make a burst',
      steps: scan('12345', BURST_GAP_MS),
      codes: ['12345'],
      value: 'ab',
      swallowed: ['2', '3', '4', '5', 'Enter'],
    },
    {
      name: 'a gap longer than the burst gap starts over: typed keys stay typed',
      steps: [...keys('12', HAND_GAP), ...scan('3456', BURST_GAP_MS + 1)],
      codes: [],
      value: 'ab123456',
      swallowed: [],
    },
    {
      name: '"123" and Enter is no code: the characters come back before Enter goes on',
      steps: scan('123'),
      codes: [],
      value: 'ab123',
      swallowed: ['2', '3'],
    },
    {
      name: 'spaces around a code are trimmed, and count for nothing',
      steps: scan('  12  '),
      codes: [],
      value: 'ab  12  ',
      swallowed: [' ', '1', '2', ' ', ' '],
    },
    {
      name: 'a trimmed code of four characters is handed over',
      steps: scan(' 1234 '),
      codes: ['1234'],
      value: 'ab',
      swallowed: ['1', '2', '3', '4', ' ', 'Enter'],
    },
    {
      name: 'two codes back to back are two codes',
      steps: [...scan('1111'), ...scan('2222')],
      codes: ['1111', '2222'],
      value: 'ab',
      swallowed: ['1', '1', '1', 'Enter', '2', '2', '2', '2', 'Enter'],
    },
    {
      name: 'keys that are not characters neither count nor break a burst',
      steps: [
        { key: '1', after: 0 },
        // 120 ms after "1": had Shift counted, "2" would have been fast.
        { key: 'Shift', after: 60 },
        { key: '2', after: 60 },
        { key: '3', after: 5 },
        { key: 'ArrowLeft', after: 5 },
        { key: '4', after: 5 },
        { key: '5', after: 5 },
        { key: 'Enter', after: 5 },
      ],
      codes: ['2345'],
      value: 'ab1',
      swallowed: ['3', '4', '5', 'Enter'],
    },
  ])('$name', ({ steps, codes, value, swallowed }) => {
    const box = textBox('ab')
    const result = run(steps, box)
    expect(result.codes).toEqual(codes)
    expect(box.value).toBe(value)
    expect(result.swallowed).toEqual(swallowed)
  })

  it('shows only the first character for a moment, and announces the put-back value', () => {
    const box = textBox('ab')
    const { seen } = run(scan(digits), box)
    // The last snapshot is taken after Enter and is left out here; the 13 before it must all show
    // the same value.
    expect(new Set(seen.slice(0, -1))).toEqual(new Set(['ab6']))
    expect(seen.at(-1)).toBe('ab')
    expect(box.inputs).toBe(1)
  })

  it.each([
    { name: 'composition', extra: { composing: true } },
    { name: 'an auto-repeated key', extra: { repeat: true } },
    { name: 'Ctrl, Alt or Meta held', extra: { modified: true } },
  ])('ignores $name: it neither counts nor breaks the burst', ({ extra }) => {
    const box = textBox('ab')
    // "3" comes 10 ms after "2", still within a burst, so the ignored "x" must be absent from the
    // code without splitting it.
    const steps: Step[] = [{ key: '1' }, { key: '2', after: 5 }, { key: 'x', after: 5, extra }, { key: '3', after: 5 }, { key: '4', after: 5 }, { key: 'Enter', after: 5 }]
    expect(run(steps, box).codes).toEqual(['1234'])
    expect(box.value).toBe('ab')
  })

  it('ignores the IME key "Process"', () => {
    const box = textBox('ab')
    const { codes, swallowed } = run([...keys('12', SCAN_GAP), { key: 'Process', after: 5 }, ...scan('34')], box)
    expect(codes).toEqual(['1234'])
    expect(swallowed).not.toContain('Process')
  })
})

describe('giving held-back characters back', () => {
  it('returns a fast burst without Enter to the box 96 ms after its last key', () => {
    const box = textBox('ab')
    // "1" is typed and "2" to "5" are held back. The clock stops at the last key, so the waits
    // below are measured from there.
    run(keys('12345', SCAN_GAP), box)
    expect(box.value).toBe('ab1')
    vi.advanceTimersByTime(GIVE_BACK_MS - 1)
    expect(box.value).toBe('ab1')
    vi.advanceTimersByTime(1)
    expect(box.value).toBe('ab12345')
    // One input for four characters: they come back in a single insert.
    expect(box.inputs).toBe(1)
  })

  it('inserts at the caret, in place of a selection', () => {
    // "ab|cd|ef": the first key replaces the selection, the rest follow it.
    const box = textBox('abcdef', 2, 4)
    // "1" replaces "cd", giving "ab1ef" with the caret at 3; "23" is later inserted there, and the
    // caret ends at 5.
    run(keys('123', SCAN_GAP), box)
    vi.advanceTimersByTime(GIVE_BACK_MS)
    expect(box.value).toBe('ab123ef')
    expect([box.start, box.end]).toEqual([5, 5])
  })

  it('after a give-back the next burst starts afresh and is a code again', () => {
    const box = textBox('')
    const s = session(box)
    s.play(keys('12', SCAN_GAP))
    vi.advanceTimersByTime(GIVE_BACK_MS)
    expect(box.value).toBe('12')
    // "5" arrives 101 ms after "2", so the code holds none of the earlier characters, and the
    // value restored is "12", not the empty start.
    s.play(scan('5678'))
    expect(s.codes).toEqual(['5678'])
    expect(box.value).toBe('12')
  })

  it('drop() forgets held-back characters: they never come back', () => {
    const box = textBox('ab')
    const { reader } = run(keys('1234', SCAN_GAP), box)
    reader.drop()
    vi.advanceTimersByTime(GIVE_BACK_MS * 2)
    // "1" stays because it was typed normally; only the held-back "234" is gone. Waiting twice the
    // give-back time shows that no timer is left to insert it.
    expect(box.value).toBe('ab1')
  })
})

describe('bursts with no text field focused', () => {
  // With no box to keep clean, the characters are let through and only the Enter that completes a
  // code is swallowed.
  it.each([
    { name: 'a code: only Enter is swallowed', steps: scan('69312345'), codes: ['69312345'], swallowed: ['Enter'] },
    { name: 'too short: nothing is swallowed', steps: scan('693'), codes: [], swallowed: [] },
    { name: 'typed by hand: no code', steps: scan('69312345', HAND_GAP), codes: [], swallowed: [] },
  ])('$name', ({ steps, codes, swallowed }) => {
    const result = run(steps, null)
    expect(result.codes).toEqual(codes)
    expect(result.swallowed).toEqual(swallowed)
  })

  it('hands over a code that ends in a text box with nothing to put back there', () => {
    // Focus moved into the box mid-burst: the box held nothing of the burst when its value was not saved.
    const codes: string[] = []
    const reader = createBurstReader((c) => codes.push(c))
    const box = textBox('ab')
    // The reader is called directly because a session keeps one field throughout, while here the
    // field changes after the first key.
    reader.key({ key: '1', at: 0, field: null })
    // Keys at 5, 10 and 15 ms continue the burst begun without a field, so even the first one to
    // reach the box is swallowed.
    for (const [i, k] of ['2', '3', '4'].entries()) expect(reader.key({ key: k, at: 5 * (i + 1), field: box.field })).toBe(true)
    expect(reader.key({ key: 'Enter', at: 20, field: box.field })).toBe(true)
    expect(codes).toEqual(['1234'])
    // Zero inputs: neither restore nor insert may be called, as nothing of the burst ever entered
    // the box.
    expect([box.value, box.inputs]).toEqual(['ab', 0])
  })
})
