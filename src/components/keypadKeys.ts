// Reads a tactile keypad (a small USB keyboard) into commands. The scanner types too, as a fast
// burst of characters ended by Enter: a character that could begin such a burst is held back for a
// moment and dropped when the next key follows within the burst gap. No DOM here: the listener
// hands in each key-down with its time.
import { BURST_GAP_MS } from './scannerBurst'

/** Moves, presses and the digits typed (a digit or the decimal point is its own command). */
export type KeypadCommand = 'up' | 'down' | 'left' | 'right' | 'enter' | 'back' | 'help' | 'louder' | 'quieter' | 'erase' | KeypadDigit
export type KeypadDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.'

/** A held character is a person's key once this time has passed without a burst following it. */
export const KEYPAD_HOLD_MS = BURST_GAP_MS + 20

export interface KeypadKey {
  key: string
  /** Time of the key in milliseconds. */
  at: number
  composing?: boolean
  repeat?: boolean
  /** Ctrl, Alt or Meta held. */
  modified?: boolean
  /** The key goes to a text field the browser types into: typing and editing keys are the field's. */
  inField?: boolean
  /** The keypad's own focus is on a text field: Backspace erases its last character instead of going back. */
  editing?: boolean
}

/** 'take': the key is the keypad's (its default action is not wanted); 'pass': left to the page. */
export type KeypadVerdict = 'take' | 'pass'

export interface KeypadTimers {
  set(run: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const browserTimers: KeypadTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface KeypadReader {
  key(k: KeypadKey): KeypadVerdict
  /** Forgets a held character and the burst timing. */
  drop(): void
}

const ARROWS: Record<string, KeypadCommand> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' }

// Keys a scanner never sends: they act at once.
const NAMED: Record<string, KeypadCommand> = { ...ARROWS, Escape: 'back', F1: 'help' }

// Characters a scanner might send as well: held back first. '=' and '_' are '+' and '-' without Shift.
const CHARACTERS: Record<string, KeypadCommand> = { '+': 'louder', '=': 'louder', '-': 'quieter', _: 'quieter', '?': 'help' }


function isSingleCharacter(key: string): boolean {
  return Array.from(key).length === 1
}

function characterCommand(key: string): KeypadCommand | undefined {
  if (/^[0-9.]$/.test(key)) return key as KeypadDigit
  return CHARACTERS[key]
}

export function createKeypadReader(onCommand: (command: KeypadCommand) => void, timers: KeypadTimers = browserTimers): KeypadReader {
  let lastAt: number | null = null
  let held: KeypadCommand | null = null
  let timer: unknown = null

  function cancelTimer() {
    if (timer !== null) timers.clear(timer)
    timer = null
  }

  function dropHeld() {
    cancelTimer()
    held = null
  }

  // A held character that nothing followed fast is a person's key: it acts before whatever comes next.
  function flushHeld() {
    const command = held
    dropHeld()
    if (command) onCommand(command)
  }

  function hold(command: KeypadCommand) {
    dropHeld()
    held = command
    timer = timers.set(() => {
      timer = null
      flushHeld()
    }, KEYPAD_HOLD_MS)
  }

  function key(k: KeypadKey): KeypadVerdict {
    if (k.composing || k.key === 'Process' || k.modified) return 'pass'
    const counted = k.key === 'Enter' || isSingleCharacter(k.key)

    if (!counted) {
      // Inside a text field Backspace stays the field's; the arrows still move the focus.
      if (k.inField && k.key === 'Backspace') return 'pass'
      const named = k.key === 'Backspace' ? (k.editing ? 'erase' : 'back') : NAMED[k.key]
      if (!named) return 'pass'
      flushHeld()
      // A held arrow walks on; any other key held down acts once.
      if (k.repeat && !(k.key in ARROWS)) return 'take'
      onCommand(named)
      return 'take'
    }

    if (k.repeat) return 'pass'
    const fast = lastAt !== null && k.at - lastAt <= BURST_GAP_MS
    lastAt = k.at
    if (fast) {
      // A burst: the character held back was its first. Its Enter must not press what has the focus.
      dropHeld()
      return k.key === 'Enter' ? 'take' : 'pass'
    }
    flushHeld()
    if (k.inField) return 'pass'
    if (k.key === 'Enter') {
      onCommand('enter')
      return 'take'
    }
    const command = characterCommand(k.key)
    if (!command) return 'pass'
    hold(command)
    return 'take'
  }

  function drop() {
    dropHeld()
    lastAt = null
  }

  return { key, drop }
}
