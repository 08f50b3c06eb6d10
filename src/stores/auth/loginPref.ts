import { forgetSecret, isProtectedText, protectSecret, revealSecret } from '../../device'
import { isRecord } from '../shared/cloudValues'

export const LOGIN_PREF_KEY = 'kiosk_login_pref'
const PASSWORD_PURPOSE = 'kiosk_login_pref.password'

export interface LoginPref {
  remember: boolean
  autoLogin: boolean
  account: string
  password: string
}

/** What local storage holds: never the password itself, only its sealed form. */
interface StoredLoginPref {
  remember: boolean
  autoLogin: boolean
  account: string
  sealedPassword?: string
}

export type LoginPrefFlags = Omit<LoginPref, 'password'>

// Writing seals the password first; a newer write made meanwhile must win.
let writeGen = 0

function readRaw(): Record<string, unknown> | null {
  try {
    const raw = localStorage.getItem(LOGIN_PREF_KEY)
    if (raw === null) return null
    const value: unknown = JSON.parse(raw)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

function writeRaw(pref: StoredLoginPref): void {
  try {
    localStorage.setItem(LOGIN_PREF_KEY, JSON.stringify(pref))
  } catch {
    // Full or blocked storage: the preferences last for this run.
  }
}

function flagsOf(value: Record<string, unknown> | null): LoginPrefFlags {
  return {
    remember: value?.remember === true,
    autoLogin: value?.autoLogin === true,
    account: typeof value?.account === 'string' ? value.account : '',
  }
}

/** The flags and account, at once; the password needs `readSavedPassword`. */
export function readLoginPrefFlags(): LoginPrefFlags {
  return flagsOf(readRaw())
}

async function store(pref: LoginPref, gen: number): Promise<void> {
  const plain: StoredLoginPref = { remember: pref.remember, autoLogin: pref.autoLogin, account: pref.account }
  let sealed: string | undefined
  if (pref.password) {
    try {
      sealed = await protectSecret(pref.password, PASSWORD_PURPOSE)
    } catch {
      sealed = undefined
    }
  }
  if (gen !== writeGen) {
    forgetSecret(sealed)
    return
  }
  forgetSecret(readRaw()?.sealedPassword)
  if (sealed) plain.sealedPassword = sealed
  writeRaw(plain)
}

/**
 * The remembered password, or empty text. A record from an older version that kept it in clear
 * is rewritten with the password sealed, or without it when "remember" was off.
 */
export async function readSavedPassword(): Promise<string> {
  const value = readRaw()
  if (!value) return ''
  const flags = flagsOf(value)
  if ('password' in value) {
    const clear = typeof value.password === 'string' ? value.password : ''
    const password = flags.remember ? clear : ''
    await store({ ...flags, password }, writeGen)
    return password
  }
  if (!isProtectedText(value.sealedPassword)) return ''
  return (await revealSecret(value.sealedPassword, PASSWORD_PURPOSE)) ?? ''
}

export function writeLoginPref(pref: LoginPref): Promise<void> {
  const gen = ++writeGen
  return store(pref, gen)
}
