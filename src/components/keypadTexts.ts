import { textsOf } from '../i18n'
import { roundMoney } from '../stores'

const count = (n: number) => ({ count: n })

/** Words said in keypad mode, in the customer's language. */
export const keypadModeTexts = textsOf('keypad', {
  typed: count,
  volume: (level: number) => ({ level }),
  yuan: (amount: string) => ({ amount }),
  welcome: (store: string) => ({ store }),
  cartHolds: (n: number, amount: string) => ({ count: n, amount }),
  pay: (amount: string, scanner: string) => ({ amount, scanner }),
  payable: (amount: string) => ({ amount }),
  origin: (amount: string) => ({ amount }),
  saved: (amount: string) => ({ amount }),
  pickupNo: (no: string) => ({ no }),
  memberPrice: (price: string) => ({ price }),
  inCart: count,
  qty: count,
  stepQty: (step: string, n: number) => ({ step, count: n }),
  confirmTotal: (confirm: string, amount: string) => ({ confirm, amount }),
  viewCart: (label: string, n: number, amount: string) => ({ label, count: n, amount }),
  line: (name: string, n: number, amount: string) => ({ name, count: n, amount }),
  added: (name: string) => ({ name }),
  removed: (name: string) => ({ name }),
})

/** An amount as it is said: whole yuan without decimals, otherwise the fen that are there ("28 元", "28.5 元"). */
export function spokenYuan(amount: number): string {
  const fen = Math.round(roundMoney(Number.isFinite(amount) ? amount : 0) * 100)
  const whole = Math.trunc(fen / 100)
  const rest = Math.abs(fen % 100)
  const sign = fen < 0 ? '-' : ''
  const text = rest === 0 ? `${Math.abs(whole)}` : `${Math.abs(whole)}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
  return keypadModeTexts.yuan(sign + text)
}

/** Parts of one thing said, joined as the language joins them; empty parts left out. */
export function sayJoined(parts: readonly (string | null | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(keypadModeTexts.sep)
}

/** Sentences said one after another; one that ends with its own stop ("吗？") gets no second. */
export function saySentences(parts: readonly (string | null | undefined | false)[]): string {
  let text = ''
  for (const part of parts) {
    if (typeof part !== 'string' || !part.trim()) continue
    const sentence = part.trim()
    text = !text ? sentence : /[。？！.?!]$/.test(text) ? `${text} ${sentence}` : `${text}${keypadModeTexts.stop}${sentence}`
  }
  return text.trim()
}
