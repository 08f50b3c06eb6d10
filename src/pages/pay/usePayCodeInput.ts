// The scanner as the pay screen hears it: the scanner types a code as a fast burst of keys ending in
// Enter. A burst is told from a person typing by its timing; its keys are kept out of a focused text
// field, and each complete code is handed on. Stands in for the shared scanner listener.
import { onBeforeUnmount, onMounted } from 'vue'

/** A key this soon after the previous one belongs to the same burst. */
export const BURST_GAP_MS = 80
/** Shorter bursts ending in Enter are not codes. */
export const MIN_CODE_LENGTH = 4
/** Characters held back from a field are returned after this quiet time (a fast typist, not a scanner). */
export const GIVE_BACK_MS = 96

type TextInput = HTMLInputElement | HTMLTextAreaElement

function isTextInput(target: EventTarget | null): target is TextInput {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
}

function isTextField(target: EventTarget | null): boolean {
  return isTextInput(target) || (target instanceof HTMLElement && target.isContentEditable)
}

function announceInput(field: TextInput): void {
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

export interface PayCodeListener {
  start(): void
  stop(): void
}

/** Listens on `target` (the window) in the capture phase, before any element sees the keys. */
export function createPayCodeListener(onCode: (code: string) => void, target: EventTarget = window): PayCodeListener {
  let buffer = ''
  let lastAt = 0
  let saved: string | null = null
  let field: TextInput | null = null
  let held = ''
  let giveBackTimer: ReturnType<typeof setTimeout> | null = null

  function cancelGiveBack(): void {
    if (giveBackTimer !== null) clearTimeout(giveBackTimer)
    giveBackTimer = null
  }

  function giveBack(): void {
    if (held && field) {
      const start = field.selectionStart ?? field.value.length
      const end = field.selectionEnd ?? start
      field.value = field.value.slice(0, start) + held + field.value.slice(end)
      const caret = start + held.length
      field.setSelectionRange?.(caret, caret)
      announceInput(field)
    }
    held = ''
  }

  function forgetField(): void {
    saved = null
    field = null
  }

  function onKeydown(event: Event): void {
    const e = event as KeyboardEvent
    if (e.isComposing || e.key === 'Process' || e.repeat || e.ctrlKey || e.altKey || e.metaKey) return
    if (e.key !== 'Enter' && e.key.length !== 1) return
    const now = Date.now()
    const inField = isTextField(e.target)
    const fast = lastAt > 0 && now - lastAt <= BURST_GAP_MS
    if (!fast) {
      cancelGiveBack()
      giveBack()
      buffer = ''
      forgetField()
      if (isTextInput(e.target)) {
        saved = e.target.value
        field = e.target
      }
    }
    lastAt = now

    if (e.key === 'Enter') {
      const code = buffer.trim()
      buffer = ''
      cancelGiveBack()
      if (code.length >= MIN_CODE_LENGTH) {
        e.preventDefault()
        e.stopImmediatePropagation()
        held = ''
        // The first key of the burst reached the field before the burst was recognised.
        if (inField && saved !== null && field) {
          field.value = saved
          announceInput(field)
        }
        forgetField()
        onCode(code)
      } else {
        giveBack()
        forgetField()
      }
      return
    }

    buffer += e.key
    if (inField && fast) {
      e.preventDefault()
      e.stopImmediatePropagation()
      held += e.key
      if (isTextInput(e.target)) field = e.target
      cancelGiveBack()
      giveBackTimer = setTimeout(() => {
        giveBackTimer = null
        giveBack()
        buffer = ''
        forgetField()
      }, GIVE_BACK_MS)
    }
  }

  return {
    start() {
      target.addEventListener('keydown', onKeydown, true)
    },
    stop() {
      target.removeEventListener('keydown', onKeydown, true)
      cancelGiveBack()
      buffer = ''
      held = ''
      lastAt = 0
      forgetField()
    },
  }
}

/** Hands each scanned code (trimmed, at least 4 characters) to `onCode` while the screen is shown. */
export function usePayCodeInput(onCode: (code: string) => void): PayCodeListener {
  const listener = createPayCodeListener(onCode)
  onMounted(() => listener.start())
  onBeforeUnmount(() => listener.stop())
  return listener
}
