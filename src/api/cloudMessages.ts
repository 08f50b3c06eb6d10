// The cloud's refusals a customer may read, by their error codes: screens in another language than
// Chinese show the kiosk's translation of what the code means; a code not listed keeps the cloud's
// own text. Codes that mean one thing only: 400, which the cloud sends with many different texts,
// is not among them.
import { SOURCE_LOCALE, kioskLocale, sourceCatalog, translate } from '../i18n'

type CloudMessageKey = keyof typeof sourceCatalog.cloud

export const CLOUD_MESSAGE_KEYS: Readonly<Record<number, CloudMessageKey>> = {
  500: 'busy',
  1090001001: 'deviceSignedOut',
  1090001002: 'deviceSignedOut',
  1090001003: 'deviceSignedOut',
  1090001004: 'deviceSignedOut',
  1090001005: 'deviceSignedOut',

  1080020001: 'dishUnavailable',
  1080020002: 'dishSoldOut',
  1080020003: 'dishStockLimit',
  1080020004: 'dishMinBuy',
  1080020005: 'dishMarketPrice',
  1080020006: 'dishOptionInvalid',
  1080020007: 'dishOptionMissing',
  1080020008: 'comboChoiceInvalid',
  1080020009: 'dishWeightInvalid',
  1080020010: 'orderTooManyLines',
  1080020011: 'orderTotalTooHigh',

  1080044006: 'orderLocked',
  1080044007: 'orderPartiallyPaid',
  1080190005: 'orderClosed',
  1080190020: 'orderSettled',
  1090020002: 'orderNotFound',
  1090020003: 'orderClosed',
  1080190021: 'orderEmpty',
  1080190022: 'orderNotSettled',

  1080190010: 'payCodeInvalid',
  1080190011: 'payCodeUsed',
  1080190012: 'payCodeExpired',
  1080190013: 'payDeclinedBalance',
  1080190014: 'payTradeNotFound',
  1080190015: 'payChannelInvalid',
  1080190016: 'payInProgress',
  1080190017: 'payPasswordRequired',
  1080190018: 'payPasswordWrong',
  1080190019: 'payPasswordLocked',

  1090030001: 'memberPhoneInvalid',
  1090030002: 'memberSmsTooMany',
  1090030004: 'memberAlreadyRegistered',
  1080030002: 'memberAlreadyRegistered',
  1090030005: 'memberTooManyAttempts',
  1090030006: 'memberVerifyRequired',
  1090030007: 'memberLoginExpired',
  1090030008: 'memberLoginFirst',
  1090030009: 'memberNotBound',
  1090030010: 'memberDisabled',
  1090030012: 'memberNotRegistered',
}

/** The text of a cloud refusal `code` in the customer's language; none in Chinese or for a code not listed. */
export function cloudMessageOf(code: number): string | undefined {
  if (kioskLocale.value === SOURCE_LOCALE) return undefined
  const key = CLOUD_MESSAGE_KEYS[code]
  return key ? translate(`cloud.${key}`) : undefined
}
