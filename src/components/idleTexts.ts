// Texts of the idle warning, as customers see them.
export const idleTexts = {
  warning: '长时间未操作，即将清空购物车',
  secondsUnit: 's',
} as const
