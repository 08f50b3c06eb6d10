// What the keypad says on the pay screen: the amount, and where the customer holds the pay code.
import { keypadModeTexts as kp, sayJoined, spokenYuan } from '../../../components'
import { inEnglish } from '../../../i18n'
import { brandString } from '../../../shell'
import type { Bill } from '../../../stores'

/** Brand texts that say where the scanner sits on this brand's kiosks (Chinese, English). */
export const SCANNER_PLACE_KEY = 'pay.scannerPlace'
export const SCANNER_PLACE_EN_KEY = 'pay.scannerPlaceEn'

export function scannerPlace(): string {
  return inEnglish.value ? brandString(SCANNER_PLACE_EN_KEY, kp.scannerPlace) : brandString(SCANNER_PLACE_KEY, kp.scannerPlace)
}

/** "应付 28 元，原价 30 元，已优惠 2 元". */
export function amountWords(bill: Bill): string {
  return sayJoined([
    kp.payable(spokenYuan(bill.payTotal)),
    kp.origin(spokenYuan(bill.originTotal)),
    bill.saveTotal > 0 ? kp.saved(spokenYuan(bill.saveTotal)) : '',
  ])
}

export function payScreenWords(bill: Bill): string {
  return kp.pay(spokenYuan(bill.payTotal), scannerPlace())
}
