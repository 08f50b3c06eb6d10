/*
 * Checks the words spoken for a control, an amount and a run of sentences, in Chinese and in
 * English. The same facts go through `controlPhrase` in both languages, so a case shows which
 * parts are translated and which are passed on as given. The language is state shared by all tests
 * here: Chinese is expected until a test switches it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetKioskLocale, setKioskLocale } from '../i18n'
import { saySentences, spokenYuan } from './keypadTexts'
import { controlPhrase, type ControlFacts } from './keypadWords'

// Runs after a failed test too, so an English test cannot leave its language to the next one.
afterEach(() => resetKioskLocale())

/**
 * Names, hints and field values stay as given; separators, states and kind words change. An empty
 * hint still replaces "button" and is then left out of the join, while `disabled` wins over both.
 * Secrecy is checked before emptiness, so an empty password says 0 digits and not "empty".
 */
const CASES: { facts: ControlFacts; zh: string; en: string }[] = [
  { facts: { kind: 'button', name: '去结算' }, zh: '去结算，按钮', en: '去结算, button' },
  { facts: { kind: 'button', name: '去结算', disabled: true }, zh: '去结算，不可用', en: '去结算, unavailable' },
  {
    facts: { kind: 'button', name: '宫保鸡丁，28 元，会员价 25 元', hint: '按确认键选择' },
    zh: '宫保鸡丁，28 元，会员价 25 元，按确认键选择',
    en: '宫保鸡丁，28 元，会员价 25 元, 按确认键选择',
  },
  { facts: { kind: 'button', name: '数量 2', hint: '' }, zh: '数量 2', en: '数量 2' },
  { facts: { kind: 'toggle', name: '中辣', on: true }, zh: '中辣，已选', en: '中辣, selected' },
  { facts: { kind: 'toggle', name: '微辣', on: false }, zh: '微辣，未选', en: '微辣, not selected' },
  { facts: { kind: 'button', name: '热菜', current: true }, zh: '热菜，当前，按钮', en: '热菜, current, button' },
  { facts: { kind: 'button', name: '优惠', expanded: false }, zh: '优惠，已收起，按钮', en: '优惠, collapsed, button' },
  // A secret field counts what was typed and never says it.
  { facts: { kind: 'field', name: '消费密码', value: '123', secret: true }, zh: '消费密码，输入框，已输入 3 位', en: '消费密码, text field, 3 digits entered' },
  { facts: { kind: 'field', name: '消费密码', value: '', secret: true }, zh: '消费密码，输入框，已输入 0 位', en: '消费密码, text field, 0 digits entered' },
  { facts: { kind: 'field', name: '搜索', value: '  ' }, zh: '搜索，输入框，空', en: '搜索, text field, empty' },
  { facts: { kind: 'field', name: '搜索', value: 'gbjd' }, zh: '搜索，输入框，gbjd', en: '搜索, text field, gbjd' },
  { facts: { kind: 'item', name: '取餐号 12' }, zh: '取餐号 12', en: '取餐号 12' },
  { facts: { kind: 'item', name: '' }, zh: '', en: '' },
]

describe('what the keypad says for a control', () => {
  it.each(CASES)('$zh', ({ facts, zh }) => {
    expect(controlPhrase(facts)).toBe(zh)
  })

  it.each(CASES)('in English: $en', async ({ facts, en }) => {
    await setKioskLocale('en')
    expect(controlPhrase(facts)).toBe(en)
  })
})

describe('amounts and sentences as they are said', () => {
  // Amounts are turned into whole fen first: 25.05 gives 2505, so the rest 5 is padded to "05",
  // while 28.5 gives a rest of 50 and loses its final zero. 19.999 rounds to 2000 fen and is said
  // without decimals.
  it.each([
    { amount: 28, zh: '28 元', en: '28 yuan' },
    { amount: 28.5, zh: '28.5 元', en: '28.5 yuan' },
    { amount: 25.05, zh: '25.05 元', en: '25.05 yuan' },
    { amount: 0.1 + 0.2, zh: '0.3 元', en: '0.3 yuan' },
    { amount: 19.999, zh: '20 元', en: '20 yuan' },
    { amount: 0, zh: '0 元', en: '0 yuan' },
    { amount: Number.NaN, zh: '0 元', en: '0 yuan' },
  ])('$amount', async ({ amount, zh, en }) => {
    expect(spokenYuan(amount)).toBe(zh)
    await setKioskLocale('en')
    expect(spokenYuan(amount)).toBe(en)
  })

  it('sentences leave out empty parts', async () => {
    expect(saySentences(['支付页', '', null, '应付 28 元'])).toBe('支付页。应付 28 元')
    // The first part has no stop of its own and gets one; the question mark already ends the
    // second, so only a space follows.
    expect(saySentences(['温馨提示', '确定要重新点单吗？', '取消，按钮'])).toBe('温馨提示。确定要重新点单吗？ 取消，按钮')
    await setKioskLocale('en')
    expect(saySentences(['Payment', false, 'To pay: 28 yuan'])).toBe('Payment. To pay: 28 yuan')
  })
})
