// Tells a scanner's key burst from human typing by its timing. No DOM here: the listener hands in
// each key with the text field it goes to, and the field's own operations.

/** A key that follows the previous counted key within this time belongs to the same burst. */
export const BURST_GAP_MS = 80
/** Shorter bursts ending with Enter are not codes. */
export const MIN_CODE_LENGTH = 4
/** Held-back characters go back to the field after this quiet time (a fast burst without Enter). */
export const GIVE_BACK_MS = 96

/** The text field a key goes to. */
export interface BurstField {
  /** The value of an input or text area; null for a content-editable element, which is not saved. */
  value(): string | null
  /** Sets the value back and announces an input, so that whatever is bound to the field follows. */
  restore(value: string): void
  /** Inserts text in place of the selection (at the end without one), caret after it, announcing an input. */
  insert(text: string): void
}

export interface BurstKey {
  key: string
  /** Time of the key in milliseconds. */
  at: number
  composing?: boolean
  repeat?: boolean
  /** Ctrl, Alt or Meta held. */
  modified?: boolean
  field: BurstField | null
}

export interface BurstTimers {
  set(run: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const browserTimers: BurstTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface BurstReader {
  /** Reads one key-down; true when the key must be swallowed (no default action, no other listener). */
  key(k: BurstKey): boolean
  /** Forgets everything, held-back characters included, and cancels the give-back timer. */
  drop(): void
}

function isSingleCharacter(key: string): boolean {
  // Array.from counts a character outside the basic plane once.
  return Array.from(key).length === 1
}

export function createBurstReader(onCode: (code: string) => void, timers: BurstTimers = browserTimers): BurstReader {
  let buffer = ''
  let lastAt: number | null = null
  let saved: { field: BurstField; value: string } | null = null
  let remembered: BurstField | null = null
  let heldBack = ''
  let timer: unknown = null

  function cancelTimer() {
    if (timer !== null) timers.clear(timer)
    timer = null
  }

  function giveBack() {
    if (heldBack && remembered) remembered.insert(heldBack)
    heldBack = ''
  }

  function forgetField() {
    saved = null
    remembered = null
  }

  function restartTimer() {
    cancelTimer()
    timer = timers.set(() => {
      timer = null
      giveBack()
      buffer = ''
      forgetField()
    }, GIVE_BACK_MS)
  }

  function key(k: BurstKey): boolean {
    if (k.composing || k.key === 'Process' || k.repeat || k.modified) return false
    const enter = k.key === 'Enter'
    if (!enter && !isSingleCharacter(k.key)) return false

    const fast = lastAt !== null && k.at - lastAt <= BURST_GAP_MS
    if (!fast) {
      giveBack()
      buffer = ''
      forgetField()
      const value = k.field?.value() ?? null
      if (k.field && value !== null) {
        saved = { field: k.field, value }
        remembered = k.field
      }
    }
    lastAt = k.at

    if (enter) {
      const code = buffer.trim()
      buffer = ''
      cancelTimer()
      if (code.length >= MIN_CODE_LENGTH) {
        heldBack = ''
        // The burst's first character reached the field before it was known to be a burst.
        if (k.field && saved) saved.field.restore(saved.value)
        forgetField()
        onCode(code)
        return true
      }
      giveBack()
      forgetField()
      return false
    }

    buffer += k.key
    if (k.field && fast) {
      heldBack += k.key
      remembered = k.field
      restartTimer()
      return true
    }
    return false
  }

  function drop() {
    cancelTimer()
    buffer = ''
    lastAt = null
    heldBack = ''
    forgetField()
  }

  return { key, drop }
}
