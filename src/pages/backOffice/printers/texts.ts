// Texts of the printer management screen, exact as staff see them (blanks included).
export const printersTexts = {
  title: '打印机管理',
  back: '返回',
  sourceLabel: '使用主收银机打印',
  help: ' ? ',
  helpName: '说明',
  connected: '已连接',
  notConnected: '未连接',
  sectionTitle: '我添加的打印机',
  loading: '加载中…',
  empty: '暂无打印机',
  add: '添加打印机',
  picture: '打印机',
  edit: '编辑',
  delete: '删除',
  disable: '停用',
  enable: '启用',
  helpTitle: '使用主收银机打印',
  helpText: ' 这是总开关：开启后小票走主收银，下方打印机默认停用；关闭后下方打印机默认启用。连接状态（已连接/未连接）按本机实际探测，与启停无关。 ',
  gotIt: ' 我知道了 ',
  enableTitle: '启用打印机',
  // An empty name falls back to 该打印机, so the question still reads as a sentence. The blanks at
  // both ends belong to the text.
  enableText: (name: string) => ` 当前正在使用主收银机打印，启用「${name || '该打印机'}」需先关闭「使用主收银机打印」，确定关闭吗？ `,
  cancel: ' 取消 ',
  confirm: ' 确定 ',
  mainPosTitle: '主收银 POS',
  close: ' × ',
  closeName: '关闭',
  mainPosEmpty: '该收银机暂无打印机',
  testPrinter: ' 测试打印机 ',
  addTitle: '请选择',
  deleteTitle: '确认删除',
  deleteText: (name: string) => `确定删除打印机 ${name} 吗？`,
  deleteConfirm: ' 删除 ',
  messageTitle: '提示',
  loadFailed: '加载打印机列表失败',
  switchedToMainPos: '已切换为主收银打印',
  switchedToManual: '已切换为本机打印机',
  switchFailed: '切换打印源失败，请重试',
  mainPosLoadFailed: '加载主收银打印机失败',
  mainPosTestSent: (name: string) => `测试打印已发送 → ${name}（由主收银代打）`,
  mainPosTestFailed: '测试打印发送失败，请重试',
  enabled: '已启用',
  disabled: '已停用',
  enableFailed: '启用失败，请重试',
  disableFailed: '停用失败，请重试',
  printerFallback: '打印机',
  manualEnabled: '已关闭主收银打印并启用本机打印机',
  deleted: '已删除',
  deleteFailed: '删除失败，请重试',
} as const

/**
 * The kind is what code works with, while title and description are for display. `as const` keeps
 * each kind as a literal, which AddKind below is built from.
 */
export const addChoices = [
  { kind: 'builtin', icon: 'printer', title: '内置打印机', description: '常用于前台打印' },
  { kind: 'network', icon: 'link', title: '网口打印机', description: '常用放于后厨票据' },
] as const

/**
 * Follows the list above, at present 'builtin' | 'network'; a new entry there widens this type by
 * itself.
 */
export type AddKind = (typeof addChoices)[number]['kind']

/**
 * How long each toast stays, in milliseconds, passed as the second argument of showToast.
 */
export const toastMs = {
  error: 1600,
  sourceSwitch: 1200,
  mainPosTest: 1400,
  toggle: 1000,
  deleted: 1000,
} as const

/**
 * Milliseconds between two ticks of the USB poll, passed to createUsbPoll as intervalMs.
 */
export const USB_POLL_MS = 3000
