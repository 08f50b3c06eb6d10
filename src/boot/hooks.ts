// Page-global hooks that the start page's guard script defines before any module runs.

declare global {
  interface Window {
    __kioskShowBootError?: (message: string) => void
    __kioskClearBootError?: () => void
    __kioskMarkMounted?: () => void
    __kioskAppMounted?: boolean
  }
}

/** Text of any thrown value: its stack trace, else its message, else its text form. */
export function errorText(err: unknown): string {
  try {
    if (err && typeof err === 'object') {
      const { stack, message } = err as { stack?: unknown; message?: unknown }
      if (stack) return String(stack)
      if (message) return String(message)
    }
    return String(err)
  } catch {
    return Object.prototype.toString.call(err)
  }
}

/** Covers the screen with the start-up failure overlay; only logs when the start page has no guard. */
export function showBootError(text: string): void {
  const show = typeof window !== 'undefined' ? window.__kioskShowBootError : undefined
  if (typeof show === 'function') show(text)
  else console.error(text)
}

export function markAppMounted(): void {
  const mark = typeof window !== 'undefined' ? window.__kioskMarkMounted : undefined
  if (typeof mark === 'function') mark()
}
