export { useSessionStore, IDLE_SECONDS, KEYPAD_VOLUME_DEFAULT, KEYPAD_VOLUME_STEP } from './session/session'
export type { DiningType } from './session/session'
export { useAppStore, SOUND_ENABLED_KEY } from './app/app'
export { roundMoney, formatYuan, yuanText, moneyEquals, MONEY_TOLERANCE } from './shared/money'
export { useAuthStore } from './auth/auth'
export type { DeviceLoginGrant, LoginOptions } from './auth/auth'
export { passwordLogin } from './auth/authApi'
export type { StaffLogin } from './auth/authApi'
export {
  storeTexts,
  OTHER_TENANT_STAFF_TEXT,
  DEFAULT_DISPLAY_NAME,
  DEFAULT_STORE_NAME,
  MARKET_PRICE_REFUSAL,
  STOCK_BELOW_MIN_BUY,
  DEFAULT_WEIGH_UNIT,
  CART_EMPTY_TEXT,
  SUBMITTING_TEXT,
  OPEN_FAILED_TEXT,
  MEMBER_SYNC_FAILED_TEXT,
  PREVIEW_WITHOUT_ORDER_TEXT,
  PAY_CODE_UNKNOWN_TEXT,
  NO_ORDER_TO_PAY_TEXT,
  MEMBER_LOGIN_FIRST_TEXT,
  STORED_BALANCE_LOW_TEXT,
  PAY_RESULT_UNKNOWN_TEXT,
  PAY_RUNNING_TEXT,
} from './shared/texts'
export { dishImageCacheHooks } from './catalog/dishImageCache'
export { LOGIN_PREF_KEY } from './auth/loginPref'
export type { LoginPref } from './auth/loginPref'
export type {
  Category,
  Option,
  CookGroup,
  ResolvedCookGroup,
  ComboGroupType,
  ComboChildDish,
  ComboItem,
  ComboGroup,
  Combo,
  DishType,
  DishTag,
  Dish,
  Banner,
  FullReduceRule,
  FullReduceSet,
  StoreInfo,
  Catalog,
  DefaultDishOptions,
  Allergen,
  DietMark,
  DishMarks,
} from './catalog/catalogTypes'
export { ALLERGENS, DIET_MARKS } from './catalog/catalogTypes'
export { useCatalogStore, catalogPinyinHooks, INITIAL_CATEGORY } from './catalog/catalog'
export { fenToYuan, normalizeCatalog, normalizeDish } from './catalog/catalogNormalize'
export { CATALOG_PATH, BARCODE_RESOLVE_PATH } from './catalog/catalogApi'
export { filterDishes, dishMatches } from './catalog/catalogSearch'
export {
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
} from './catalog/dishOptions'
export type { OptionSource } from './catalog/dishOptions'
export {
  initialsOf,
  initialsMatch,
  loadPinyinConverter,
  installPinyinConverter,
  resetPinyinConverter,
  pinyinConverterState,
  pinyinProConverter,
  onPinyinConverterChange,
  FALLBACK_INITIALS,
} from './catalog/initials'
export type { PinyinConverter, PinyinSegment, PinyinConverterState } from './catalog/initials'
export { useCartStore, connectCartSources } from './cart/cart'
export type { CartSources } from './cart/cart'
export type {
  CartLine,
  LineOptions,
  ComboChildSelection,
  Bill,
  SaveRow,
  BenefitType,
  MemberPricing,
  DishLookup,
} from './cart/cartTypes'
export {
  unitExtraOf,
  basePrice,
  memberPriceOf,
  memberUnitPrice,
  priceLine,
  lineCookIds,
  lineAmount,
  linePayAmount,
  lineOriginAmount,
} from './cart/cartPricing'
export type { LinePrices } from './cart/cartPricing'
export {
  lineKey,
  weighedLineKey,
  minBuyQtyOf,
  effectiveAddQty,
  stockLimitMessage,
  withRemarks,
} from './cart/cartLines'
export type { LineRemarks } from './cart/cartLines'
export {
  comboPickMissing,
  comboChildCookMissing,
  comboPickMissingMessage,
  cookMissingMessage,
  validateCartLines,
} from './cart/cartChecks'
export {
  fullReduceEligibleAmount,
  fullReduceOf,
  computeLocalBill,
  cloudBill,
  chooseBill,
  saveLabel,
  billSnapshot,
} from './cart/bill'
export type { CloudBillAmounts, MemberRowsKept } from './cart/bill'
export type { CancelOutcome, ClearOptions, CartMemberSession } from './cart/cartCloud'
export { dishAddPayloadOf, normalizeCloudCart, CANCEL_PARTIAL_PAY_TIMEOUT_MS } from './cart/cartApi'
export type { DishAddPayload, ComboChildPayload, CloudCart, CloudCartLine } from './cart/cartApi'
export { checkoutPreview, billFromCloud, cloudBillAmountsOf, billOfCloudAmounts } from './cart/checkoutPreview'
export type { CloudCartBill } from './cart/checkoutPreview'
export { useMemberStore } from './member/member'
export { sendSmsCode, normalizeMemberProfile, normalizeLoginResult, normalizeSmsSendResult, SMS_COOLDOWN_SECONDS } from './member/memberApi'
export { maskMemberPhone, resolveMemberBenefitRows } from './member/memberRules'
export type { MaskableMember } from './member/memberRules'
export type { MemberProfile, MemberBenefitType, MemberLoginResult, SmsSendResult, MemberRegisterForm } from './member/memberTypes'
export { useOrderStore } from './order/order'
export { useUpgradeStore, getAppVersion, downloadAndInstallUpdate, NOT_IN_SHELL_TEXT, INSTALL_PERMISSION_TEXT } from './upgrade/upgrade'
export type { AppVersion } from './upgrade/upgrade'
export { checkUpgrade, reportUpgrade, normalizeUpgradeCheck, UPGRADE_PATHS, INSTALL_NOT_COMPLETED } from './upgrade/upgradeApi'
export type { UpgradeInfo, UpgradeCheck, UpgradeResult } from './upgrade/upgradeApi'
export { UPGRADE_LAST_CHECK_KEY, UPGRADE_PENDING_KEY, UPGRADE_CHECK_EVERY_MS } from './upgrade/upgradeRules'
export type { PendingUpgrade } from './upgrade/upgradeRules'
export {
  payCodeChannel,
  payCodeOf,
  scanPayResultOf,
  fetchPickupNo,
  SCAN_PAY_PATH,
  SCAN_PAY_CONFIRM_PATH,
  STORED_PAY_PATH,
  PICKUP_NO_PATH,
  PRINT_AFTER_SETTLE_PATH,
} from './order/orderApi'
export { querySettledByPickupNo, pollSettledByPickupNo, recoverScanPayUnknown, waitForPickupNo, printAfterSettle, orderTimingHooks } from './order/orderPay'
export type { PrintRun } from './order/orderPay'
export { PayResultUnknownError, PAY_COUNTDOWN_SECONDS, paidAmountOf } from './order/orderTypes'
export { PENDING_ORDERS_KEY, PENDING_CHECK_EVERY_MS, PENDING_WATCH_MS } from './order/orderPending'
export type { PendingOrder, PendingStep } from './order/orderPending'
export type { PayChannel, ReceiptOutcome, ScanPayChannel, ScanPayCode, ScanPayResult, SettledCheck, SettledOrder, SettlementLookout } from './order/orderTypes'
