import { nextTick, onBeforeUnmount, onMounted, watch } from 'vue'
import { useRoute } from 'vue-router'
import { localName } from '../i18n'
import { onToast } from '../shell'
import { KEYPAD_VOLUME_STEP, useCartStore, useSessionStore, type CartLine } from '../stores'
import {
  FOCUS_ATTR,
  backOf,
  continuesBeyond,
  controlsOf,
  digitKeyOf,
  entryOf,
  factsOf,
  isShown,
  isTextField,
  layerWords,
  liveTextsOf,
  liveWords,
  regionOf,
  regionWords,
  reveal,
  screenRoot,
  scrollerOf,
  topLayer,
  typesKeys,
} from './keypadDom'
import { landingAt, moveFocus, startIndex, type FocusMove } from './keypadFocus'
import { createKeypadReader, type KeypadCommand } from './keypadKeys'
import { createKeypadSpeech } from './keypadSpeech'
import { keypadModeTexts as t, saySentences } from './keypadTexts'
import { controlPhrase } from './keypadWords'
import { createFocusRing } from './keypadRing'

const CUSTOMER_SCREENS = new Set(['welcome', 'shop', 'pay', 'done'])

/** After a press, a change of the pressed control's words within this time is said (a quantity, a choice). */
const ECHO_MS = 1500

let pressing = false

/** A press by the keypad is running: screens that judge touches let it through as a tap. */
export function isKeypadPress(): boolean {
  return pressing
}

const phrase = (el: HTMLElement) => controlPhrase(factsOf(el))

function nextFrames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
    step(n)
  })
}

function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string | null): void {
  const value = field.value
  if (text === null) field.value = Array.from(value).slice(0, -1).join('')
  else if (field.maxLength < 0 || value.length < field.maxLength) field.value = value + text
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

interface Layer {
  layer: HTMLElement
  /** The control that had the focus when this layer opened over it. */
  opener: HTMLElement | null
}

/**
 * Keypad mode for a customer who cannot see the screen: the first key of a tactile keypad on a
 * customer screen turns it on for the visit; from then on one control at a time has the focus, each
 * move says it, and screens, sheets, toasts and changes are said. Installed once, in the layout.
 */
export function useKeypadMode(): void {
  const session = useSessionStore()
  const cart = useCartStore()
  const route = useRoute()

  let focused: HTMLElement | null = null
  let lastIndex = -1
  let layers: Layer[] = []
  let echo: { el: HTMLElement; words: string; until: number } | null = null
  let liveSeen = new WeakMap<HTMLElement, string>()
  let observer: MutationObserver | null = null
  let syncFrame: number | null = null
  let work: Promise<void> = Promise.resolve()
  const ring = createFocusRing()

  const speech = createKeypadSpeech(
    () => session.keypadVolume,
    () => session.keypadMode,
  )
  const { answer, announce } = speech

  const onCustomerScreen = () => CUSTOMER_SCREENS.has(String(route.name ?? ''))

  function readLayer() {
    const layer = topLayer()
    const controls = layer ? controlsOf(layer) : []
    return { layer, controls }
  }

  function clearFocus(): void {
    focused?.removeAttribute(FOCUS_ATTR)
    ring.hide()
    focused = null
    lastIndex = -1
    echo = null
  }

  /** Puts the focus on a control and gives the words for it (with its region's on entering one). */
  function focusOn(el: HTMLElement, layer: HTMLElement, controls: HTMLElement[], entered: boolean): string {
    if (focused !== el) focused?.removeAttribute(FOCUS_ATTR)
    focused = el
    lastIndex = controls.indexOf(el)
    echo = null
    el.setAttribute(FOCUS_ATTR, '')
    ring.show(el)
    // Keys go where the keypad's focus is, never into a field touched earlier.
    const active = document.activeElement
    if (active instanceof HTMLElement && active !== el && typesKeys(active)) active.blur()
    reveal(el)
    return saySentences([entered ? regionWords(regionOf(el, layer), layer) : '', phrase(el)])
  }

  function focusStart(layer: HTMLElement, controls: HTMLElement[]): string {
    // A layer that opened with the typing focus in one of its fields (the staff check) starts there.
    const active = document.activeElement
    const typing = active instanceof HTMLElement && typesKeys(active) ? controls.indexOf(active) : -1
    const index = typing >= 0 ? typing : startIndex(controls.map((c) => entryOf(c, layer)))
    return index < 0 ? '' : focusOn(controls[index], layer, controls, true)
  }

  function press(el: HTMLElement): void {
    echo = { el, words: phrase(el), until: Date.now() + ECHO_MS }
    pressing = true
    try {
      el.click()
    } finally {
      pressing = false
    }
  }

  // Layers known so far, the screen first; rebuilt when the screen changes.
  function startLayers(): void {
    const screen = screenRoot()
    layers = screen ? [{ layer: screen, opener: null }] : []
    const top = topLayer()
    if (top && top !== screen) layers.push({ layer: top, opener: null })
  }

  function turnOn(): void {
    session.setKeypadMode(true)
    startLayers()
    watchPage(true)
    const { layer, controls } = readLayer()
    if (!layer) return answer(t.modeOn, t.keys)
    rememberLive(layer)
    answer(t.modeOn, t.keys, layerWords(layer), focusStart(layer, controls))
  }

  function turnOff(): void {
    watchPage(false)
    clearFocus()
    layers = []
    liveSeen = new WeakMap()
    reader.drop()
    speech.drop()
  }

  // A list builds its further items only once they come near the view: scroll on and look again.
  async function loadMore(el: HTMLElement, layer: HTMLElement, down: boolean): Promise<boolean> {
    const region = regionOf(el, layer)
    const scroller = scrollerOf(el)
    if (region === layer || !scroller || !continuesBeyond(region, scroller, down)) return false
    scroller.scrollTop += (down ? 1 : -1) * Math.max(1, Math.floor(scroller.clientHeight / 2))
    await nextFrames(3)
    return true
  }

  async function move(dir: FocusMove): Promise<void> {
    let { layer, controls } = readLayer()
    if (!layer) return
    if (!controls.length) return answer(layerWords(layer), t.nothing)
    let from = focused ? controls.indexOf(focused) : -1
    let step = moveFocus(
      controls.map((c) => entryOf(c, layer!)),
      from,
      dir,
    )
    if (step.edge && from >= 0 && (dir === 'up' || dir === 'down') && (await loadMore(controls[from], layer, dir === 'down'))) {
      ;({ layer, controls } = readLayer())
      if (!layer) return
      from = focused ? controls.indexOf(focused) : -1
      step = moveFocus(
        controls.map((c) => entryOf(c, layer!)),
        from,
        dir,
      )
    }
    if (step.index < 0) return answer(t.nothing)
    if (step.edge) return answer(dir === 'up' ? t.first : dir === 'down' ? t.last : t.noArea)
    answer(focusOn(controls[step.index], layer, controls, step.entered))
  }

  function enter(): void {
    const { layer, controls } = readLayer()
    if (!layer) return
    if (!focused || !controls.includes(focused)) return answer(focusStart(layer, controls) || t.nothing)
    const facts = factsOf(focused)
    if (facts.kind === 'item' || facts.disabled) return answer(phrase(focused))
    // A field takes Enter as its own (the pay password confirms).
    if (facts.kind === 'field') {
      focused.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
      return
    }
    press(focused)
  }

  function back(): void {
    const layer = topLayer()
    if (!layer) return
    const control = backOf(layer)
    if (!control) return answer(t.noBack)
    press(control)
    echo = null
  }

  function help(): void {
    const { layer } = readLayer()
    const screen = screenRoot()
    const where = layer && layer !== screen ? [screen ? layerWords(screen) : '', layerWords(layer)] : [layer ? layerWords(layer) : '']
    answer(...where, focused?.isConnected ? phrase(focused) : '', t.keys)
  }

  function volume(step: 1 | -1): void {
    session.setKeypadVolume(session.keypadVolume + step * KEYPAD_VOLUME_STEP)
    answer(t.volume(Math.round(session.keypadVolume * 10)))
  }

  /** A digit typed (or, `null`, the last character erased). */
  async function digit(d: string | null): Promise<void> {
    const layer = topLayer()
    if (!layer) return
    const field = focused && isTextField(focused) && layer.contains(focused) ? focused : null
    if (field && !field.readOnly) {
      typeInto(field, d)
      return answer(phrase(field))
    }
    // A field the screen's own number pad types into: chosen first, as a tap on it chooses it.
    if (field) press(field)
    const key = digitKeyOf(layer, d ?? 'delete')
    if (!key) return answer(d === null ? '' : t.noDigits)
    press(key)
    echo = null
    await nextTick()
    // The number typed shows in the field; a display marked live says itself.
    const shown = field ?? controlsOf(layer).find((c) => isTextField(c))
    if (shown) answer(phrase(shown))
  }

  async function run(command: KeypadCommand): Promise<void> {
    if (!onCustomerScreen()) return
    if (!session.keypadMode) return turnOn()
    // A layer without controls (the idle warning) is put away by any key; nothing else to do.
    const { layer, controls } = readLayer()
    if (layer && !controls.length && command !== 'help' && command !== 'louder' && command !== 'quieter') return
    switch (command) {
      case 'up':
      case 'down':
      case 'left':
      case 'right':
        return move(command)
      case 'enter':
        return enter()
      case 'back':
        return back()
      case 'help':
        return help()
      case 'louder':
        return volume(1)
      case 'quieter':
        return volume(-1)
      case 'erase':
        return digit(null)
      default:
        return digit(command)
    }
  }

  const reader = createKeypadReader((command) => {
    work = work.then(() => run(command)).catch((err) => console.warn('[keypad]', err))
  })

  const onKeyDown = (e: KeyboardEvent) => {
    // Only a person's keys: the simulator's scanner and the kiosk's own events are not the keypad.
    if (!e.isTrusted || !onCustomerScreen()) return
    const inField = typesKeys(e.target)
    // Keys typed into a field (a member of staff at the staff check) never turn the mode on.
    if (inField && !session.keypadMode) return
    const verdict = reader.key({
      key: e.key,
      at: e.timeStamp || performance.now(),
      composing: e.isComposing,
      repeat: e.repeat,
      modified: e.ctrlKey || e.altKey || e.metaKey,
      inField,
      editing: session.keypadMode && (isTextField(focused) || typesDigits()),
    })
    // Until the mode is on, the page gets every key as it always did.
    if (verdict === 'take' && session.keypadMode) e.preventDefault()
  }

  function adoptable(layer: HTMLElement, controls: HTMLElement[]): boolean {
    const active = document.activeElement
    return active instanceof HTMLElement && active !== focused && typesKeys(active) && layer.contains(active) && controls.includes(active)
  }

  // What a person typed into a field with the typing focus (by the keys, not by the keypad's own
  // typing): the field is said again, a secret one as a count.
  const onInput = (e: Event) => {
    if (!e.isTrusted || !session.keypadMode || !(e.target instanceof HTMLElement) || e.target !== document.activeElement) return
    const layer = topLayer()
    if (!layer || !isTextField(e.target) || !layer.contains(e.target)) return
    if (e.target !== focused) focusOn(e.target, layer, controlsOf(layer), false)
    answer(phrase(e.target))
  }

  // Where digits type (a number pad on the sheet), Backspace takes the last one away rather than going back.
  function typesDigits(): boolean {
    const layer = topLayer()
    return !!layer && !!digitKeyOf(layer, 'delete')
  }

  function rememberLive(layer: HTMLElement): void {
    for (const el of liveTextsOf(layer)) liveSeen.set(el, liveWords(el))
  }

  /** Says what changed on the page by itself: another screen, a sheet opened or closed, a focus lost, a change. */
  function sync(): void {
    syncFrame = null
    if (!session.keypadMode || !onCustomerScreen()) return
    const screen = screenRoot()
    if (!screen) return
    if (layers[0]?.layer !== screen) {
      startLayers()
      clearFocus()
      const { layer, controls } = readLayer()
      if (!layer) return
      rememberLive(screen)
      rememberLive(layer)
      announce(layerWords(screen), layer !== screen ? layerWords(layer) : '', focusStart(layer, controls))
      return
    }
    const { layer, controls } = readLayer()
    if (!layer) return
    const at = layers.findIndex((l) => l.layer === layer)
    if (at < 0) {
      layers = layers.filter((l, i) => i === 0 || (l.layer.isConnected && isShown(l.layer)))
      layers.push({ layer, opener: focused })
      rememberLive(layer)
      const start = focusStart(layer, controls)
      if (!start) clearFocus()
      announce(layerWords(layer), start || t.anyKey)
    } else if (at < layers.length - 1) {
      const [closed] = layers.splice(at + 1)
      const opener = closed.opener && controls.includes(closed.opener) ? closed.opener : null
      announce(t.closed, opener ? focusOn(opener, layer, controls, true) : focusStart(layer, controls))
    } else if (adoptable(layer, controls)) {
      // The screen put the typing focus into a field (the member password after the phone number):
      // the keypad's focus goes with it, and the keys type there.
      announce(focusOn(document.activeElement as HTMLElement, layer, controls, true))
    } else if (controls.length && (!focused || !controls.includes(focused))) {
      // The control went away (a line removed, a button replaced): the region now in its place takes the focus.
      const index = landingAt(
        controls.map((c) => entryOf(c, layer)),
        lastIndex,
      )
      announce(focusOn(controls[index], layer, controls, true))
    } else if (echo && focused === echo.el) {
      // A control busy with its press (the order button's "进入中…", the language loading, a login
      // button held off while it runs) is said once it is done, or gives way to what it opens.
      const facts = factsOf(focused)
      const heldOff = facts.disabled === true && controlPhrase({ ...facts, disabled: false }) === echo.words
      if (focused.getAttribute('aria-busy') === 'true' || heldOff) echo.until = Date.now() + ECHO_MS
      else if (Date.now() > echo.until) echo = null
      else {
        const words = phrase(focused)
        if (words !== echo.words) {
          echo.words = words
          announce(words)
        }
      }
    }
    const live = new Set([...liveTextsOf(screen), ...(layer !== screen ? liveTextsOf(layer) : [])])
    for (const el of live) {
      const words = liveWords(el)
      const before = liveSeen.get(el)
      liveSeen.set(el, words)
      if (before !== undefined && before !== words && words) announce(words)
    }
  }

  function scheduleSync(): void {
    if (syncFrame === null) syncFrame = requestAnimationFrame(sync)
  }

  function watchPage(on: boolean): void {
    if (!on) {
      document.removeEventListener('focusin', scheduleSync, true)
      document.removeEventListener('input', onInput, true)
      observer?.disconnect()
      observer = null
      if (syncFrame !== null) cancelAnimationFrame(syncFrame)
      syncFrame = null
      return
    }
    if (observer || typeof MutationObserver === 'undefined') return
    observer = new MutationObserver((records) => {
      // The focus and its ring are the keypad's own doing, not a change on the page.
      const own = (r: MutationRecord) =>
        r.type === 'attributes' && (r.attributeName === FOCUS_ATTR || (r.target instanceof Element && r.target.classList.contains('kp-ring')))
      if (records.some((r) => !own(r))) scheduleSync()
    })
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    // A change of the typing focus is no change of the page, and is looked at all the same.
    document.addEventListener('focusin', scheduleSync, true)
    document.addEventListener('input', onInput, true)
  }

  watch(
    () => session.keypadMode,
    (on) => {
      if (!on) turnOff()
    },
  )

  const stopToasts = onToast((text) => {
    if (session.keypadMode) announce(text)
  })

  const stopCart = cart.$onAction(({ name, args, after }) => {
    if (!session.keypadMode) return
    if (name === 'addDish') {
      after((line) => {
        const added = line as CartLine | undefined
        if (added) announce(t.added(localName(added)))
      })
    } else if (name === 'remove') {
      const line = cart.lines.find((l) => l.key === args[0])
      if (line) after(() => announce(t.removed(localName(line))))
    } else if (name === 'clear') {
      after((result) => {
        if ((result as { cancelled?: boolean } | undefined)?.cancelled) announce(t.cleared)
      })
    }
  })

  // On the document, capturing: after the scanner's listener on the window, which swallows a code's
  // Enter, and without stopping the key, so that the idle countdown still counts it.
  onMounted(() => document.addEventListener('keydown', onKeyDown, true))
  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKeyDown, true)
    turnOff()
    stopToasts()
    stopCart()
  })
}
