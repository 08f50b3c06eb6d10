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
