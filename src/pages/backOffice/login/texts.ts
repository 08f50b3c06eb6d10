// Texts of the device login screen, as staff see them.
export const loginTexts = {
  title: '登录',
  closeApp: '关闭程序',
  account: '账号',
  password: '密码',
  accountPlaceholder: '请输入员工账号',
  passwordPlaceholder: '请输入密码',
  remember: '记住账号/密码',
  autoLogin: '自动登录',
  submit: '确认登录',
  submitting: '登录中…',
  noAccount: '请输入账号',
  noPassword: '请输入密码',
  loginFailed: '登录失败，请重试',
  exitFailed: '退出失败，请长按电源键关机',
  exitInBrowser: '浏览器环境无法关闭程序，请在一体机 APK 内使用',
  rebindTitle: '换绑门店确认',
  rebindCancel: '取消',
  rebindConfirm: '确认换绑',
  otherStore: '其他门店',
  thisStore: '当前登录门店',
  // The simulator build only (a release build compiles the flag false and drops the text): the
  // local cloud's demo account, for whoever opens the kiosk from `npm start`.
  demoHint: __KIOSK_SHELL_SIM__ ? '演示账号：demo，密码：demo1234（本地云 CLOUD_DEMO_PASSWORD 的默认值）' : '',
  rebindQuestion: (from: string, to: string) => `本机已绑定门店「${from}」，是否换绑到门店「${to}」？换绑后原门店将无法使用本机。`,
} as const
