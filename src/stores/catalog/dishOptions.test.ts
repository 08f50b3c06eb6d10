/*
 * Checks the rules that read a dish's options: how cook groups are formed, which defaults are
 * taken, how chosen options are labelled and when a choice is still open. Three small builders
 * make minimal records, so a case spells out only the fields it is about. Fixtures such as `spicy`
 * and `mixed` are shared by several cases, which works because the rules only read them.
 */
import { describe, expect, it } from 'vitest'
import type { CookGroup, Dish, Option } from './catalogTypes'
import {
  cookGroupsOf,
  cookIdsOrDefault,
  cookLabelEnOf,
  cookLabelOf,
  defaultCookMethodIds,
  defaultOptions,
  defaultSpecId,
  hasOptions,
  isMarketPriceDish,
  needsChoice,
  requiredCookMissing,
} from './dishOptions'

/**
 * The base dish is plain and has no option lists at all. `fields` is spread last, so a case can
 * override anything, even with undefined.
 */
function dish(fields: Partial<Dish> = {}): Dish {
  return { id: 'd1', cat: 'c1', name: '鱼香肉丝', img: '', barcode: '', price: 25, type: 'plain', ...fields }
}
/**
 * The label is the id in capitals, which is where expected labels such as `B、Y` for the ids `b`
 * and `y` come from.
 */
function opt(id: string, fields: Partial<Option> = {}): Option {
  return { id, label: id.toUpperCase(), ...fields }
}
/**
 * Groups are required unless a case says otherwise, so every optional group below states it.
 */
function group(id: string, options: Option[], fields: Partial<CookGroup> = {}): CookGroup {
  return { id, name: `组${id}`, options, required: true, ...fields }
}

describe('cookGroupsOf', () => {
  // A `required` of undefined stands for a record without the flag and must come out as true,
  // since only an explicit false makes a group optional. The blank name takes the general title,
  // and `flat` appears in no group.
  it('fills defaults on the dish own cook groups and ignores flat methods then', () => {
    const groups = cookGroupsOf(
      dish({
        cookGroups: [
          { id: 'g1', name: '', options: [opt('a')], required: undefined as unknown as boolean },
          group('g2', [opt('b')], { required: false, multi: true }),
        ],
        cookMethods: [opt('flat')],
      }),
    )
    expect(groups).toEqual([
      { id: 'g1', name: '做法', required: true, multi: false, options: [opt('a')] },
      { id: 'g2', name: '组g2', required: false, multi: true, options: [opt('b')] },
    ])
  })

  // `c` joins the group that `a` opened, but its own group name is ignored because the first
  // option names the group. `b` has no group id and lands in `_flat`, which stays second because
  // `b` was seen second.
  it('groups flat cook methods by groupId in order of first appearance', () => {
    const a = opt('a', { groupId: 'spice', groupName: '辣度' })
    const b = opt('b')
    const c = opt('c', { groupId: 'spice', groupName: '别名' })
    const d = opt('d', { groupId: 'heat' })
    expect(cookGroupsOf(dish({ cookMethods: [a, b, c, d] }))).toEqual([
      { id: 'spice', name: '辣度', required: true, multi: false, options: [a, c] },
      { id: '_flat', name: '做法', required: true, multi: false, options: [b] },
      { id: 'heat', name: '做法', required: true, multi: false, options: [d] },
    ])
  })

  it.each([{ d: undefined }, { d: dish() }, { d: dish({ cookGroups: [], cookMethods: [] }) }])(
    'gives no groups for $d',
    ({ d }) => expect(cookGroupsOf(d)).toEqual([]),
  )
})

describe('defaults', () => {
  // Without specs the answer is an empty string, not undefined. With several marked specs the
  // earliest wins, and with none marked the first spec stands in.
  it.each([
    { specs: undefined, id: '' },
    { specs: [], id: '' },
    { specs: [opt('s1'), opt('s2')], id: 's1' },
    { specs: [opt('s1'), opt('s2', { isDefault: true }), opt('s3', { isDefault: true })], id: 's2' },
  ])('defaultSpecId of $specs is "$id"', ({ specs, id }) => expect(defaultSpecId(specs)).toBe(id))

  // One group has two defaults, one has none and one is optional with a default. The result `b`,
  // `y` shows that a group gives at most one id and that optional groups give theirs too.
  const spicy = dish({
    cookGroups: [
      group('g1', [opt('a'), opt('b', { isDefault: true }), opt('c', { isDefault: true })]),
      group('g2', [opt('x')]),
      group('g3', [opt('y', { isDefault: true })], { required: false }),
    ],
  })

  it('takes the first default of each group, skipping groups without one', () => {
    expect(defaultCookMethodIds(spicy)).toEqual(['b', 'y'])
  })

  // With nothing marked the answer is undefined, although `defaultSpecId` would name `s1` for the
  // same specs. The last case keeps the id of an unlabelled option while leaving the label out.
  it.each([
    { case: 'nothing marked', d: dish({ specs: [opt('s1')], cookMethods: [opt('a')] }), options: undefined },
    {
      case: 'a default spec only, never the first spec',
      d: dish({ specs: [opt('s1'), opt('s2', { isDefault: true, label: '大份' })] }),
      options: { specId: 's2', specLabel: '大份' },
    },
    {
      case: 'default cook options',
      d: spicy,
      options: { cookMethodIds: ['b', 'y'], cookId: 'b', cookLabel: 'B、Y' },
    },
    {
      case: 'a default flat method',
      d: dish({ specs: [opt('s1')], cookMethods: [opt('a'), opt('b', { isDefault: true, label: '清蒸' })] }),
      options: { cookMethodIds: ['b'], cookId: 'b', cookLabel: '清蒸' },
    },
    {
      case: 'a default cook option without a label',
      d: dish({ cookMethods: [opt('a', { isDefault: true, label: '' })] }),
      options: { cookMethodIds: ['a'], cookId: 'a' },
    },
  ])('defaultOptions with $case', ({ d, options }) => {
    // `toStrictEqual` tells a missing key from one holding undefined, so labels without a value
    // must be left off the result altogether.
    expect(defaultOptions(d)).toStrictEqual(options)
  })
})

describe('needsChoice and hasOptions', () => {
  // Flat methods form required groups, so they force a choice just as a required cook group does.
  // Tastes do not, as they have no part in the rule.
  it.each([
    { case: 'a plain dish', d: dish(), needs: false },
    { case: 'specs without a default', d: dish({ specs: [opt('s1'), opt('s2')] }), needs: true },
    { case: 'specs with a default', d: dish({ specs: [opt('s1'), opt('s2', { isDefault: true })] }), needs: false },
    { case: 'a required group without a default', d: dish({ cookGroups: [group('g', [opt('a')])] }), needs: true },
    {
      case: 'an optional group without a default',
      d: dish({ cookGroups: [group('g', [opt('a')], { required: false })] }),
      needs: false,
    },
    { case: 'flat methods without a default', d: dish({ cookMethods: [opt('a')] }), needs: true },
    { case: 'flat methods with a default', d: dish({ cookMethods: [opt('a', { isDefault: true })] }), needs: false },
    { case: 'only tastes', d: dish({ tastes: [opt('t')] }), needs: false },
  ])('needsChoice for $case is $needs', ({ d, needs }) => expect(needsChoice(d)).toBe(needs))

  // Weighed dishes, combos and spec dishes count even with no lists, while lists that are present
  // but empty do not.
  it.each([
    { case: 'a plain dish', d: dish(), has: false },
    { case: 'a weighed dish', d: dish({ weigh: true }), has: true },
    { case: 'a combo', d: dish({ type: 'combo' }), has: true },
    { case: 'a spec dish without specs', d: dish({ type: 'spec' }), has: true },
    { case: 'remark options', d: dish({ remarkOptions: [opt('r')] }), has: true },
    { case: 'addons', d: dish({ addons: [opt('a')] }), has: true },
    { case: 'cook groups', d: dish({ cookGroups: [group('g', [opt('a')])] }), has: true },
    { case: 'empty lists', d: dish({ specs: [], tastes: [] }), has: false },
  ])('hasOptions for $case is $has', ({ d, has }) => expect(hasOptions(d)).toBe(has))

  it.each([
    { d: dish({ marketPrice: true }), is: true },
    { d: dish({ tag: 'marketPrice' }), is: true },
    { d: dish({ tag: 'special' }), is: false },
    { d: undefined, is: false },
  ])('isMarketPriceDish($d) is $is', ({ d, is }) => expect(isMarketPriceDish(d)).toBe(is))
})

describe('cook labels and checks', () => {
  // `shared` is in both the flat list and `g1` under different labels, so the label returned shows
  // which list is searched first. `c` has a blank label, and `g2` is optional, so only `g1` can be
  // missing.
  const mixed = dish({
    cookMethods: [opt('a', { label: '微辣' }), opt('shared', { label: '平铺' })],
    cookGroups: [
      group('g1', [opt('b', { label: '清蒸' }), opt('shared', { label: '分组' })]),
      group('g2', [opt('c', { label: '' }), opt('d', { label: '加蛋' })], { required: false }),
    ],
  })

  // `c` is found but blank and `nope` is not found, so nothing is left to join and the answer is
  // undefined, not an empty string.
  it.each([
    { ids: ['a', 'b', 'd'], label: '微辣、清蒸、加蛋' },
    { ids: ['shared'], label: '平铺' },
    { ids: ['c', 'nope'], label: undefined },
    { ids: [], label: undefined },
  ])('cookLabelOf $ids is $label', ({ ids, label }) => expect(cookLabelOf(mixed, ids)).toBe(label))

  it.each([
    { ids: ['a', 'b', 'd'], label: 'Mild, 清蒸, Egg', why: 'a choice without English keeps its Chinese label' },
    { ids: ['b'], label: undefined, why: 'no chosen option has English' },
    { ids: ['c', 'd'], label: 'Egg', why: 'an option without a label is left out' },
    { ids: [], label: undefined, why: 'nothing chosen' },
  ])('cookLabelEnOf $ids is $label: $why', ({ ids, label }) => {
    // `c` has an English name but no label. It must be dropped before English names are looked at,
    // or `Ghost` would appear in a line whose Chinese form leaves it out.
    const english = dish({
      cookMethods: [opt('a', { label: '微辣', nameEn: 'Mild' })],
      cookGroups: [group('g1', [opt('b', { label: '清蒸' })]), group('g2', [opt('c', { label: '', nameEn: 'Ghost' }), opt('d', { label: '加蛋', nameEn: 'Egg' })])],
    })
    expect(cookLabelEnOf(english, ids)).toBe(label)
  })

  // `d` belongs to the optional group, so choosing it leaves `g1` open; `b` closes it.
  it.each([
    { ids: [], missing: true },
    { ids: ['d'], missing: true },
    { ids: ['b'], missing: false },
    // An id from the flat list does not satisfy a group of the dish's own cook groups.
    { ids: ['a'], missing: true },
  ])('requiredCookMissing with $ids is $missing', ({ ids, missing }) => {
    expect(requiredCookMissing(mixed, ids)).toBe(missing)
  })

  it('finds nothing missing on a dish without cook groups', () => {
    expect(requiredCookMissing(dish(), [])).toBe(false)
  })

  // Unusable entries are dropped one by one, and the default `b` steps in only when none is left.
  // `x` and `y` are not options of this dish yet are returned, since ids are not checked against
  // it.
  it.each([
    { ids: ['x', '', 'y'], expected: ['x', 'y'] },
    { ids: ['', 3, null], expected: ['b'] },
    { ids: undefined, expected: ['b'] },
  ])('cookIdsOrDefault with $ids is $expected', ({ ids, expected }) => {
    const d = dish({ cookMethods: [opt('a'), opt('b', { isDefault: true })] })
    expect(cookIdsOrDefault(d, ids)).toEqual(expected)
  })
})
