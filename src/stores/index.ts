export { useSessionStore, IDLE_SECONDS, KEYPAD_VOLUME_DEFAULT, KEYPAD_VOLUME_STEP } from './session'
export type { DiningType } from './session'
export { useAppStore, SOUND_ENABLED_KEY } from './app'
export { roundMoney, formatYuan, yuanText, moneyEquals, MONEY_TOLERANCE } from './money'
export { useAuthStore } from './auth'
export type { DeviceLoginGrant, LoginOptions } from './auth'
export { passwordLogin } from './authApi'
export type { StaffLogin } from './authApi'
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
} from './texts'
export { dishImageCacheHooks } from './dishImageCache'
export { LOGIN_PREF_KEY } from './loginPref'
export type { LoginPref } from './loginPref'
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
} from './catalogTypes'
export { ALLERGENS, DIET_MARKS } from './catalogTypes'
export { useCatalogStore, catalogPinyinHooks, INITIAL_CATEGORY } from './catalog'
export { fenToYuan, normalizeCatalog, normalizeDish } from './catalogNormalize'
export { CATALOG_PATH, BARCODE_RESOLVE_PATH } from './catalogApi'
export { filterDishes, dishMatches } from './catalogSearch'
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
} from './dishOptions'
export type { OptionSource } from './dishOptions'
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
} from './initials'
export type { PinyinConverter, PinyinSegment, PinyinConverterState } from './initials'
export { useCartStore, connectCartSources } from './cart'
export type { CartSources } from './cart'
export type {
  CartLine,
  LineOptions,
  ComboChildSelection,
  Bill,
  SaveRow,
  BenefitType,
  MemberPricing,
  DishLookup,
} from './cartTypes'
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
} from './cartPricing'
export type { LinePrices } from './cartPricing'
export {
  lineKey,
  weighedLineKey,
  minBuyQtyOf,
  effectiveAddQty,
  stockLimitMessage,
  withRemarks,
} from './cartLines'
export type { LineRemarks } from './cartLines'
export {
  comboPickMissing,
  comboChildCookMissing,
  comboPickMissingMessage,
  cookMissingMessage,
  validateCartLines,
} from './cartChecks'
export {
  fullReduceEligibleAmount,
  fullReduceOf,
  computeLocalBill,
  cloudBill,
  chooseBill,
  saveLabel,
  billSnapshot,
} from './bill'
export type { CloudBillAmounts, MemberRowsKept } from './bill'
export type { CancelOutcome, ClearOptions, CartMemberSession } from './cartCloud'
export { dishAddPayloadOf, normalizeCloudCart, CANCEL_PARTIAL_PAY_TIMEOUT_MS } from './cartApi'
export type { DishAddPayload, ComboChildPayload, CloudCart, CloudCartLine } from './cartApi'
export { checkoutPreview, billFromCloud, cloudBillAmountsOf, billOfCloudAmounts } from './checkoutPreview'
export type { CloudCartBill } from './checkoutPreview'
export { useMemberStore } from './member'
export { sendSmsCode, normalizeMemberProfile, normalizeLoginResult, normalizeSmsSendResult, SMS_COOLDOWN_SECONDS } from './memberApi'
export { maskMemberPhone, resolveMemberBenefitRows } from './memberRules'
export type { MaskableMember } from './memberRules'
export type { MemberProfile, MemberBenefitType, MemberLoginResult, SmsSendResult, MemberRegisterForm } from './memberTypes'
export { useOrderStore } from './order'
export { useUpgradeStore, getAppVersion, downloadAndInstallUpdate, NOT_IN_SHELL_TEXT, INSTALL_PERMISSION_TEXT } from './upgrade'
export type { AppVersion } from './upgrade'
export { checkUpgrade, reportUpgrade, normalizeUpgradeCheck, UPGRADE_PATHS, INSTALL_NOT_COMPLETED } from './upgradeApi'
export type { UpgradeInfo, UpgradeCheck, UpgradeResult } from './upgradeApi'
export { UPGRADE_LAST_CHECK_KEY, UPGRADE_PENDING_KEY, UPGRADE_CHECK_EVERY_MS } from './upgradeRules'
export type { PendingUpgrade } from './upgradeRules'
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
} from './orderApi'
export { querySettledByPickupNo, pollSettledByPickupNo, recoverScanPayUnknown, waitForPickupNo, printAfterSettle, orderTimingHooks } from './orderPay'
export type { PrintRun } from './orderPay'
export { PayResultUnknownError, PAY_COUNTDOWN_SECONDS, paidAmountOf } from './orderTypes'
export { PENDING_ORDERS_KEY, PENDING_CHECK_EVERY_MS, PENDING_WATCH_MS } from './orderPending'
export type { PendingOrder, PendingStep } from './orderPending'
export type { PayChannel, ReceiptOutcome, ScanPayChannel, ScanPayCode, ScanPayResult, SettledCheck, SettledOrder, SettlementLookout } from './orderTypes'
