// The simulated scanner is a keyboard wedge: it types a code's characters as key events and ends
// with Enter. A script's key events have no default action, so what the browser would do with an
// unswallowed key (type it into the focused field) is done here.

/** Time between two keys of a burst; real wedge scanners send one key every few milliseconds. */
export const SIM_KEY_GAP_MS = 5

export interface TypedKey {
  key: string
  /** performance.now() when its key-down was sent. */
  at: number
  /** A listener cancelled the key-down. */
  swallowed: boolean
}

export interface Burst {
  code: string
  /** Where the keys went: tag name, with the element's accessible name when it has one. */
  target: string
  keys: TypedKey[]
}

export interface TypeOptions {
  gapMs?: number
  wait?: (ms: number) => Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function keyCodeOf(key: string): number {
  if (key === 'Enter') return 13
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0)
  if (/^[a-z]$/i.test(key)) return key.toUpperCase().charCodeAt(0)
  return 0
}

function codeOf(key: string): string {
  if (key === 'Enter') return 'Enter'
  if (/^[0-9]$/.test(key)) return `Digit${key}`
  if (/^[a-z]$/i.test(key)) return `Key${key.toUpperCase()}`
  return ''
}

function keyEvent(type: string, key: string): KeyboardEvent {
  const e = new KeyboardEvent(type, { key, code: codeOf(key), bubbles: true, cancelable: true, composed: true })
  // Older listeners read keyCode/which, which the event constructor does not take.
  const legacy = type === 'keypress' ? (key === 'Enter' ? 13 : key.charCodeAt(0)) : keyCodeOf(key)
  for (const name of ['keyCode', 'which'] as const) Object.defineProperty(e, name, { get: () => legacy })
  return e
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'tel', 'url', 'email', 'password', 'number'])

function insertIntoValue(el: HTMLInputElement | HTMLTextAreaElement, text: string): boolean {
  let start = el.value.length
  let end = start
  try {
    if (el.selectionStart !== null && el.selectionEnd !== null) [start, end] = [el.selectionStart, el.selectionEnd]
  } catch {
    // no caret on this type: typed at the end
  }
  const value = el.value.slice(0, start) + text + el.value.slice(end)
  if (el.maxLength >= 0 && value.length > el.maxLength) return false
  el.value = value
  try {
    el.setSelectionRange(start + text.length, start + text.length)
  } catch {
    // no caret on this type
  }
  return true
}

function insertIntoEditable(el: HTMLElement, text: string): boolean {
  const selection = window.getSelection()
  const node = document.createTextNode(text)
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  if (range && el.contains(range.commonAncestorContainer)) {
    range.deleteContents()
    range.insertNode(node)
    range.setStartAfter(node)
    range.collapse(true)
    selection!.removeAllRanges()
    selection!.addRange(range)
  } else {
    el.appendChild(node)
  }
  return true
}

/** What the browser does with a typed character (or Enter) that no listener cancelled. */
function typeInto(target: Element, key: string): void {
  const text = key === 'Enter' ? '\n' : key
  let insert: (() => boolean) | null = null
  if (target instanceof HTMLTextAreaElement) insert = () => insertIntoValue(target, text)
  else if (target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type) && key !== 'Enter') {
    insert = () => insertIntoValue(target, text)
  } else if (target instanceof HTMLElement && target.isContentEditable && key !== 'Enter') insert = () => insertIntoEditable(target, text)
  if (!insert || (target as HTMLInputElement).readOnly || (target as HTMLInputElement).disabled) return
  const init = { bubbles: true, composed: true, inputType: key === 'Enter' ? 'insertLineBreak' : 'insertText', data: key === 'Enter' ? null : text }
  const before = new InputEvent('beforeinput', { ...init, cancelable: true })
  if (!target.dispatchEvent(before)) return
  if (insert()) target.dispatchEvent(new InputEvent('input', init))
}

/** One key as the wedge sends it: key-down, key-press, the typing the browser would do, key-up. */
function pressKey(target: Element, key: string): boolean {
  const down = keyEvent('keydown', key)
  target.dispatchEvent(down)
  if (!down.defaultPrevented) {
    const press = keyEvent('keypress', key)
    target.dispatchEvent(press)
    if (!press.defaultPrevented) typeInto(target, key)
  }
  target.dispatchEvent(keyEvent('keyup', key))
  return down.defaultPrevented
}

function describeTarget(el: Element): string {
  const label = el.getAttribute('aria-label') || (el as HTMLInputElement).labels?.[0]?.textContent?.trim() || ''
  return label ? `${el.tagName.toLowerCase()} ${label}` : el.tagName.toLowerCase()
}

/**
 * Types `code` and Enter at `target()` (asked before every key: focus may move during a burst, and
 * the keys follow it as a real keyboard's do).
 */
export async function typeBurst(code: string, target: () => Element, options: TypeOptions = {}): Promise<Burst> {
  const gap = options.gapMs ?? SIM_KEY_GAP_MS
  const wait = options.wait ?? sleep
  const first = target()
  const burst: Burst = { code, target: describeTarget(first), keys: [] }
  const keys = [...Array.from(code), 'Enter']
  for (let i = 0; i < keys.length; i++) {
    if (i > 0) await wait(gap)
    const at = performance.now()
    const swallowed = pressKey(target(), keys[i])
    burst.keys.push({ key: keys[i], at, swallowed })
  }
  return burst
}
