export const API_BASE_SETTING = 'VITE_API_BASE'
const DEFAULT_API_BASE = '/app-api'

/** The kiosk's application id in device and upgrade calls. */
export const KIOSK_APP_ID = 'KIOSK_CHECKOUT'

/** Read on every call so a build, or a test, can change it without reloading the module. */
export function apiBase(): string {
  const configured = import.meta.env.VITE_API_BASE
  const base = typeof configured === 'string' ? configured : DEFAULT_API_BASE
  return base.trim().replace(/\/+$/, '')
}

/**
 * An address the cloud gave from its own root (a dish photo, an app package: "/media/…"), made
 * whole against the cloud's base address, so the shell's downloaders and the photo cache get a full
 * address. Whole addresses, and paths of the kiosk's own files ("img/…"), are kept as they are.
 */
export function cloudAddress(url: string): string {
  const given = url.trim()
  if (!given.startsWith('/')) return given
  try {
    const page = typeof location !== 'undefined' ? location.href : undefined
    return new URL(given, new URL(apiBase() || '/', page)).href
  } catch {
    return given
  }
}
