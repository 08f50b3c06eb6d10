/*
 * Pins which login and registration entries are refused, with which text, and what is sent for
 * entries that pass. The checks stop at the first fault, so rows with two faults fix the order of
 * the checks. Registration rows spread a small change over one valid form, which leaves the
 * changed field as the reason for a refusal. Texts are compared literally in Chinese, the language
 * in force until a test switches it; the last group switches to English and puts the language back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetKioskLocale, setKioskLocale } from '../i18n'
import { emptyRegistration, loginRefusal, registrationForm, registrationRefusal, type RegistrationEntries } from './memberForm'

describe('login entries', () => {
  // The account is reduced to its digits before it is measured: "ab12" leaves "12", two digits
  // where at least four are needed. Only SMS login demands a mobile number, 11 digits starting
  // with 1, so "88000001" is refused there but passes with a password. Null stands for the plain
  // login, which checks nothing beyond the account. `as const` keeps `method` a literal type that
  // loginRefusal accepts.
  it.each([
    { case: 'a 3-digit account', method: null, account: '880', code: '', password: '', refusal: { text: '请输入有效会员号/手机号', target: 'account' } },
    { case: 'a plain member number', method: null, account: '8800', code: '', password: '', refusal: null },
    { case: 'letters are not digits', method: 'password', account: 'ab12', code: '', password: 'x', refusal: { text: '请输入有效会员号/手机号', target: 'account' } },
    { case: 'SMS to a member number', method: 'sms', account: '88000001', code: '123456', password: '', refusal: { text: '请输入正确的手机号', target: 'account' } },
    { case: 'SMS to a number not starting with 1', method: 'sms', account: '23800000001', code: '123456', password: '', refusal: { text: '请输入正确的手机号', target: 'account' } },
    { case: 'SMS with a 3-digit code', method: 'sms', account: '13800000001', code: '123', password: '', refusal: { text: '请输入验证码', target: 'code' } },
    { case: 'SMS with a 4-digit code', method: 'sms', account: '13800000001', code: '1234', password: '', refusal: null },
    { case: 'password login without a password', method: 'password', account: '13800000001', code: '', password: '', refusal: { text: '请输入会员密码', target: 'password' } },
    { case: 'a 19-character password', method: 'password', account: '13800000001', code: '', password: 'p'.repeat(19), refusal: { text: '密码不能超过18位', target: 'password' } },
    { case: 'an 18-character password', method: 'password', account: '88000001', code: '', password: 'p'.repeat(18), refusal: null },
  ] as const)('$case', ({ method, account, code, password, refusal }) => {
    // toEqual, because a refusal is a new object on each call and toBe would compare identity;
    // null still has to match null.
    expect(loginRefusal({ method, account, code, password })).toEqual(refusal)
  })
})

/**
 * The password has exactly the minimum of 4 characters, so this form also covers the lower bound.
 * Both password fields are set; a row that tests the length changes both, or it would stop
 * describing a form that differs only in length.
 */
const good: RegistrationEntries = { ...emptyRegistration('13912345678'), name: '王禾', password: '1234', passwordAgain: '1234' }

describe('registration entries, checked in order', () => {
  // The name is trimmed first, so spaces alone count as no name and pass. The 20-character limit
  // sits in the same pattern as the allowed characters, which is why 21 characters and an emoji
  // give the same text. A phone with fewer than 4 digits counts as missing, one with 4 or more
  // that is no mobile number as wrong.
  it.each([
    { case: 'a good form', change: {}, refusal: null },
    { case: 'an empty name', change: { name: '' }, refusal: null },
    { case: 'a name of spaces only', change: { name: '   ' }, refusal: null },
    { case: 'letters, digits, · and • and spaces', change: { name: 'Anna·李 2•x' }, refusal: null },
    { case: 'a name of 20 characters', change: { name: '禾'.repeat(20) }, refusal: null },
    { case: 'a name of 21 characters', change: { name: '禾'.repeat(21) }, refusal: '会员名称仅支持中英文、数字' },
    { case: 'an emoji in the name', change: { name: '王😀' }, refusal: '会员名称仅支持中英文、数字' },
    { case: 'a comma in the name', change: { name: '王,禾' }, refusal: '会员名称仅支持中英文、数字' },
    { case: 'a bad name before a missing phone', change: { name: '王!', phone: '' }, refusal: '会员名称仅支持中英文、数字' },
    { case: 'no phone', change: { phone: '' }, refusal: '请输入手机号码' },
    { case: 'a 3-digit phone', change: { phone: '139' }, refusal: '请输入手机号码' },
    { case: 'a 10-digit phone', change: { phone: '1391234567' }, refusal: '请输入正确的手机号' },
    { case: 'a missing phone before a missing password', change: { phone: '', password: '' }, refusal: '请输入手机号码' },
    { case: 'no password', change: { password: '', passwordAgain: '' }, refusal: '请输入密码' },
    { case: 'a 3-character password', change: { password: '123', passwordAgain: '123' }, refusal: '密码不能少于4位' },
    { case: 'an 18-character password', change: { password: 'p'.repeat(18), passwordAgain: 'p'.repeat(18) }, refusal: null },
    { case: 'a 19-character password', change: { password: 'p'.repeat(19), passwordAgain: 'p'.repeat(19) }, refusal: '密码不能超过18位' },
    { case: 'a second entry that differs', change: { passwordAgain: '12345' }, refusal: '两次输入的密码不一致' },
  ])('$case', ({ change, refusal }) => {
    expect(registrationRefusal({ ...good, ...change })).toBe(refusal)
  })
})

describe('the registration sent', () => {
  // The phone is sent as digits only and the name trimmed, with the default name when nothing is
  // left. An empty birthday adds no key to the form, so the first and third rows expect none.
  it.each([
    { entries: good, form: { name: '王禾', phone: '13912345678', gender: 'male', password: '1234' } },
    {
      entries: { ...good, name: '  ', phone: '139-1234-5678', gender: 'female', birthday: '1990-02-28' },
      form: { name: '会员', phone: '13912345678', gender: 'female', birthday: '1990-02-28', password: '1234' },
    },
    { entries: { ...good, name: ' 王禾 ' }, form: { name: '王禾', phone: '13912345678', gender: 'male', password: '1234' } },
  ] as const)('$entries.name $entries.birthday', ({ entries, form }) => {
    expect(registrationForm(entries)).toEqual(form)
  })
})

describe('in English', () => {
  // The locale is shared state: without the reset, English would leak into later tests that expect
  // Chinese texts.
  afterEach(() => resetKioskLocale())

  it.each([
    { case: 'no phone', change: { phone: '' }, refusal: 'Please enter your mobile number' },
    { case: 'a second entry that differs', change: { passwordAgain: '12345' }, refusal: 'The passwords do not match' },
    { case: 'a good form', change: {}, refusal: null },
  ])('the refusal of $case is in English', async ({ change, refusal }) => {
    // Awaited so that the English texts are in place before the refusal reads them.
    await setKioskLocale('en')
    expect(registrationRefusal({ ...good, ...change })).toBe(refusal)
  })

  it('a registration without a name still goes to the cloud under the Chinese default name', async () => {
    await setKioskLocale('en')
    // The default name is a fixed literal beside the translated texts, so the switch to English
    // must not reach it.
    expect(registrationForm({ ...good, name: '' }).name).toBe('会员')
    // One digit is below the four needed for a code; the English text shows that the switch did
    // take effect in this test.
    expect(loginRefusal({ method: 'sms', account: '13800000001', code: '1', password: '' })).toEqual({ text: 'Please enter the code', target: 'code' })
  })
})
