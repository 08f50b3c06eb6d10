import { isAndroidShell, KioskDevice } from '../shell'

export const DEVICE_ID_KEY = 'kiosk_device_id'
export const NO_STABLE_ID_TEXT = '无法读取本机稳定设备标识，请检查系统后重试'

// Many Android builds share this ID, so it identifies nothing.
const SHARED_ANDROID_ID = '9774d56d682e549c'
const BROWSER_ID = /^[0-9a-f]{16,64}$/i

function randomHex(length: number): string {
  const bytes = new Uint8Array(Math.ceil(length / 2))
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').slice(0, length)
}

async function androidId(): Promise<string> {
  const answer = await KioskDevice.getAndroidId()
  const raw = answer && typeof answer.androidId === 'string' ? answer.androidId : ''
  const id = raw.trim().toLowerCase()
  if (id.length < 8 || id === SHARED_ANDROID_ID) throw new Error(NO_STABLE_ID_TEXT)
  return id
}

// Used only when local storage refuses the id, so this run keeps one identity.
let unsavedId: string | null = null

function browserId(): string {
  let stored: string | null = null
  try {
    stored = localStorage.getItem(DEVICE_ID_KEY)
  } catch {
    // Unreadable storage: a new id is made below.
  }
  if (stored !== null && BROWSER_ID.test(stored)) return stored.toLowerCase()
  const id = unsavedId ?? randomHex(32)
  try {
    localStorage.setItem(DEVICE_ID_KEY, id)
    unsavedId = null
  } catch {
    unsavedId = id
  }
  return id
}

export async function getDeviceId(): Promise<string> {
  return isAndroidShell() ? androidId() : browserId()
}
