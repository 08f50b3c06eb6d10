export { useCartStore, connectCartSources } from './cart'
export { connectCartPayments } from './cartCloud'
export type { CartLine, LineOptions, ComboChildSelection, Bill, MemberPricing, DishLookup } from './cartTypes'
export { unitExtraOf, basePrice, memberPriceOf, memberUnitPrice, priceLine, lineCookIds } from './cartPricing'
export { minBuyQtyOf, effectiveAddQty, stockLimitMessage } from './cartLines'
export type { LineRemarks } from './cartLines'
export {
  comboPickMissing,
  comboChildCookMissing,
  comboPickMissingMessage,
  cookMissingMessage,
  validateCartLines,
} from './cartChecks'
export { fullReduceEligibleAmount, saveLabel, billSnapshot } from './bill'
export type { CancelOutcome } from './cartCloud'
export { dishAddPayloadOf } from './cartApi'
export type { DishAddPayload } from './cartApi'
