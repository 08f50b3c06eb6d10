import { onBeforeUnmount, onMounted } from 'vue'
import { createBurstReader, type BurstField } from './scannerBurst'

// Input types that hold typed text; a burst aimed at a checkbox or a button is not kept from it.
const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'tel', 'url', 'email', 'password', 'number'])

function announceInput(el: HTMLElement): void {
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

/** Selection of an input, or null where the type has none (number, email in some web views). */
function selectionOf(el: HTMLInputElement | HTMLTextAreaElement): [number, number] | null {
  try {
    const { selectionStart: start, selectionEnd: end } = el
    return start === null || end === null ? null : [start, end]
  } catch {
    return null
  }
}

function valueField(el: HTMLInputElement | HTMLTextAreaElement): BurstField {
  return {
    value: () => el.value,
    restore(value) {
      el.value = value
      announceInput(el)
    },
    insert(text) {
      const range = selectionOf(el)
      const value = el.value
      const [start, end] = range ?? [value.length, value.length]
      el.value = value.slice(0, start) + text + value.slice(end)
      try {
        el.setSelectionRange(start + text.length, start + text.length)
      } catch {
        // types without a caret
      }
      announceInput(el)
    },
  }
}

function editableField(el: HTMLElement): BurstField {
  return {
    value: () => null,
    restore(value) {
      el.textContent = value
      announceInput(el)
    },
    insert(text) {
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
      announceInput(el)
    },
  }
}

// One adapter per element, so that the reader sees the same field for every key of a burst.
const fields = new WeakMap<Element, BurstField>()

function textFieldOf(target: EventTarget | null): BurstField | null {
  if (!(target instanceof HTMLElement)) return null
  let field = fields.get(target) ?? null
  if (field) return field
  if (target instanceof HTMLTextAreaElement) field = valueField(target)
  else if (target instanceof HTMLInputElement) field = TEXT_INPUT_TYPES.has(target.type) ? valueField(target) : null
  else if (target.isContentEditable) field = editableField(target)
  if (field) fields.set(target, field)
  return field
}

/**
 * Hands each scanner code (trimmed) to `onCode` while the calling screen is shown. The scanner's
 * characters are kept out of a focused text field; typing by hand is left alone.
 */
export function useScannerInput(onCode: (code: string) => void): void {
  const reader = createBurstReader(onCode)

  const onKeyDown = (e: KeyboardEvent) => {
    const swallow = reader.key({
      key: e.key,
      // The key's own time: keys queued behind a busy moment keep their real spacing.
      at: e.timeStamp || performance.now(),
      composing: e.isComposing,
      repeat: e.repeat,
      modified: e.ctrlKey || e.altKey || e.metaKey,
      field: textFieldOf(e.target),
    })
    if (!swallow) return
    e.preventDefault()
    e.stopImmediatePropagation()
  }

  // On the window, capturing: before any element, and before the idle watcher on the document, so
  // that the keys swallowed here do not count as activity.
  onMounted(() => window.addEventListener('keydown', onKeyDown, true))
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKeyDown, true)
    reader.drop()
  })
}
