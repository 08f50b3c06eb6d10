// How the keypad reads the page: the layer on top (a screen, or the sheet or dialog over it), its
// controls in document order, their regions and what each says. The templates mark what the
// elements alone do not tell:
//   data-kp-region="words"  a region (a list); the words are said on entering it (a heading inside
//                           is said when they are empty)
//   data-kp-slot="name"     regions of one slot that follow each other are one stop of left and
//                           right; data-kp-current marks the one the slot stands for now
//   data-kp-start           the focus starts in this region when the layer opens
//   data-kp-land            the control to land on when coming into its region (else the chosen
//                           one, aria-current, else the first)
//   data-kp-skip            nothing inside is in the reading order
//   data-kp-item            a text in the reading order, not a control (the amount to pay)
//   data-kp-say="words"     said in place of the element's accessible name
//   data-kp-hint="words"    said in place of the kind of control ("按钮")
//   data-kp-back            what the back key presses in this layer
//   data-kp-screen="words"  on a screen's root: said when it opens and on help
//   data-kp-digit="5"       pressed by that digit key
//   data-kp-live            said again whenever its words change
//   data-kp-before="name"   read just before the controls under data-kp-anchor="name" (a control
//                           drawn somewhere the page order does not say, like a toggle at the foot
//                           of a side column read after the list beside it)
import type { FocusEntry } from './keypadFocus'
import { saySentences } from './keypadTexts'
import type { ControlFacts } from './keypadWords'

/** Set by the keypad on the control it has focused; the focus ring is drawn on it. */
export const FOCUS_ATTR = 'data-kp-focus'

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="option"]',
  '[data-kp-item]',
].join(',')

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'tel', 'url', 'email', 'password', 'number'])

export function isShown(el: Element): boolean {
  if (el.getClientRects().length === 0) return false
  if (el.closest('[hidden], [aria-hidden="true"]')) return false
  return getComputedStyle(el).visibility !== 'hidden'
}

/** A closing sheet or dialog still on the page while it slides or fades away. */
function isLeaving(el: Element): boolean {
  return /-leave-(from|active|to)\b/.test(el.className && typeof el.className === 'string' ? el.className : el.getAttribute('class') ?? '')
}

/** The layer's stacking level: the highest z-index on the way up from it. */
function levelOf(el: Element): number {
  let level = 0
  for (let n: Element | null = el; n && n !== document.body; n = n.parentElement) {
    const z = Number.parseInt(getComputedStyle(n).zIndex, 10)
    if (Number.isFinite(z) && z > level) level = z
  }
  return level
}

/** The customer screen shown now (its root carries the route's name). */
export function screenRoot(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('main[data-route]')
}

/** The sheet or dialog on top, else the screen. */
export function topLayer(doc: Document = document): HTMLElement | null {
  let top: HTMLElement | null = null
  let topLevel = -1
  for (const el of doc.querySelectorAll<HTMLElement>('[role="dialog"]')) {
    if (!isShown(el) || isLeaving(el)) continue
    // Later in the page wins among equals: it was put there later.
    const level = levelOf(el)
    if (level >= topLevel) {
      top = el
      topLevel = level
    }
  }
  return top ?? screenRoot(doc)
}

export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true
  return el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type)
}

/** The element a key goes to types what it gets (the browser would put the key's character into it). */
export function typesKeys(target: EventTarget | null): boolean {
  if (isTextField(target as Element | null)) return !(target as HTMLInputElement).readOnly
  return target instanceof HTMLElement && target.isContentEditable
}

/** The controls of a layer in reading order. */
export function controlsOf(layer: HTMLElement): HTMLElement[] {
  const shown = [...layer.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => {
    if (el.closest('[data-kp-skip]')) return false
    // A dialog inside the layer is a layer of its own.
    const dialog = el.closest('[role="dialog"]')
    if (dialog && dialog !== layer && layer.contains(dialog)) return false
    return isShown(el)
  })
  return reordered(shown)
}

/** Controls marked to be read before an anchor moved there; left where they are when no control of the anchor is shown. */
function reordered(controls: HTMLElement[]): HTMLElement[] {
  const beforeOf = (el: HTMLElement) => el.closest('[data-kp-before]')?.getAttribute('data-kp-before') ?? null
  const anchorOf = (el: HTMLElement) => el.closest('[data-kp-anchor]')?.getAttribute('data-kp-anchor') ?? null
  const anchors = new Set(controls.map(anchorOf).filter((a): a is string => a !== null))
  const waiting = new Map<string, HTMLElement[]>()
  for (const el of controls) {
    const name = beforeOf(el)
    if (name && anchors.has(name)) waiting.set(name, [...(waiting.get(name) ?? []), el])
  }
  if (!waiting.size) return controls
  const moving = new Set([...waiting.values()].flat())
  const out: HTMLElement[] = []
  for (const el of controls) {
    // Read at its anchor instead.
    if (moving.has(el)) continue
    const anchor = anchorOf(el)
    const moved = anchor ? waiting.get(anchor) : undefined
    if (anchor && moved) {
      out.push(...moved)
      waiting.delete(anchor)
    }
    out.push(el)
  }
  return out
}

const regionIds = new WeakMap<Element, string>()
let nextRegionId = 0

function idOf(el: Element): string {
  let id = regionIds.get(el)
  if (!id) {
    id = `r${++nextRegionId}`
    regionIds.set(el, id)
  }
  return id
}

/** The marked region a control sits in within the layer; the layer itself when none. */
export function regionOf(el: Element, layer: HTMLElement): HTMLElement {
  const region = el.closest<HTMLElement>('[data-kp-region]')
  return region && layer.contains(region) ? region : layer
}

export function entryOf(el: HTMLElement, layer: HTMLElement): FocusEntry {
  const region = regionOf(el, layer)
  const start = el.closest('[data-kp-start]')
  const entry: FocusEntry = { region: idOf(region) }
  const slot = region !== layer ? region.getAttribute('data-kp-slot') : null
  if (slot) {
    entry.slot = slot
    entry.slotCurrent = region.hasAttribute('data-kp-current')
  }
  if (isCurrent(el) || el.hasAttribute('data-kp-land')) entry.current = true
  if (start && layer.contains(start)) entry.start = true
  return entry
}

function isCurrent(el: Element): boolean {
  const current = el.getAttribute('aria-current')
  return current !== null && current !== 'false'
}

function collapse(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim()
}

/** The text a person sees in an element, parts apart; hidden marks and pictures left out. */
export function textOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
  if (!(node instanceof Element)) return ''
  if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('hidden')) return ''
  if (node instanceof SVGElement || node.tagName === 'STYLE' || node.tagName === 'SCRIPT') return ''
  const label = node.getAttribute('aria-label')
  if (label && node !== node.ownerDocument.body) return ` ${label} `
  let text = ''
  for (const child of node.childNodes) text += child.nodeType === Node.TEXT_NODE ? child.textContent : ` ${textOf(child)} `
  return text
}

function textOfIds(el: Element, attribute: string): string {
  const ids = el.getAttribute(attribute)
  if (!ids) return ''
  return collapse(
    ids
      .split(/\s+/)
      .map((id) => el.ownerDocument.getElementById(id))
      .map((n) => (n ? textOf(n) : ''))
      .join(' '),
  )
}

const labelledBy = (el: Element) => textOfIds(el, 'aria-labelledby')

/** The element's accessible name, near enough for speaking it. */
export function nameOf(el: HTMLElement): string {
  const given = el.getAttribute('aria-label')
  if (given && given.trim()) return collapse(given)
  const byIds = labelledBy(el)
  if (byIds) return byIds
  if (isTextField(el)) {
    const label = el.labels?.[0]
    return collapse(label ? textOf(label) : el.placeholder || el.title)
  }
  let text = ''
  for (const child of el.childNodes) text += ` ${textOf(child)} `
  return collapse(text) || collapse(el.title)
}

export function factsOf(el: HTMLElement): ControlFacts {
  const say = el.getAttribute('data-kp-say')
  const facts: ControlFacts = { kind: 'button', name: say !== null ? collapse(say) : nameOf(el) }
  const hint = el.getAttribute('data-kp-hint')
  if (hint !== null) facts.hint = collapse(hint)
  if ((el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true') facts.disabled = true
  if (el.hasAttribute('data-kp-item')) facts.kind = 'item'
  else if (isTextField(el)) {
    facts.kind = 'field'
    facts.value = el.value
    if (el instanceof HTMLInputElement && el.type === 'password') facts.secret = true
  } else {
    const pressed = el.getAttribute('aria-pressed') ?? el.getAttribute('aria-checked') ?? (el.getAttribute('role') === 'tab' ? el.getAttribute('aria-selected') : null)
    if (pressed === 'true' || pressed === 'false') {
      facts.kind = 'toggle'
      facts.on = pressed === 'true'
    }
  }
  if (isCurrent(el)) facts.current = true
  const expanded = el.getAttribute('aria-expanded')
  if (expanded === 'true' || expanded === 'false') facts.expanded = expanded === 'true'
  return facts
}

/** What is said on entering a region: its words, else its name, else its first heading. */
export function regionWords(region: HTMLElement, layer: HTMLElement): string {
  if (region === layer) return ''
  const words = collapse(region.getAttribute('data-kp-region'))
  if (words) return words
  const name = collapse(region.getAttribute('aria-label'))
  if (name) return name
  // A heading of a named part inside (the order's lines within the ticket) names that part, not the region.
  const heading = [...region.querySelectorAll('h1, h2, h3, h4, [role="heading"]')].find((h) => !withinNamedPart(h, region))
  return heading ? collapse(textOf(heading)) : ''
}

function withinNamedPart(el: Element, region: HTMLElement): boolean {
  for (let n = el.parentElement; n && n !== region; n = n.parentElement) {
    if (n.hasAttribute('aria-label') || n.hasAttribute('aria-labelledby')) return true
  }
  return false
}

/** What a layer is called: a screen's words, else a dialog's name (or heading) and what it describes. */
export function layerWords(layer: HTMLElement): string {
  const screen = layer.getAttribute('data-kp-screen')
  if (screen !== null) return collapse(screen)
  const heading = layer.querySelector('h1, h2, h3, [role="heading"]')
  const name = collapse(layer.getAttribute('aria-label')) || labelledBy(layer) || (heading ? collapse(textOf(heading)) : '')
  const description = textOfIds(layer, 'aria-describedby')
  return saySentences([name, description])
}

/** What back presses in a layer: its marked control, else its mask (a tap beside it: a marked one, or a sheet's). */
export function backOf(layer: HTMLElement): HTMLElement | null {
  const marked = [...layer.querySelectorAll<HTMLElement>('[data-kp-back]')].find((el) => isShown(el) && !(el as HTMLButtonElement).disabled)
  if (marked) return marked
  const mask = layer.previousElementSibling
  if (!(mask instanceof HTMLElement) || !isShown(mask)) return null
  return mask.hasAttribute('data-kp-back') || mask.classList.contains('van-overlay') ? mask : null
}

/** The key of the layer's on-screen number pad that the digit key presses. */
export function digitKeyOf(layer: HTMLElement, digit: string): HTMLElement | null {
  for (const el of layer.querySelectorAll<HTMLElement>('[data-kp-digit]')) {
    if (el.getAttribute('data-kp-digit') === digit && isShown(el) && !(el as HTMLButtonElement).disabled) return el
  }
  return null
}

/** Texts that are said again when they change: marked ones and status lines. */
export function liveTextsOf(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>('[data-kp-live], [role="status"]')].filter((el) => isShown(el))
}

/** The words of a live text. */
export function liveWords(el: HTMLElement): string {
  const say = el.getAttribute('data-kp-say')
  return say !== null ? collapse(say) : collapse(textOf(el))
}

function scrollsItself(el: HTMLElement): boolean {
  if (el.scrollHeight <= el.clientHeight + 1) return false
  return /(auto|scroll)/.test(getComputedStyle(el).overflowY)
}

/** The nearest ancestor that scrolls the element. */
export function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) if (scrollsItself(n)) return n
  return null
}

// Room kept around a revealed control, so that its ring shows in full.
const REVEAL_MARGIN = 12

/** Scrolls every box that holds the element just far enough to show it ("nearest", by hand: the oldest web view ignores the option). */
export function reveal(el: HTMLElement): void {
  for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
    if (!scrollsItself(n)) continue
    const box = n.getBoundingClientRect()
    const r = el.getBoundingClientRect()
    if (r.top < box.top) n.scrollTop -= box.top - r.top + REVEAL_MARGIN
    else if (r.bottom > box.bottom) n.scrollTop += Math.min(r.bottom - box.bottom + REVEAL_MARGIN, r.top - box.top)
  }
}

/** The region goes on beyond its scroller's edge that way: a list whose further items are not built yet. */
export function continuesBeyond(region: HTMLElement, scroller: HTMLElement, down: boolean): boolean {
  const r = region.getBoundingClientRect()
  const box = scroller.getBoundingClientRect()
  return down ? r.bottom > box.bottom + 2 : r.top < box.top - 2
}
