/**
 * Wording for the staff order code, partly in pieces: a reprint suffix follows the ticket name, so
 * 结账单 and 补打已发送 make 结账单补打已发送.
 */
export const REFUND_TICKET_TEXT = '退款单'
export const CHECKOUT_TICKET_TEXT = '结账单'
export const SELF_CHECKOUT_SERVER_TEXT = '自助收银'

export const RANGE_INCOMPLETE_TEXT = '请选择完整日期'
export const RANGE_REVERSED_TEXT = '开始日期不能晚于结束日期'
export const RANGE_TOO_LONG_TEXT = '日期跨度最多 31 天'
export const RANGE_SEPARATOR_TEXT = ' 至 '

/**
 * Also goes to the cloud, inside the refund's reason field.
 */
export const REFUND_REASON_JOINER = '、'

export const REPRINT_MAIN_POS_SUFFIX = '已发送主收银打印'
export const REPRINT_SENT_SUFFIX = '补打已发送'
export const REPRINT_FAILED_TEXT = '补打失败'
export const REPRINT_CALL_FAILED_TEXT = '补打失败，请稍后重试'
export const REPRINT_BUSY_TEXT = '补打中…'
