/*
 * Holds the wording of the cashier settings screen: fixed texts, functions that put a chosen
 * number into a message, and the list of switch rows whose order is the screen's order.
 */
import type { CashierSettingKey } from '../../../device'

// Texts of the cashier settings screen, as staff see them.
export const cashierTexts = {
  title: '收银设置',
  back: '返回',
  done: '已',
  on: '开启',
  off: '关闭',
  savedLocally: '已保存到本机，将自动同步',
  saveFailed: '保存失败',
  staffIdleLabel: '后台无操作自动退出',
  staffIdleDescription: '员工后台无人操作达到所选时间后，先倒计时提醒，再退出到欢迎页',
  minutes: (n: number) => `${n} 分钟`,
  staffIdleSaved: (n: number) => `后台无操作自动退出已设为 ${n} 分钟`,
  customerIdleLabel: '顾客无操作返回首页',
  customerIdleDescription: '点餐和支付页面无人操作达到所选时间后清空购物车，回到欢迎页（无障碍模式下加倍）',
  idleWarningLabel: '清空前倒计时提醒',
  idleWarningDescription: '清空前全屏倒计时提醒，顾客点“继续点单”或触摸屏幕即可继续',
  seconds: (n: number) => `${n} 秒`,
  customerIdleSaved: (n: number) => `顾客无操作返回首页已设为 ${n} 秒`,
  idleWarningSaved: (n: number) => `清空前倒计时提醒已设为 ${n} 秒`,
}

/**
 * One switch row. The key names the setting it flips, and the label also opens the toast after a
 * save, so 语音播报 becomes 语音播报已关闭 and must read well in front of 已.
 */
export interface CashierRowText {
  key: CashierSettingKey
  label: string
  description?: string
}

/** The rows in screen order. */
export const cashierRows: readonly CashierRowText[] = [
  { key: 'customerHome', label: '顾客主页' },
  { key: 'voice', label: '语音播报' },
  { key: 'autostart', label: '开机自启动', description: '重启后自动打开本应用。部分一体机还需在系统「自启动管理 / 电池优化」中允许' },
  { key: 'memberLoginVerify', label: '会员登录验证', description: '会员卡登录时需短信验证码或密码验证' },
  { key: 'pairingSuggest', label: '结账前推荐搭配', description: '顾客去结算时推荐最多三道搭配菜品，每次点餐只推荐一次' },
]
