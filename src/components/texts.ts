// Texts of the shared pieces, as staff and customers see them.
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
  reachMode: '无障碍模式',
  reachLineAdded: (name: string, price: string) => `${name}，${price}元`,
  reachPayAmount: (amount: string) => `应付${amount}元`,
  reachPickupNo: (no: string) => `取餐号${no}`,
} as const
