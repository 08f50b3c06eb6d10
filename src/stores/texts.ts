// Texts of the stores that reach customers and staff unchanged (refusals, errors, bill rows, defaults).
export const storeTexts = {
  // Staff and device login
  enterAccount: '请输入账号',
  enterPassword: '请输入密码',
  noApiBase: (setting: string) => `未配置后端地址（${setting}），无法登录`,
  noTokenReturned: '登录失败：未返回令牌',
  otherTenantStaff: '该员工账号不属于本机所在商户',
  defaultDisplayName: '自助收银',
  defaultStoreName: '澄禾食堂',

  // Dishes and the cart
  cookGroupName: '做法',
  pickGroupName: '配菜',
  pickMissing: (groupName: string) => `${groupName}至少选择一项`,
  cookMissing: (dishNames: string) => `${dishNames} 请选择做法`,
  marketPriceRefusal: '当前菜品为时价菜不支持加购，请联系服务员',
  stockBelowMinBuy: '库存不足起购份数',
  stockLimit: (dishName: string, stock: number) => `${dishName} 限量${stock}份，已达上限`,
  weighUnit: '斤',
  cartEmpty: '购物车为空',
  submitting: '正在提交订单，请稍候',
  openFailed: '开单失败',
  /** The member could not be put on (or taken off) the order twice running; nothing is paid that way. */
  memberSyncFailed: '会员与订单同步失败，请重试或退出会员后支付',

  // Bills
  rowDiscount: '打折优惠',
  rowFullReduce: '满减优惠',
  rowMemberPrice: '菜品会员价',
  rowMemberDiscount: '会员折扣',
  rowOther: '商品优惠',
  saveDefault: '优惠',
  previewWithoutOrder: '缺少订单，无法预览',

  // Paying
  payCodeUnknown: '未识别的付款码，请扫描微信/支付宝付款码',
  noOrderToPay: '缺少订单，无法支付',
  memberLoginFirst: '请先登录会员',
  storedBalanceLow: '储值余额不足，未能结清，请改用扫码支付或充值',
  confirmNoOrder: '缺少订单，无法确认支付',
  confirmNoTradeNo: '缺少支付单号，无法查单',
  confirmBadChannel: '支付通道无效',
  payResultUnknown: '结果不明，请联系店员',
  /** Refusal of a second payment while one runs: the first may still take the money. */
  payRunning: '支付结果确认中，请勿重复扫码',
  payConfirming: (tradeNo: string) => `支付结果确认中，请勿重复扫码，联系店员核对（单号 ${tradeNo}）`,
  payNotConfirmed: (tradeNo: string) => `支付未确认，请勿重复扫码，联系店员核对是否已扣款（单号 ${tradeNo}）`,
  payConfirmTimeUp: (tradeNo: string) => `支付结果确认中，请勿重复扫码；结果不明请联系店员核对（单号 ${tradeNo}）`,
} as const

// The names screens, tests and the soak already import.
export const OTHER_TENANT_STAFF_TEXT = storeTexts.otherTenantStaff
export const DEFAULT_DISPLAY_NAME = storeTexts.defaultDisplayName
export const DEFAULT_STORE_NAME = storeTexts.defaultStoreName
export const MARKET_PRICE_REFUSAL = storeTexts.marketPriceRefusal
export const STOCK_BELOW_MIN_BUY = storeTexts.stockBelowMinBuy
export const DEFAULT_WEIGH_UNIT = storeTexts.weighUnit
export const CART_EMPTY_TEXT = storeTexts.cartEmpty
export const SUBMITTING_TEXT = storeTexts.submitting
export const OPEN_FAILED_TEXT = storeTexts.openFailed
export const MEMBER_SYNC_FAILED_TEXT = storeTexts.memberSyncFailed
export const PREVIEW_WITHOUT_ORDER_TEXT = storeTexts.previewWithoutOrder
export const PAY_CODE_UNKNOWN_TEXT = storeTexts.payCodeUnknown
export const NO_ORDER_TO_PAY_TEXT = storeTexts.noOrderToPay
export const MEMBER_LOGIN_FIRST_TEXT = storeTexts.memberLoginFirst
export const STORED_BALANCE_LOW_TEXT = storeTexts.storedBalanceLow
export const PAY_RESULT_UNKNOWN_TEXT = storeTexts.payResultUnknown
export const PAY_RUNNING_TEXT = storeTexts.payRunning
