export { roundMoney, formatYuan, yuanText, MONEY_TOLERANCE } from './money'
export { storeTexts, DEFAULT_STORE_NAME, DEFAULT_WEIGH_UNIT, PAY_RUNNING_TEXT } from './texts'
