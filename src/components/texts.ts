import { textsOf } from '../i18n'

const common = textsOf('common', {
  reachLineAdded: (name: string, price: string) => ({ name, price }),
  reachPayAmount: (amount: string) => ({ amount }),
  reachPickupNo: (no: string) => ({ no }),
})

// Texts of the shared pieces. The staff check stays in Chinese whatever the customer picked; the
// rest follow the customer's language.
export const componentTexts = {
  cancel: '取消',
  confirm: '确认',
  staffCheckTitle: '员工验证',
  staffChecking: '验证中…',
  staffCheckFailed: '验证失败，请重试',
  account: '账号',
  password: '密码',
  accountPlaceholder: '请输入员工账号',
  passwordPlaceholder: '请输入密码',
  staffIdleWarning: '长时间未操作，即将退出后台',
  staffIdleClosed: '长时间未操作，已退出后台',
  get reachMode() {
    return common.reachMode
  },
  reachLineAdded: common.reachLineAdded,
  reachPayAmount: common.reachPayAmount,
  reachPickupNo: common.reachPickupNo,
} as const

/** Texts of the customer screens' shared pieces, in the customer's language. */
export const customerTexts = common
