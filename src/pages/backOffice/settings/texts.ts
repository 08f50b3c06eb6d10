// Texts of the staff settings hub.
export const settingsTexts = {
  title: '设置',
  back: '返回',
  logout: '退出登录',
  loggedOut: '已退出登录',
  newVersion: '有新版本',
  tiles: {
    orders: { name: '店内订单', description: '查看店内订单与补打' },
    printer: { name: '打印机管理', description: '主收银打印 / 本机添加打印机' },
    cashier: { name: '收银设置', description: '顾客主页 / 语音播报 / 会员登录验证等' },
    version: { name: '版本更新', description: '检查应用最新版本' },
  },
} as const

/** How long the logout toast stays. */
export const LOGGED_OUT_TOAST_MS = 1200
