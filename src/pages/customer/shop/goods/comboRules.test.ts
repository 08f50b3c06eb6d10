/*
 * Exercises the combo rules as plain functions, with no component mounted. Most cases build a
 * small combo, start from `initialChoices` or a handwritten choices record, apply taps or
 * nested-sheet results, and compare the new record. The later blocks carry choices on into chips,
 * line text, cloud records and confirm messages, and finally rebuild choices from a finished line.
 * Group and item ids double as lookup keys, so the `group:item` strings in expected `children`
 * must match them.
 */
import { describe, expect, it } from 'vitest'
import { resetKioskLocale, setKioskLocale } from '../../../../i18n'
import type { ComboChildDish, ComboGroup, ComboItem, Dish } from '../../../../stores'
import { combo, comboGroup, comboItem, cookGroup, option } from '../../../../test'
import {
  acceptChildChoice,
  childChoiceOf,
  choicesFromLine,
  childSelectionOf,
  comboConfirmable,
  comboConfirmProblem,
  comboOptions,
  comboSections,
  includedItems,
  initialChoices,
  tapComboItem,
  type ChildChoice,
  type ComboChoices,
} from './comboRules'

/**
 * The child dish has no option lists, so tapping such an item in a pick group chooses it directly.
 * The name also serves as the item id, which lets expected selections be written as names.
 */
const plain = (name: string, over: Partial<ComboItem> = {}) => comboItem({ id: name, name, qty: 1, childDish: { id: `c-${name}`, name }, ...over })
/**
 * `child` supplies the option lists that make a tap open the nested sheet, while `over` changes
 * the combo item itself, such as its quantity or availability.
 */
const withOptions = (name: string, child: Omit<ComboChildDish, 'id' | 'name'>, over: Partial<ComboItem> = {}) =>
  comboItem({ id: name, name, qty: 1, childDish: { id: `c-${name}`, name, ...child }, ...over })

const large = option({ id: 'large', label: '大份' })
const small = option({ id: 'small', label: '小份', isDefault: true })
/**
 * No option here is a default, so an item with this group stays without a cooking method until one
 * is chosen. `spicyWithDefault` is the counterpart that fills itself in, and the confirm cases
 * depend on that difference.
 */
const spicy = cookGroup({ id: 'spicy', name: '辣度', options: [option({ id: 'mild', label: '微辣' }), option({ id: 'hot', label: '特辣' })] })
const spicyWithDefault = cookGroup({
  id: 'spicy2',
  name: '辣度',
  options: [option({ id: 'mild2', label: '微辣', isDefault: true }), option({ id: 'hot2', label: '特辣' })],
})

/**
 * The key is fixed to `pick` unless overridden, so two pick groups in one combo need their own
 * keys or they would share one selection list.
 */
function pickGroup(items: ComboItem[], pickN?: number, over: Partial<ComboGroup> = {}) {
  return comboGroup({ key: 'pick', name: '配菜', type: 'pick', pickN, items, ...over })
}

const choice = (summary: string, over: Partial<ChildChoice> = {}): ChildChoice => ({ summary, extra: 0, ...over })

/** Taps chips by item id in order and gives the selections after each tap ("nested" where a sheet would open). */
function tapAll(dish: Dish, taps: string[]): Array<string[] | 'nested' | 'none'> {
  // Choices are replaced rather than mutated, so each changed result has to be carried into the
  // next tap. A tap that returns "nested" or "none" leaves them as they were.
  let choices = initialChoices(dish)
  const group = dish.combo!.groups.find((g) => g.type === 'pick')!
  return taps.map((id) => {
    const result = tapComboItem(choices, group, group.items.find((i) => i.id === id)!)
    if (result.kind !== 'changed') return result.kind
    choices = result.choices
    return choices.selections[group.key]
  })
}

describe('combo pick groups', () => {
  it.each([
    { case: 'pick 2 of A, B, C', items: [plain('A'), plain('B'), plain('C')], pickN: 2, start: ['A', 'B'] },
    { case: 'an unavailable item is skipped', items: [plain('A', { soldOut: true }), plain('B'), plain('C', { offShelf: true }), plain('D')], pickN: 2, start: ['B', 'D'] },
    { case: 'no pickN counts as 1', items: [plain('A'), plain('B')], pickN: undefined, start: ['A'] },
    { case: 'a pickN of 0 counts as 1', items: [plain('A'), plain('B')], pickN: 0, start: ['A'] },
    { case: 'a negative pickN counts as 1', items: [plain('A'), plain('B')], pickN: -2, start: ['A'] },
    { case: 'fewer items than pickN', items: [plain('A')], pickN: 3, start: ['A'] },
  ])('open with the first pickN available items: $case', ({ items, pickN, start }) => {
    // The fixed group is there to show that it gets no entry: only `pick` appears in the expected
    // selections, and `children` starts empty even though F comes with the combo.
    const dish = combo([comboGroup({ key: 'fixed', type: 'fixed', items: [plain('F')] }), pickGroup(items, pickN)])
    expect(initialChoices(dish)).toEqual({ selections: { pick: start }, children: {} })
  })

  it.each([
    { case: 'tapping C drops A and chooses C; tapping B unchooses it', taps: ['C', 'B'], after: [['B', 'C'], ['C']] },
    { case: 'a tapped-off item can be chosen again, at the end', taps: ['A', 'A'], after: [['B'], ['B', 'A']] },
    { case: 'an unavailable item cannot be tapped', taps: ['X'], after: ['none'] },
    { case: 'an item with options opens its sheet instead', taps: ['O'], after: ['nested'] },
  ])('$case', ({ taps, after }) => {
    const dish = combo([
      pickGroup([plain('A'), plain('B'), plain('C'), plain('X', { soldOut: true }), withOptions('O', { specs: [small, large] })], 2),
    ])
    // Starting from [A, B] with room for 2, tapping C removes A and gives [B, C]; tapping B then
    // leaves [C]. X is refused for being sold out before its group type matters, and O is not yet
    // chosen, so its options send the tap to the sheet.
    expect(tapAll(dish, taps)).toEqual(after)
  })

  it('a chosen item with options is unchosen by a tap, and its choices go with it', () => {
    const group = pickGroup([plain('A'), withOptions('O', { specs: [small, large] })], 2)
    const choices: ComboChoices = { selections: { pick: ['A', 'O'] }, children: { 'pick:O': choice('大份', { specId: 'large' }) } }
    // The check for an already chosen item comes before the check for options; in the other order
    // this tap would reopen the sheet and O could not be unchosen. Its `pick:O` entry must go too,
    // or the old size would return when O is chosen again.
    expect(tapComboItem(choices, group, group.items[1])).toEqual({ kind: 'changed', choices: { selections: { pick: ['A'] }, children: {} } })
  })

  it('choosing past pickN drops the earliest choice with its child choices', () => {
    const group = pickGroup([withOptions('O', { specs: [small, large] }), plain('A'), plain('B')], 2)
    const choices: ComboChoices = { selections: { pick: ['O', 'A'] }, children: { 'pick:O': choice('大份') } }
    // With 2 of 2 taken, O is the oldest choice and makes room for B. Age is position in the
    // array, so the order of `selections` carries meaning and must not be sorted.
    expect(tapComboItem(choices, group, group.items[2])).toEqual({ kind: 'changed', choices: { selections: { pick: ['A', 'B'] }, children: {} } })
  })
})

describe('combo fixed groups and the nested sheet', () => {
  it.each([
    { case: 'an item with options opens its sheet', item: withOptions('O', { tastes: [small] }), kind: 'nested' },
    { case: 'an item without options is inert', item: plain('P'), kind: 'none' },
    { case: 'an unavailable item with options is inert', item: withOptions('O', { tastes: [small] }, { offShelf: true }), kind: 'none' },
  ])('fixed group: $case', ({ item, kind }) => {
    const group = comboGroup({ key: 'fixed', type: 'fixed', items: [item] })
    // A fixed item is not toggled: depending on its availability and options the tap either opens
    // the sheet or does nothing, and the result carries no new choices.
    expect(tapComboItem(initialChoices(combo([group])), group, item)).toEqual({ kind })
  })

  it('a confirmed nested sheet chooses a pick item, dropping the earliest choice when the group is full', () => {
    const group = pickGroup([plain('A'), plain('B'), withOptions('O', { specs: [small, large] })], 2)
    const start: ComboChoices = { selections: { pick: ['A', 'B'] }, children: { 'pick:A': choice('x') } }
    // O takes the place of A, the oldest choice, and the `pick:A` entry leaves with it. The new
    // child choice is added after that, under `pick:O`.
    expect(acceptChildChoice(start, group, group.items[2], choice('大份', { specId: 'large' }))).toEqual({
      selections: { pick: ['B', 'O'] },
      children: { 'pick:O': choice('大份', { specId: 'large' }) },
    })
    // Already chosen: only its choices change.
    const again = { selections: { pick: ['B', 'O'] }, children: { 'pick:O': choice('大份') } }
    // The append step returns the choices untouched when the item is already in the list, so a
    // full group does not lose B here; just the entry under `pick:O` is overwritten.
    expect(acceptChildChoice(again, group, group.items[2], choice('小份'))).toEqual({ selections: { pick: ['B', 'O'] }, children: { 'pick:O': choice('小份') } })
  })

  it('every configured item of a fixed group keeps its own choices', () => {
    const fixed = comboGroup({ key: 'main', type: 'fixed', items: [withOptions('M', { specs: [small, large] }), withOptions('N', { cookGroups: [spicy] })] })
    let choices = initialChoices(combo([fixed]))
    choices = acceptChildChoice(choices, fixed, fixed.items[0], choice('大份', { specId: 'large' }))
    choices = acceptChildChoice(choices, fixed, fixed.items[1], choice('特辣', { cookMethodIds: ['hot'] }))
    // Fixed groups leave `selections` empty, and each accept copies the earlier `children`, so M's
    // size survives setting N. The group key in front keeps equal item ids in different groups
    // apart.
    expect(choices).toEqual({
      selections: {},
      children: { 'main:M': choice('大份', { specId: 'large' }), 'main:N': choice('特辣', { cookMethodIds: ['hot'] }) },
    })
  })

  it.each([
    { options: { specId: 'large', specLabel: '大份', cookMethodIds: ['mild', 'x'], cookLabel: '微辣、加葱', tasteId: 't', tasteLabel: '咸', addonId: 'a', addonLabel: '加蛋' }, summary: '大份/微辣、加葱/咸/加蛋', ids: { specId: 'large', cookMethodIds: ['mild', 'x'], tasteId: 't', addonId: 'a' } },
    { options: { cookMethodIds: ['hot'], cookLabel: '特辣' }, summary: '特辣', ids: { cookMethodIds: ['hot'] } },
    { options: { tasteId: 't', tasteLabel: '咸', cookMethodIds: [] }, summary: '咸', ids: { tasteId: 't' } },
    { options: { remarks: [] }, summary: '', ids: {} },
  ])('the nested sheet summary "$summary"', ({ options, summary, ids }) => {
    // Labels are joined with "/" in the order spec, cooking, taste, add-on, and absent ones are
    // skipped without leaving a separator. Labels reach just the summary; the ids are what is kept
    // beside it. An empty `cookMethodIds` is dropped rather than stored as an empty list.
    expect(childChoiceOf(options)).toEqual({ summary, extra: 0, ...ids })
  })
})

describe('combo line and cloud records', () => {
  it.each([
    { case: 'defaults: the default spec, else the first', child: { specs: [large, small] }, choice: undefined, record: { specId: 'small' } },
    { case: 'the first spec without a default', child: { specs: [large] }, choice: undefined, record: { specId: 'large' } },
    { case: 'default cooking methods', child: { cookGroups: [spicyWithDefault] }, choice: undefined, record: { cookMethodIds: ['mild2'] } },
    { case: 'no default cooking method leaves it out', child: { cookGroups: [spicy] }, choice: undefined, record: undefined },
    {
      case: 'the child choices win',
      child: { specs: [small, large], cookGroups: [spicyWithDefault] },
      choice: choice('大份/特辣', { specId: 'large', cookMethodIds: ['hot2'], tasteId: 't', addonId: 'a' }),
      record: { specId: 'large', cookMethodIds: ['hot2'], tasteId: 't', addonId: 'a' },
    },
    { case: 'taste and add-on only when chosen', child: { tastes: [small], addons: [large] }, choice: undefined, record: undefined },
    { case: 'nothing to choose', child: {}, choice: undefined, record: undefined },
  ])('child record: $case', ({ child, choice: chosen, record }) => {
    const item = withOptions('I', child)
    // A record holding nothing but `promotionDishId` tells the cloud nothing, so the function
    // returns undefined instead. Rows with an undefined `record` expect exactly that, because `&&`
    // passes the undefined through.
    expect(childSelectionOf(item, chosen)).toEqual(record && { promotionDishId: 'I', ...record })
  })

  // Built anew for each test because one of them writes an English name into an item. The pick
  // group stands before the fixed one, which makes combo order differ from the fixed-first order
  // of the ids. Each group also has one item that cannot be had.
  const lunch = () =>
    combo([
      pickGroup([plain('汤A'), plain('汤B', { soldOut: true }), withOptions('汤C', { specs: [small, large] })], 2, { key: 'soup', name: '汤' }),
      comboGroup({
        key: 'main',
        name: '主菜',
        type: 'fixed',
        items: [
          withOptions('鸡', { specs: [small, large] }, { qty: 2 }),
          plain('饭', { qty: undefined }),
          plain('面', { offShelf: true }),
        ],
      }),
    ])

  it('writes the line text group by group, fixed items with their quantity, and fixed items first in the ids', () => {
    const dish = lunch()
    const choices: ComboChoices = {
      selections: { soup: ['汤C', '汤B', '汤A'] },
      children: { 'main:鸡': choice('大份', { specId: 'large' }), 'soup:汤C': choice('小份', { specId: 'small' }) },
    }
    // The sold-out 汤B is still in `selections` but is left out when the items are gathered. Picks
    // keep the order chosen, 汤C before 汤A. Fixed items show their quantity even when it is 1, and
    // a missing `qty` counts as 1, hence 饭×1.
    expect(includedItems(dish, choices).map((i) => i.text)).toEqual(['汤C(小份)', '汤A', '鸡×2(大份)', '饭×1'])
    // Two orders meet here: `comboSelections` lists fixed items first, while the summary and
    // `comboChildSelections` follow the combo's own group order. 汤A and 饭 have nothing to set, so
    // they get no child record.
    expect(comboOptions(dish, choices, ['少盐'], '  快点 ')).toEqual({
      comboSummary: '汤C(小份) · 汤A · 鸡×2(大份) · 饭×1',
      comboSelections: ['鸡', '饭', '汤C', '汤A'],
      comboChildSelections: [
        { promotionDishId: '汤C', specId: 'small' },
        { promotionDishId: '鸡', specId: 'large' },
      ],
      unitExtra: 0,
      remarks: ['少盐'],
      customRemark: '快点',
    })
    // Defaults are sent to the cloud but not written in the text: 鸡 carries the small size as
    // `specId` while its summary has no brackets. A remark of spaces trims to nothing, so
    // `customRemark` is left off.
    expect(comboOptions(dish, initialChoices(dish), [], '   ')).toEqual({
      comboSummary: '汤A · 汤C · 鸡×2 · 饭×1',
      comboSelections: ['鸡', '饭', '汤A', '汤C'],
      comboChildSelections: [
        { promotionDishId: '汤C', specId: 'small' },
        { promotionDishId: '鸡', specId: 'small' },
      ],
      unitExtra: 0,
      remarks: [],
    })
  })

  it('keeps the line text in Chinese when the customer reads English, the English text beside it', async () => {
    const dish = lunch()
    // One English name is enough to produce `comboSummaryEn` for the whole line. Items and child
    // summaries without English fall back to their Chinese text inside it, as 汤A and 大份 do below.
    dish.combo!.groups[1].items[0].nameEn = 'Chicken'
    const choices: ComboChoices = { selections: { soup: ['汤A'] }, children: { 'main:鸡': choice('大份', { specId: 'large' }) } }
    const chinese = comboOptions(dish, choices, [], '')
    await setKioskLocale('en')
    try {
      const english = comboOptions(dish, choices, [], '')
      // The Chinese text is part of the line's identity: the same combo is the same line in either language.
      expect(english.comboSummary).toBe(chinese.comboSummary)
      expect(english.comboSummary).toBe('汤A · 鸡×2(大份) · 饭×1')
      expect(english.comboSummaryEn).toBe('汤A · Chicken ×2 (大份) · 饭 ×1')
    } finally {
      // The locale is shared by the tests of this file, so it is reset even when an expectation
      // throws; otherwise the Chinese labels expected further down would come out in English.
      resetKioskLocale()
    }
  })

  it('draws each group with its note and each chip with its state', () => {
    const dish = lunch()
    const choices: ComboChoices = { selections: { soup: ['汤C'] }, children: { 'main:鸡': choice('大份'), 'soup:汤C': choice('小份') } }
    // Each chip is flattened to one string, with empty texts and false flags filtered out. A bare
    // 汤A therefore means available, not chosen, no quantity shown and no summary.
    const drawn = comboSections(dish, choices).map((s) => [
      `${s.name} ${s.note}`,
      ...s.chips.map((c) => [c.label, c.qty, c.summary, c.on && 'on', c.disabled && 'disabled', c.inert && 'inert'].filter(Boolean).join(' ')),
    ])
    // A fixed chip is on whenever it is available. 鸡 has sizes to set, so it is not inert, while 饭
    // is. 面 shows no quantity although it is fixed, because quantities are drawn on available
    // items only.
    expect(drawn).toEqual([
      ['汤 (任选2款)', '汤A', '汤B(已售罄) disabled', '汤C 小份 on'],
      ['主菜 必选', '鸡 x2 大份 on', '饭 x1 on inert', '面(已下架) disabled'],
    ])
  })
})

describe('picks that come more than once', () => {
  it.each([
    { qty: 2, chip: '茶 x2 on', text: '茶×2' },
    { qty: 1, chip: '茶 on', text: '茶' },
    { qty: undefined, chip: '茶 on', text: '茶' },
  ])('a pick of quantity $qty: chip "$chip", line text "$text"', ({ qty, chip, text }) => {
    // With a `pickN` of 1 the first item, 茶, is chosen from the start, so no tap is needed. Unlike
    // a fixed item, a pick shows its quantity only above 1.
    const dish = combo([pickGroup([plain('茶', { qty }), plain('水')], 1, { key: 'drink', name: '饮品' })])
    const choices = initialChoices(dish)
    const chips = comboSections(dish, choices)[0].chips.map((c) => [c.label, c.qty, c.summary, c.on && 'on'].filter(Boolean).join(' '))
    expect(chips[0]).toBe(chip)
    expect(includedItems(dish, choices).map((i) => i.text)).toEqual([text])
    const withSummary = { ...choices, children: { 'drink:茶': choice('常温') } }
    // The quantity comes before the bracketed child summary, so a quantity of 2 reads 茶×2(常温).
    expect(includedItems(dish, withSummary).map((i) => i.text)).toEqual([`${text}(常温)`])
  })
})

describe('combo completeness', () => {
  it.each([
    { case: 'each group offers something', groups: () => [pickGroup([plain('A'), plain('B')], 1)], selections: { pick: ['A'] }, ok: true },
    { case: 'a pick group with nothing chosen may still be confirmed (and is then refused)', groups: () => [pickGroup([plain('A')], 1)], selections: { pick: [] }, ok: true },
    {
      case: 'a group whose items are all unavailable',
      // The pick group alone would pass. The fixed group fails the combo since its single item is
      // sold out, leaving nothing to have from it.
      groups: () => [pickGroup([plain('A')], 1), comboGroup({ key: 'f', type: 'fixed', items: [plain('F', { soldOut: true })] })],
      selections: { pick: ['A'] },
      ok: false,
    },
    { case: 'a group without items', groups: () => [comboGroup({ key: 'f', type: 'fixed', items: [] })], selections: { pick: [] }, ok: false },
    { case: 'more picks than pickN', groups: () => [pickGroup([plain('A'), plain('B'), plain('C')], 2)], selections: { pick: ['A', 'B', 'C'] }, ok: false },
    { case: 'unavailable picks do not count', groups: () => [pickGroup([plain('A'), plain('B', { soldOut: true })], 1)], selections: { pick: ['A', 'B'] }, ok: true },
  ])('"确认" offered: $case → $ok', ({ groups, selections, ok }) => {
    // This check limits the number of picks from above only; too few is left to
    // `comboConfirmProblem`, which can say why. Picks are counted among available items, so A with
    // a sold-out B counts as 1 of 1.
    expect(comboConfirmable(combo(groups()), { selections, children: {} })).toBe(ok)
  })

  it('is not offered without a combo record', () => {
    // A missing combo yields an empty group list, for which `every` would return true. The
    // separate test for the combo record is what makes this false.
    expect(comboConfirmable({ ...combo([]), combo: undefined }, { selections: {}, children: {} })).toBe(false)
  })

  it.each([
    {
      case: 'the first pick group with nothing chosen',
      // Both groups are empty, yet the toast names 小菜 alone: only the first missing group is
      // reported. Missing picks are also checked before missing cooking methods.
      groups: () => [pickGroup([plain('A')], 1, { key: 'a', name: '小菜' }), pickGroup([plain('B')], 1, { key: 'b', name: '饮品' })],
      selections: { a: [] as string[], b: [] as string[] } as Record<string, string[]>,
      toast: '小菜至少选择一项',
    },
    { case: 'a pick group without a name', groups: () => [pickGroup([plain('A')], 1, { name: '' })], selections: { pick: [] }, toast: '配菜至少选择一项' },
    {
      case: 'fixed and chosen items without their required cooking method',
      // 鱼 passes through its default cooking method, and 菜 is not reported because it was not
      // chosen. That leaves 鸡, which is included as a fixed item, and the chosen tofu.
      groups: () => [
        comboGroup({ key: 'f', type: 'fixed', items: [withOptions('鸡', { cookGroups: [spicy] }), withOptions('鱼', { cookGroups: [spicyWithDefault] })] }),
        // Without a name of its own, the item goes by its dish's name.
        pickGroup([comboItem({ id: 'tofu', name: '', childDish: { id: 'c-tofu', name: '豆腐', cookGroups: [spicy] } }), withOptions('菜', { cookGroups: [spicy] })], 1),
      ],
      selections: { pick: ['tofu'] },
      toast: '鸡,豆腐 请选择做法',
    },
    { case: 'a complete combo', groups: () => [pickGroup([withOptions('鸡', { cookGroups: [spicyWithDefault] })], 1)], selections: { pick: ['鸡'] }, toast: undefined },
  ])('refused at confirm: $case', ({ groups, selections, toast }) => {
    const dish = combo(groups())
    // The problem is read from the finished option record, not from the choices, so defaults
    // filled in by `comboOptions` already count as set.
    expect(comboConfirmProblem(dish, comboOptions(dish, { selections, children: {} }, [], ''))).toBe(toast)
  })

  it('a required cooking method set in the nested sheet lets the combo through', () => {
    const dish = combo([comboGroup({ key: 'f', type: 'fixed', items: [withOptions('鸡', { cookGroups: [spicy] })] })])
    // The key must be the group key and item id joined by a colon. With it, `hot` ends up in the
    // child record of 鸡, which is where the confirm check looks for a cooking method.
    const set: ComboChoices = { selections: {}, children: { 'f:鸡': choice('特辣', { cookMethodIds: ['hot'] }) } }
    expect(comboConfirmProblem(dish, comboOptions(dish, set, [], ''))).toBeUndefined()
  })
})

describe('a combo line reopened in its sheet', () => {
  const fixedSoup = withOptions('汤', { specs: [small, large] })
  // Both tests below share this dish, which works because the rules return new choices and leave
  // the dish alone. Its pick group opens with 鸡 and 菜.
  const dish = combo([
    comboGroup({ key: 'main', name: '主菜', type: 'fixed', items: [fixedSoup, plain('饭')] }),
    pickGroup([withOptions('鸡', { cookGroups: [spicy] }), plain('菜'), plain('豆腐')], 2),
  ])
  const main = dish.combo!.groups[0]
  const pick = dish.combo!.groups[1]

  it.each([
    { case: 'the first picks at their defaults', build: (c: ComboChoices) => c },
    {
      case: 'other picks, one set in its nested sheet, and a fixed item set',
      // Setting 鸡 keeps it in its place, as it is already chosen. The tap on 豆腐 then finds the
      // group full and drops 鸡 with its child choice, so the picks end as [菜, 豆腐]; 汤 is set to 大份
      // last.
      build: (c: ComboChoices) => {
        let next = acceptChildChoice(c, pick, pick.items[0], childChoiceOf({ cookMethodIds: ['hot'], cookLabel: '特辣' }))
        const tofu = tapComboItem(next, pick, pick.items[2])
        if (tofu.kind === 'changed') next = tofu.choices
        return acceptChildChoice(next, main, fixedSoup, childChoiceOf({ specId: 'large', specLabel: '大份' }))
      },
    },
  ])('gives back the same choices: $case', ({ build }) => {
    const choices = build(initialChoices(dish))
    const line = comboOptions(dish, choices, ['少辣'], '')
    const again = choicesFromLine(dish, line)
    // The two lines are compared, not the two sets of choices. An item whose record equals its
    // defaults gets no child entry back, so its summary stays without brackets as before. The
    // remarks are passed in again because choices do not hold them.
    expect(comboOptions(dish, again, ['少辣'], '')).toEqual(line)
  })

  it('drops picks the combo no longer offers', () => {
    const line = comboOptions(dish, initialChoices(dish), [], '')
    const soldOut = combo([main, pickGroup([withOptions('鸡', { cookGroups: [spicy] }, { soldOut: true }), plain('菜'), plain('豆腐')], 2)])
    // The line was made with 鸡 and 菜. 鸡 is now sold out and is filtered away, and 豆腐 is not chosen
    // in its place: a reopened line keeps what is left of its picks rather than filling up to
    // `pickN`.
    expect(choicesFromLine(soldOut, line).selections.pick).toEqual(['菜'])
  })
})
