import { showToast as showVantToast } from 'vant'
import { nextTick } from 'vue'
// Only the styles the toast needs: the full Vant style entry would pull in the icon font.
import 'vant/es/style/base.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

export const TOAST_DURATION_MS = 1800
export const TOAST_CLASS = 'kiosk-toast-notify'

// Above every dialog and sheet, so a message about what the dialog just did is never hidden.
const TOAST_Z_INDEX = 9000

type ToastListener = (text: string) => void
const listeners = new Set<ToastListener>()

/** Hears every toast shown (a customer who cannot see the screen has it read out); returns the way to stop. */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function showToast(message: unknown, duration: number = TOAST_DURATION_MS): void {
  const text = message == null ? '' : String(message).trim()
  if (!text) return
  for (const listener of listeners) {
    try {
      listener(text)
    } catch {
      // a listener's failure never stops the message itself
    }
  }
  showVantToast({
    message: text,
    duration,
    position: 'middle',
    className: TOAST_CLASS,
    zIndex: TOAST_Z_INDEX,
    wordBreak: 'break-word',
  })
  // Vant draws the toast as a dialog without a name; to assistive technology it is a status
  // message, read out without taking the focus.
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>(`.${TOAST_CLASS}`)) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('aria-modal')
    }
  })
}
