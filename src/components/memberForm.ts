// The member modal's entry rules: what a login or a registration is refused with, checked on the
// kiosk before anything is sent.
import type { MemberRegisterForm } from '../stores'
import { memberTexts as t } from './memberTexts'

export const ACCOUNT_MAX_DIGITS = 16
export const SMS_CODE_DIGITS = 6
export const PASSWORD_MAX_LENGTH = 18
export const PASSWORD_MIN_LENGTH = 4
export const PHONE_MAX_DIGITS = 11
export const NAME_MAX_LENGTH = 20
/** The account digits from which a phone number may be complete. */
export const PHONE_DIGITS = 11

export type LoginMethod = 'sms' | 'password'
export type KeypadTarget = 'account' | 'code' | 'password'
export type Gender = 'male' | 'female'

const MOBILE = /^1\d{10}$/
const MEMBER_NAME = /^[\u4e00-\u9fa5A-Za-z0-9·•\s]{1,20}$/

export function digitsOf(text: string): string {
  return text.replace(/\D/g, '')
}

export function isMobile(digits: string): boolean {
  return MOBILE.test(digits)
}

export function isMemberName(name: string): boolean {
  return MEMBER_NAME.test(name)
}

/** A refused entry: the toast, and the field to go back to (`password` means focusing it). */
export interface Refusal {
  text: string
  target: KeypadTarget
}

export interface LoginEntries {
  /** None: the plain login by member number or phone, without a password. */
  method: LoginMethod | null
  account: string
  code: string
  password: string
}

export function loginRefusal({ method, account, code, password }: LoginEntries): Refusal | null {
  const digits = digitsOf(account)
  if (digits.length < 4) return { text: t.badAccount, target: 'account' }
  if (method === 'sms') {
    if (!isMobile(digits)) return { text: t.badPhone, target: 'account' }
    if (digitsOf(code).length < 4) return { text: t.noCode, target: 'code' }
  }
  if (method === 'password') {
    if (!password) return { text: t.noLoginPassword, target: 'password' }
    if (password.length > PASSWORD_MAX_LENGTH) return { text: t.passwordTooLong, target: 'password' }
  }
  return null
}

export interface RegistrationEntries {
  name: string
  phone: string
  gender: Gender
  /** YYYY-MM-DD, or empty while none was chosen. */
  birthday: string
  password: string
  passwordAgain: string
}

export function emptyRegistration(phone = ''): RegistrationEntries {
  return { name: '', phone, gender: 'male', birthday: '', password: '', passwordAgain: '' }
}

export function registrationRefusal({ name, phone, password, passwordAgain }: RegistrationEntries): string | null {
  const trimmed = name.trim()
  if (trimmed && !isMemberName(trimmed)) return t.badName
  const digits = digitsOf(phone)
  if (digits.length < 4) return t.noPhone
  if (!isMobile(digits)) return t.badPhone
  if (!password) return t.noPassword
  if (password.length < PASSWORD_MIN_LENGTH) return t.passwordTooShort
  if (password.length > PASSWORD_MAX_LENGTH) return t.passwordTooLong
  if (password !== passwordAgain) return t.passwordsDiffer
  return null
}

/** What goes to the cloud for entries that passed the checks. */
export function registrationForm(entries: RegistrationEntries): MemberRegisterForm {
  const form: MemberRegisterForm = {
    name: entries.name.trim() || t.defaultName,
    phone: digitsOf(entries.phone),
    gender: entries.gender,
    password: entries.password,
  }
  if (entries.birthday) form.birthday = entries.birthday
  return form
}
