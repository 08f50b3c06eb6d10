// Texts of the version screen.
export const versionTexts = {
  title: '版本更新',
  back: '返回',
  appDefault: '澄禾点单',
  unknownVersion: '—',
  found: '发现新版本 ',
  idle: '点击下方检查是否有新版本',
  checking: '正在检查新版本…',
  checkFailed: '检查失败，请检查网络后重试',
  upToDate: '已是最新版本',
  downloaded: '下载完成',
  preparing: '准备下载…',
  downloading: '正在下载 ',
  confirmInstall: '请在系统弹窗中确认安装',
  updateFailed: '更新失败，请重试',
  notInShell: '仅支持在自助机安卓端更新',
  cancelled: '已取消更新',
  buttons: {
    downloading: '正在下载…',
    waiting: '请稍候…',
    reinstall: '重新安装',
    update: '立即更新',
    check: '检查更新',
    later: ' 稍后再说 ',
  },
} as const

/**
 * Toast durations in milliseconds. The screen's tests assert these four as literal numbers, so a
 * change here needs the same change there.
 */
export const NOT_IN_SHELL_TOAST_MS = 1500
export const UP_TO_DATE_TOAST_MS = 1200
/**
 * Also used for messages carried by the error itself, not just the fixed texts.
 */
export const ERROR_TOAST_MS = 2000
export const CANCELLED_TOAST_MS = 1000
