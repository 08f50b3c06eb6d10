export { useSessionStore, startVisit, endVisit, KEYPAD_VOLUME_STEP } from './session'
export type { DiningType } from './session'
export { useAppStore } from './app'
export {
  roundMoney,
  formatYuan,
  yuanText,
  MONEY_TOLERANCE,
  storeTexts,
  DEFAULT_STORE_NAME,
  DEFAULT_WEIGH_UNIT,
  PAY_RUNNING_TEXT,
} from './shared'
export { useAuthStore } from './auth'
export {
  dishImageCacheHooks,
  ALLERGENS,
  DIET_MARKS,
  useCatalogStore,
  cookGroupsOf,
  defaultSpecId,
  defaultCookMethodIds,
  defaultOptions,
  needsChoice,
  hasOptions,
  isMarketPriceDish,
  cookLabelOf,
  cookLabelEnOf,
  requiredCookMissing,
  cookIdsOrDefault,
} from './catalog'
export type {
  Category,
  Option,
  CookGroup,
  ComboChildDish,
  ComboItem,
  ComboGroup,
  Dish,
  FullReduceRule,
  FullReduceSet,
  Catalog,
  Allergen,
  DietMark,
  DishMarks,
} from './catalog'
export {
  useCartStore,
  connectCartSources,
  connectCartPayments,
  unitExtraOf,
  basePrice,
  memberPriceOf,
  memberUnitPrice,
  priceLine,
  lineCookIds,
  minBuyQtyOf,
  effectiveAddQty,
  stockLimitMessage,
  comboPickMissing,
  comboChildCookMissing,
  comboPickMissingMessage,
  cookMissingMessage,
  validateCartLines,
  fullReduceEligibleAmount,
  saveLabel,
  billSnapshot,
  dishAddPayloadOf,
} from './cart'
export type {
  CartLine,
  LineOptions,
  ComboChildSelection,
  Bill,
  MemberPricing,
  DishLookup,
  LineRemarks,
  CancelOutcome,
  DishAddPayload,
} from './cart'
export { useMemberStore, memberSourcesForCart, sendSmsCode, SMS_COOLDOWN_SECONDS, maskMemberPhone, resolveMemberBenefitRows } from './member'
export type { MemberProfile, MemberLoginResult, MemberRegisterForm } from './member'
export {
  useOrderStore,
  orderPaymentsForCart,
  payCodeChannel,
  fetchPickupNo,
  querySettledByPickupNo,
  pollSettledByPickupNo,
  PayResultUnknownError,
  paidAmountOf,
  PENDING_ORDERS_KEY,
} from './order'
export type { PayChannel, SettledOrder, SettlementLookout } from './order'
export {
  useUpgradeStore,
  getAppVersion,
  downloadAndInstallUpdate,
  UPGRADE_LAST_CHECK_KEY,
  UPGRADE_PENDING_KEY,
} from './upgrade'
