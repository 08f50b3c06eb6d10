/**
 * Maps the codes for dining type, order status, settlement, payment method and date preset to
 * their Chinese display texts. The tables feed two outputs: lists of code and label pairs for
 * choosing, and lookup functions that turn one code into its text.
 */
export type DiningType = 'dineIn' | 'takeout'
export type StaffOrderStatus = 'unsettled' | 'settled' | 'refunded'
export type DatePreset = 'today' | 'yesterday' | 'last7' | 'last30' | 'thisMonth'

export interface Choice<K extends string = string> {
  code: K
  label: string
}

export const DINING_TYPE_LABELS: Record<DiningType, string> = {
  dineIn: '快餐堂食',
  takeout: '快餐外带',
}

export const ORDER_STATUS_LABELS: Record<StaffOrderStatus, string> = {
  unsettled: '未结算',
  settled: '已结账',
  refunded: '已退款',
}

/**
 * Keyed by plain string, unlike the two tables above, so the compiler does not report a missing
 * code.
 */
export const SETTLEMENT_LABELS: Record<string, string> = {
  normal: '正常结账',
  credit: '挂账离店',
  free: '免费结账',
}

export const PAY_METHOD_LABELS: Record<string, string> = {
  memberCard: '会员卡',
  cash: '现金',
  bankCard: '银行卡',
  alipay: '支付宝',
  groupCoupon: '团购验券',
  wechat: '微信',
  scanPay: '扫码支付',
  quoryxCoupon: '柚栈宝优惠券',
}

const DATE_PRESET_LABELS: Record<DatePreset, string> = {
  today: '今日',
  yesterday: '昨日',
  last7: '近7天',
  last30: '近30天',
  thisMonth: '本月',
}

/**
 * Keeps the order of codes. A code absent from labels would get an undefined label without a type
 * error, so add the table entry first.
 */
function choices<K extends string>(codes: readonly K[], labels: Record<string, string>): Choice<K>[] {
  return codes.map((code) => ({ code, label: labels[code] }))
}

export const DINING_TYPE_CHOICES = choices<DiningType>(['dineIn', 'takeout'], DINING_TYPE_LABELS)
/**
 * Only three of the payment methods are offered as filters; the others still get a label through
 * payMethodLabel.
 */
export const FILTER_PAY_METHODS = choices(['memberCard', 'alipay', 'wechat'], PAY_METHOD_LABELS)
export const DATE_PRESETS = choices<DatePreset>(['today', 'yesterday', 'last7', 'last30', 'thisMonth'], DATE_PRESET_LABELS)

/** A code without an entry is shown as the code itself. */
function lookup(table: Record<string, string>, code: string): string {
  // The own-property test keeps inherited names such as 'toString' from returning a function
  // instead of a text.
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : code
}

export const diningTypeLabel = (code: string): string => lookup(DINING_TYPE_LABELS, code)
export const orderStatusLabel = (code: string): string => lookup(ORDER_STATUS_LABELS, code)
export const settlementLabel = (code: string): string => lookup(SETTLEMENT_LABELS, code)
export const payMethodLabel = (code: string): string => lookup(PAY_METHOD_LABELS, code)
