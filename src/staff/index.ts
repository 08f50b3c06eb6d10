export { centsToYuan, truncateCount, clampRefundCount } from './money'
export {
  DINING_TYPE_LABELS,
  ORDER_STATUS_LABELS,
  SETTLEMENT_LABELS,
  PAY_METHOD_LABELS,
  DINING_TYPE_CHOICES,
  FILTER_PAY_METHODS,
  DATE_PRESETS,
  diningTypeLabel,
  orderStatusLabel,
  settlementLabel,
  payMethodLabel,
} from './labels'
export type { Choice, DatePreset, DiningType, StaffOrderStatus } from './labels'
export {
  normalizeStaffOrder,
  fallbackCanRefund,
  isOrderRefundable,
  refundBlockReason,
  reprintTicketName,
  placedAtText,
  localDateTimeText,
} from './orderRecord'
export type { StaffOrder } from './orderRecord'
export { normalizeStaffOrderDetail } from './orderDetail'
export type {
  StaffOrderDetail,
  StaffOrderDish,
  PackageMember,
  DiscountBreakdown,
  PaymentShare,
  RefundablePayment,
} from './orderDetail'
export {
  dateText,
  parseDateText,
  addDays,
  presetRange,
  monthDayText,
  rangeLabel,
  rangeProblem,
  daysApart,
  inRange,
  monthOf,
  shiftMonth,
  monthLabel,
  leadingBlanks,
  monthDays,
  dayMark,
  pickDay,
  MAX_RANGE_DAYS_APART,
} from './dateRange'
export type { DateRange, RangeProblem, CalendarMonth, DayMark, PendingPick } from './dateRange'
export { visibleOrders, hasOrderFilter } from './orderFilter'
export type { OrderFilter } from './orderFilter'
export {
  STAFF_ORDER_PATHS,
  REFUND_TIMEOUT_MS,
  listStaffOrders,
  getStaffOrder,
  reprintOrder,
  listRefundReasons,
  refundOrder,
  refundBody,
  refundAttempt,
  listQuery,
  normalizeStaffOrderList,
  readStaffOrderDetail,
  normalizeRefundReasons,
} from './staffApi'
export type {
  RefundMode,
  RefundReason,
  RefundItem,
  RefundPayment,
  RefundRequest,
  RefundAttempt,
  ListStaffOrdersOptions,
} from './staffApi'
export * from './texts'
export { reprintStaffOrder } from './reprint'
export type { ReprintOutcome } from './reprint'
export { paymentInput, selectedDishAmount, refundItems, paymentCents, refundTotalCents, fitItemsToTotal, dishRemainingAmount } from './refundMath'
export type { RefundDishAmounts } from './refundMath'
