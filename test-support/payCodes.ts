// Pay codes as a customer's wallet shows them, for the cloud's tests, the kiosk's tests and the soak.
// The payment simulator reads the last four digits (SSNN) as the behaviour; "9900" pays at once.

export type PayCodeWallet = 'wechat' | 'alipay'

/** WeChat codes begin with 13, Alipay codes with 28. */
export const PAY_CODE_PREFIX: Readonly<Record<PayCodeWallet, string>> = { wechat: '13', alipay: '28' }

let serial = 0

/** Twelve digits no other code of this run has had: each code is good for one payment. */
function freshMiddle(): string {
  serial = (serial + 1) % 1e5
  return `${Math.floor(Math.random() * 1e7)}`.padStart(7, '0') + `${serial}`.padStart(5, '0')
}

/**
 * An 18-digit pay code ending in `behaviour`. `middle` (twelve digits) is for callers that draw
 * their own digits, as the soak does from its seed.
 */
export function payCode(behaviour = '9900', wallet: PayCodeWallet = 'wechat', middle = freshMiddle()): string {
  if (!/^\d{4}$/.test(behaviour)) throw new Error(`behaviour must be four digits: ${behaviour}`)
  if (!/^\d{12}$/.test(middle)) throw new Error(`middle must be twelve digits: ${middle}`)
  return `${PAY_CODE_PREFIX[wallet]}${middle}${behaviour}`
}
