/*
 * Checks the pay screen's plain decision functions through tables of cases, without mounting a
 * component or a store. The text functions run in Chinese and again in English, and the locale is
 * shared module state, so a test that switches it has to put it back before Chinese is expected
 * again. The balance note and the bill rule are pure functions of their arguments. The attempt
 * check is the stateful part: its tickets depend on the order of open and close, so those tests
 * build a fresh instance each time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetKioskLocale, setKioskLocale } from '../../../i18n'
import type { Bill } from '../../../stores'
import { takesBill } from './payBill'
import { createScreenAttempts } from './screenAttempt'
import { storedPayNote } from './storedPay'
import { cancelButtonText, payHint, waitingText, type PayState } from './texts'

/**
 * With one argument the original total equals the amount to pay, so nothing is saved; bill(24.64,
 * 28) saves about 3.36. bill(0) is therefore the all-zero bill of an emptied cart, while bill(0,
 * 28) still has an original total.
 */
const bill = (payTotal: number, originTotal = payTotal): Bill => ({ payTotal, originTotal, saveTotal: Math.max(0, originTotal - payTotal), saveRows: [] })

describe('what the screen says', () => {
  // The seconds appear on the button only in the waiting and busy rows. The other rows pass a
  // number too, and 42 while cancelling must leave no trace in the text.
  it.each<{ state: PayState; seconds: number; hint: string; cancel: string }>([
    { state: 'waiting', seconds: 90, hint: '请出示付款码', cancel: '取消支付 90s' },
    { state: 'waiting', seconds: 7, hint: '请出示付款码', cancel: '取消支付 7s' },
    { state: 'busy', seconds: 90, hint: '支付结果确认中，请勿重复扫码', cancel: '取消支付 90s' },
    { state: 'cancelling', seconds: 42, hint: '请出示付款码', cancel: '正在取消…' },
    { state: 'unclear', seconds: 90, hint: '结果不明，请联系店员', cancel: '核对支付结果' },
    { state: 'checking', seconds: 0, hint: '结果不明，请联系店员', cancel: '正在核对…' },
  ])('$state at $seconds s: hint "$hint", cancel button "$cancel"', ({ state, seconds, hint, cancel }) => {
    expect(payHint(state)).toBe(hint)
    expect(cancelButtonText(state, seconds)).toBe(cancel)
  })
})

describe('what the screen says in English', () => {
  // Runs after a failed expectation as well, so English cannot leak into later tests that expect
  // Chinese.
  afterEach(() => resetKioskLocale())

  it.each<{ state: PayState; seconds: number; hint: string; cancel: string }>([
    { state: 'waiting', seconds: 90, hint: 'Please show your payment code', cancel: 'Cancel payment 90s' },
    { state: 'busy', seconds: 7, hint: 'Confirming your payment. Please do not scan again.', cancel: 'Cancel payment 7s' },
    { state: 'cancelling', seconds: 42, hint: 'Please show your payment code', cancel: 'Cancelling…' },
    { state: 'unclear', seconds: 90, hint: 'Payment result unclear. Please ask a member of staff.', cancel: 'Check the payment' },
    { state: 'checking', seconds: 0, hint: 'Payment result unclear. Please ask a member of staff.', cancel: 'Checking…' },
  ])('$state at $seconds s: hint "$hint", cancel button "$cancel"', async ({ state, seconds, hint, cancel }) => {
    // payTexts was built once at import, so these expectations hold only if it looks the locale up
    // at each read.
    await setKioskLocale('en')
    expect(payHint(state)).toBe(hint)
    expect(cancelButtonText(state, seconds)).toBe(cancel)
  })
})

describe('how long a cancel or a check has run', () => {
  it.each<{ state: PayState; zh: string; en: string }>([
    { state: 'cancelling', zh: '正在取消，已等待 5 秒', en: 'Cancelling, 5 s so far' },
    { state: 'checking', zh: '正在核对支付结果，已等待 5 秒', en: 'Checking the payment, 5 s so far' },
    { state: 'waiting', zh: '', en: '' },
    { state: 'unclear', zh: '', en: '' },
  ])('$state: "$zh"', async ({ state, zh, en }) => {
    // Five seconds go straight in: the function has no threshold of its own, as the page decides
    // from when the wait is shown. States other than a running cancel or check give an empty
    // string.
    expect(waitingText(state, 5)).toBe(zh)
    await setKioskLocale('en')
    expect(waitingText(state, 5)).toBe(en)
    resetKioskLocale()
  })
})

describe('the stored-value button against the balance', () => {
  // An undefined balance empties the whole note, while 0 is a real balance and is shown. The 27.99
  // against 28 row also keeps the tolerance below one fen: a larger one would count that balance
  // as enough. With 0 due, 0 is not short, because the comparison is strict.
  it.each([
    { case: 'no balance sent', balance: undefined, due: 28, note: { balance: '', spoken: '', short: false, reason: '' } },
    { case: 'enough', balance: 500, due: 28, note: { balance: '余额 ¥500.00', spoken: '余额 500 元', short: false, reason: '' } },
    { case: 'exactly enough', balance: 28, due: 28, note: { balance: '余额 ¥28.00', spoken: '余额 28 元', short: false, reason: '' } },
    { case: 'a fen short', balance: 27.99, due: 28, note: { balance: '余额 ¥27.99', spoken: '余额 27.99 元', short: true, reason: '余额不足，请扫码支付' } },
    { case: 'nothing left', balance: 0, due: 16, note: { balance: '余额 ¥0.00', spoken: '余额 0 元', short: true, reason: '余额不足，请扫码支付' } },
    { case: 'nothing to pay', balance: 0, due: 0, note: { balance: '余额 ¥0.00', spoken: '余额 0 元', short: false, reason: '' } },
  ])('$case', ({ balance, due, note }) => {
    expect(storedPayNote(balance, due)).toEqual(note)
  })
})

describe('the bill on the ticket', () => {
  // The last two rows differ only in what is shown. bill(0, 28) gets past the all-zero check
  // because its original total is 28; it is then refused over a shown 28 and taken over a shown 0.
  it.each([
    { case: 'a new amount', shown: bill(28), next: bill(24.64, 28), takes: true },
    { case: 'the first amount after an empty one', shown: bill(0), next: bill(28), takes: true },
    { case: 'an emptied cart', shown: bill(28), next: bill(0, 0), takes: false },
    { case: 'an emptied cart over an empty ticket', shown: bill(0), next: bill(0, 0), takes: false },
    { case: 'nothing to pay while something was due', shown: bill(28), next: bill(0, 28), takes: false },
    { case: 'nothing to pay, nothing was due', shown: bill(0), next: bill(0, 28), takes: true },
  ])('$case: taken $takes', ({ shown, next, takes }) => {
    expect(takesBill(shown, next)).toBe(takes)
  })
})

describe('the attempt check', () => {
  // For close then open the counter goes 1, 2, 3: the screen is alive again, yet ticket 1 no
  // longer matches.
  it.each([
    { case: 'the attempt still running', steps: [] as string[], current: true },
    { case: 'after the screen was left', steps: ['close'], current: false },
    { case: 'after it was left and opened again', steps: ['close', 'open'], current: false },
    { case: 'after another opening', steps: ['open'], current: false },
  ])('a ticket taken on opening is current $case: $current', ({ steps, current }) => {
    const attempts = createScreenAttempts()
    const ticket = attempts.open()
    // The chosen method is called detached from its object, which works because open and close use
    // closure variables and not `this`.
    for (const step of steps) (step === 'open' ? attempts.open : attempts.close)()
    expect(attempts.current(ticket)).toBe(current)
  })

  it('a closed screen is not alive, and a ticket taken then is never current', () => {
    const attempts = createScreenAttempts()
    expect(attempts.alive).toBe(false)
    // Ticket and counter are both 0 here, so the alive flag alone makes the answer false.
    expect(attempts.current(attempts.ticket())).toBe(false)
    attempts.open()
    expect(attempts.alive).toBe(true)
    attempts.close()
    // Taken after the close, this ticket equals the moved-on counter, so again only the alive flag
    // rejects it.
    const late = attempts.ticket()
    expect([attempts.alive, attempts.current(late)]).toEqual([false, false])
    expect(attempts.current(attempts.open())).toBe(true)
  })
})
