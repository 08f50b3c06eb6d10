// Texts of the pay screen, as customers see them.
export const payTexts = {
  cancel: (seconds: number) => `取消支付 ${seconds}s`,
  cancelling: '正在取消…',
  payable: '应付',
  yuan: '¥',
  origin: '原价: ',
  saved: '已优惠: ',
  storedPay: '储值卡支付',
  hintWaiting: '请出示付款码',
  hintBusy: '支付结果确认中，请勿重复扫码',
  hintUnclear: '结果不明，请联系店员',
  submitFailed: '提交订单失败',
  notPayCode: '请扫描微信/支付宝付款码',
  payFailed: '支付失败',
  storedPayFailed: '储值卡支付失败',
  unclear: '结果不明，请联系店员',
  revokeFailed: '支付撤销失败，请联系店员',
  cancelFailed: '取消失败，请稍后重试',
  revokeFailedHome: '支付撤销失败，已返回首页，请联系店员',

  passwordTitle: '储值卡支付',
  passwordMessage: '请输入会员消费密码',
  passwordLabel: '消费密码',
  passwordPlaceholder: '••••••',
  passwordCancel: '取消',
  passwordConfirm: '确认支付',
} as const

/** What the screen is doing; 'checking' is the unclear-result check (cancelling while unclear). */
export type PayState = 'waiting' | 'busy' | 'cancelling' | 'unclear' | 'checking'

export function payHint(state: PayState): string {
  if (state === 'unclear' || state === 'checking') return payTexts.hintUnclear
  if (state === 'busy') return payTexts.hintBusy
  return payTexts.hintWaiting
}

export function cancelButtonText(state: PayState, seconds: number): string {
  return state === 'cancelling' || state === 'checking' ? payTexts.cancelling : payTexts.cancel(seconds)
}
