// What the stored-value button says about the member's balance against the amount to pay.
import { spokenYuan } from '../../../components'
import { MONEY_TOLERANCE, formatYuan } from '../../../stores'
import { payTexts } from './texts'

export interface StoredPayNote {
  /** The balance as the button shows it; empty when the cloud sent none. */
  balance: string
  /** The balance as the keypad says it ("余额 500 元"); empty with `balance`. */
  spoken: string
  /** The balance does not cover the amount shown: the button will not pay it. */
  short: boolean
  /** Why the button cannot pay; empty when it can. */
  reason: string
}

export function storedPayNote(balance: number | undefined, payTotal: number): StoredPayNote {
  if (typeof balance !== 'number' || !Number.isFinite(balance)) return { balance: '', spoken: '', short: false, reason: '' }
  const short = balance + MONEY_TOLERANCE < payTotal
  return { balance: payTexts.storedBalance(formatYuan(balance)), spoken: payTexts.storedBalance(spokenYuan(balance)), short, reason: short ? payTexts.storedShort : '' }
}
