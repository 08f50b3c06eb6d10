/*
 * Checks how names and choices read in Chinese and in English, from single labels through
 * `lineChoice`, `optionName` and `lineName` to the summaries and chips built for a combo. Labels
 * and chips are picked by the locale in force at the call, whereas a combo's options carry a
 * summary for each language side by side. The tests start out in Chinese and switch to English
 * where they need it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetKioskLocale, setKioskLocale } from '../../../../i18n'
import type { LineOptions } from '../../../../stores'
import { combo, comboGroup, comboItem } from '../../../../test'
import { childChoiceOf, comboOptions, comboSections, initialChoices, type ComboChoices } from '../goods'
import { lineChoice, lineName, optionName, type LabelledChoice } from './localNames'

// The locale outlives a test, so one that ends in English would break the Chinese expectations of
// the next.
afterEach(() => resetKioskLocale())

/**
 * One line with each kind of choice, covering the states an English label can be in: complete,
 * partly Chinese (`Thin, 刀削面`), absent for the taste and only blanks for the add-on.
 */
const options: LineOptions = {
  specId: 's',
  specLabel: '加大',
  specLabelEn: 'Large',
  cookMethodIds: ['a', 'b'],
  cookLabel: '细面、刀削面',
  cookLabelEn: 'Thin, 刀削面',
  tasteId: 't',
  tasteLabel: '少糖',
  addonId: 'x',
  addonLabel: '加蛋',
  addonLabelEn: '   ',
  comboSummary: '米饭×1',
  comboSummaryEn: 'Steamed Rice×1',
}

describe('the name of each chosen option on a cart line', () => {
  it.each<{ kind: LabelledChoice; zh: string; en: string }>([
    { kind: 'spec', zh: '加大', en: 'Large' },
    { kind: 'cook', zh: '细面、刀削面', en: 'Thin, 刀削面' },
    // No English label, or a blank one: the Chinese one stays.
    { kind: 'taste', zh: '少糖', en: '少糖' },
    { kind: 'addon', zh: '加蛋', en: '加蛋' },
    { kind: 'comboSummary', zh: '米饭×1', en: 'Steamed Rice×1' },
  ])('$kind: "$zh" in Chinese, "$en" in English', async ({ kind, zh, en }) => {
    expect(lineChoice(options, kind)).toBe(zh)
    await setKioskLocale('en')
    expect(lineChoice(options, kind)).toBe(en)
  })

  it.each<LabelledChoice>(['spec', 'cook', 'taste', 'addon', 'comboSummary'])(
    'a line without a %s choice shows nothing for it, whatever its stray English label',
    async (kind) => {
      // With the Chinese label missing, `lineChoice` returns the empty string before it reads the
      // English one, so the locale makes no difference.
      const stray: LineOptions = { specLabelEn: 'Large', cookLabelEn: 'Thin', tasteLabelEn: 'Sweet', addonLabelEn: 'Egg', comboSummaryEn: 'Rice' }
      expect(lineChoice(stray, kind)).toBe('')
      await setKioskLocale('en')
      expect(lineChoice(stray, kind)).toBe('')
    },
  )

  // `shown` is a function so that the name is resolved again after the switch; a plain value would
  // be fixed while the table is built, before English is on.
  it.each([
    { zh: '微辣', en: 'Mild', shown: () => optionName({ label: '微辣', nameEn: 'Mild' }) },
    { zh: '刀削面', en: '刀削面', shown: () => optionName({ label: '刀削面' }) },
    { zh: '宫保鸡丁', en: 'Kung Pao Chicken', shown: () => lineName({ name: '宫保鸡丁', nameEn: 'Kung Pao Chicken' }) },
    { zh: '水煮牛肉', en: '水煮牛肉', shown: () => lineName({ name: '水煮牛肉' }) },
  ])('"$zh" shows "$en" in English', async ({ zh, en, shown }) => {
    expect(shown()).toBe(zh)
    await setKioskLocale('en')
    expect(shown()).toBe(en)
  })
})

describe("a combo item's nested choice in English", () => {
  // The fallback works label by label: one English label is enough for an English summary, and the
  // others keep their Chinese text in place, as in `大份/刀削面/Add egg`. Without any usable English
  // label the summary is undefined, not a copy of the Chinese one.
  it.each([
    {
      case: 'every label English',
      options: { specId: 's', specLabel: '大份', specLabelEn: 'Large', tasteId: 't', tasteLabel: '少糖', tasteLabelEn: 'Less sugar' },
      summaryEn: 'Large/Less sugar',
    },
    {
      case: 'a label without English keeps its Chinese one in place',
      options: { specId: 's', specLabel: '大份', cookMethodIds: ['k'], cookLabel: '刀削面', addonId: 'a', addonLabel: '加蛋', addonLabelEn: 'Add egg' },
      summaryEn: '大份/刀削面/Add egg',
    },
    { case: 'no English label at all', options: { specId: 's', specLabel: '大份' }, summaryEn: undefined },
    { case: 'an English label without its choice', options: { specLabelEn: 'Large' }, summaryEn: undefined },
  ])('$case → $summaryEn', ({ options, summaryEn }) => {
    const choice = childChoiceOf(options)
    expect(choice.summaryEn).toBe(summaryEn)
    // The Chinese summary is the one the line is keyed by; English never leaks into it.
    expect(choice.summary).not.toMatch(/[A-Za-z]/)
  })
})

// The lunch pairs a fixed group, whose items need no selection, with a pick-one group. The beef
// and the drink group have no English name, so the fallback shows on items as well as on groups.
describe('a combo line and its chips in English', () => {
  const lunch = combo([
    comboGroup({
      key: 'main',
      name: '主菜',
      nameEn: 'Mains',
      type: 'fixed',
      items: [
        comboItem({ id: 'rice', name: '米饭', nameEn: 'Steamed Rice', qty: 2 }),
        comboItem({ id: 'beef', name: '水煮牛肉', qty: 1 }),
      ],
    }),
    comboGroup({ key: 'drink', name: '饮品', type: 'pick', pickN: 1, items: [comboItem({ id: 'cola', name: '可乐', nameEn: 'Cola', qty: 1 })] }),
  ])
  // A nested choice is found by group key and item id joined with a colon, here `main:beef`. The
  // fixed group has no entry under `selections`, yet its items still appear.
  const choices: ComboChoices = { selections: { drink: ['cola'] }, children: { 'main:beef': { summary: '大份/微辣', summaryEn: 'Large/Mild', extra: 0 } } }

  it('keeps the Chinese summary as the line is keyed and writes an English one beside it, Chinese where a name has no English', () => {
    // Called while the locale is Chinese, so the English summary does not depend on the screen
    // language. Fixed items carry their count even when it is 1, the picked cola has none, and the
    // nested summary follows the beef in brackets.
    const options = comboOptions(lunch, choices, [], '')
    expect(options.comboSummary).toBe('米饭×2 · 水煮牛肉×1(大份/微辣) · 可乐')
    expect(options.comboSummaryEn).toBe('Steamed Rice×2 · 水煮牛肉×1(Large/Mild) · Cola')
  })

  it('has no English summary when nothing in it has an English name', () => {
    const plain = combo([comboGroup({ key: 'm', name: '主菜', type: 'fixed', items: [comboItem({ id: 'r', name: '米饭', qty: 1 })] })])
    // An undefined English summary makes `lineChoice` fall back to the Chinese one.
    expect(comboOptions(plain, initialChoices(plain), [], '').comboSummaryEn).toBeUndefined()
  })

  it.each([
    { locale: 'zh-CN' as const, drawn: [['主菜', '米饭', '水煮牛肉 大份/微辣'], ['饮品', '可乐']] },
    { locale: 'en' as const, drawn: [['Mains', 'Steamed Rice', '水煮牛肉 Large/Mild'], ['饮品', 'Cola']] },
  ])('draws group and chip names in $locale', async ({ locale, drawn }) => {
    if (locale === 'en') await setKioskLocale('en')
    // Flattens each section to its name followed by one string per chip; the filter keeps a chip
    // without a nested summary, such as the cola, free of a trailing blank. Chip labels leave out
    // the count that the line summary writes as `米饭×2`.
    const sections = comboSections(lunch, choices).map((s) => [s.name, ...s.chips.map((c) => [c.label, c.summary].filter(Boolean).join(' '))])
    expect(sections).toEqual(drawn)
  })
})
