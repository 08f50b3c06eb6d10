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
} as const
