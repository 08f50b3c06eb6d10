import { sourceCatalog, textsOf, withValues } from '../../i18n'

const customer = textsOf('store', {
  pickMissing: (groupName: string) => ({ groupName }),
  cookMissing: (dishNames: string) => ({ dishNames }),
  stockLimit: (dishName: string, stock: number) => ({ dishName, stock }),
  payConfirming: (tradeNo: string) => ({ tradeNo }),
  payNotConfirmed: (tradeNo: string) => ({ tradeNo }),
  payConfirmTimeUp: (tradeNo: string) => ({ tradeNo }),
})

// Texts of the stores. Staff and device login, the defaults and the names of option groups (data
// that goes into orders and receipts) stay Chinese; every other text is read in the customer's
// language when it is shown, which for a refusal is when it is thrown.
const literal = {
  // Staff and device login
  enterAccount: '请输入账号',
  enterPassword: '请输入密码',
  noApiBase: (setting: string) => `未配置后端地址（${setting}），无法登录`,
  noTokenReturned: '登录失败：未返回令牌',
  otherTenantStaff: '该员工账号不属于本机所在商户',
  defaultDisplayName: '自助收银',
  defaultStoreName: '澄禾食堂',

  cookGroupName: '做法',
  pickGroupName: '配菜',
  weighUnit: '斤',
} as const

export const storeTexts = withValues(literal, customer) as typeof literal & Omit<typeof customer, 'api'>

/** The same messages in Chinese whatever the customer picked: what tests, logs and the soak compare. */
const chinese = sourceCatalog.store

// The names screens, tests and the soak already import.
export const OTHER_TENANT_STAFF_TEXT = storeTexts.otherTenantStaff
export const DEFAULT_STORE_NAME = storeTexts.defaultStoreName
export const DEFAULT_WEIGH_UNIT = storeTexts.weighUnit
export const MARKET_PRICE_REFUSAL = chinese.marketPriceRefusal
export const STOCK_BELOW_MIN_BUY = chinese.stockBelowMinBuy
export const PAY_CODE_UNKNOWN_TEXT = chinese.payCodeUnknown
export const MEMBER_LOGIN_FIRST_TEXT = chinese.memberLoginFirst
export const STORED_BALANCE_LOW_TEXT = chinese.storedBalanceLow
export const PAY_RESULT_UNKNOWN_TEXT = chinese.payResultUnknown
export const PAY_RUNNING_TEXT = chinese.payRunning
