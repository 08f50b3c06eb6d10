/*
 * Checks the allergen filter's functions on two kinds of data: the demo menu loaded through the
 * catalog store, and small dishes and combos built for one case at a time. The demo menu pins
 * which ids are hidden, and the built combos then take the group rules apart. The later groups
 * follow the same marks into the combo sheet's offer and its default picks, and into the lines of
 * a cart. Apart from the demo menu, everything is plain data passed in as arguments, with lookups
 * made from small maps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ALLERGENS, useCatalogStore, type Allergen, type Catalog } from '../../../../stores'
import { combo, comboGroup, comboItem, dish, useScreenKiosk } from '../../../../test'
import { applyAllergenFilter, cartAllergenHits, comboItemMarks, comboUnderFilter, toggleAllergen } from './allergenFilter'
import { initialChoices } from '../goods'

describe('allergen filter over the demo menu', () => {
  useScreenKiosk()
  // Loaded by the first test and shared by the later ones, since `??=` skips the load once it is
  // set. The tests must therefore only read it.
  let menu: Catalog | undefined
  beforeEach(async () => {
    menu ??= await useCatalogStore().load()
  })

  it.each<{ chosen: Allergen[]; hidden: string[] }>([
    { chosen: [], hidden: [] },
    { chosen: ['peanut'], hidden: ['d-gongbao', 'd-saliva-chicken', 'd-sour-spicy', 'd-combo-duo'] },
    { chosen: ['treeNut'], hidden: ['d-g-cookies'] },
    { chosen: ['fish'], hidden: ['d-fish-slices', 'd-pickled-fish', 'd-grouper', 'd-eel-rice'] },
    // The kids' combo keeps its corn soup as the allergen-free pick.
    { chosen: ['shellfish'], hidden: ['d-crayfish', 'd-fried-rice', 'd-wonton', 'd-seaweed-soup'] },
    {
      chosen: ['egg'],
      hidden: ['d-tomato-egg', 'd-sweet-sour', 'd-fried-rice', 'd-chicken-steak', 'd-seaweed-soup', 'd-hotsour-soup', 'd-nuggets', 'd-pudding', 'd-combo-kids'],
    },
    {
      chosen: ['dairy'],
      hidden: ['d-curry-rice', 'd-mango-sago', 'd-milk-tea', 'd-double-milk', 'd-pudding', 'd-g-cookies', 'd-g-milk'],
    },
    // The sold-out fungus is no pick in the duo, but a fixed item of the solo combo.
    {
      chosen: ['sesame'],
      hidden: ['d-spicy-pot', 'd-saliva-chicken', 'd-eel-rice', 'd-weigh-mix', 'd-fungus', 'd-tangyuan', 'd-combo-solo'],
    },
    {
      chosen: ['fish', 'treeNut', 'peanut'],
      hidden: ['d-gongbao', 'd-saliva-chicken', 'd-sour-spicy', 'd-combo-duo', 'd-g-cookies', 'd-fish-slices', 'd-pickled-fish', 'd-grouper', 'd-eel-rice'],
    },
  ])('$chosen hides exactly the dishes that contain them', ({ chosen, hidden }) => {
    const result = applyAllergenFilter(menu!.dishes, menu!.categories, chosen)
    // Sorting copies of both sides leaves the order of ids in the table free, so a row can be
    // written by kind of dish.
    expect([...result.hidden].sort()).toEqual([...hidden].sort())
    // The count leaves out dishes whose category is not listed, so this equality also requires
    // every hidden demo dish to sit in a listed category.
    expect(result.count).toBe(hidden.length)
  })

  it('hides every dish whose own allergens include a chosen one, and no other plain dish', () => {
    for (const code of ALLERGENS) {
      const { hidden } = applyAllergenFilter(menu!.dishes, menu!.categories, [code])
      // Combos are left out because their items can hide them even when their own allergens do
      // not. `=== true` turns the undefined of a dish without an allergen list into false, to
      // match what `has` returns.
      for (const d of menu!.dishes.filter((x) => x.type !== 'combo')) expect(hidden.has(d.id)).toBe(d.allergens?.includes(code) === true)
    }
  })
})

describe('combos and the count', () => {
  const peanut = dish({ id: 'peanut', allergens: ['peanut'] })
  const plain = dish({ id: 'plain' })
  const other = dish({ id: 'other' })
  // Copies the dish's allergens into `childDish`, so the item carries its own marks and the
  // catalog is not asked. `over` comes last and can mark the item sold out or off the shelf.
  const item = (d: typeof plain, over = {}) => comboItem({ dishId: d.id, childDish: { id: d.id, name: d.name, allergens: d.allergens }, ...over })

  // A pick group hides the combo when its free items number less than the smaller of its pick
  // count and its available items. For a pick of two with peanut and plain, one free item is less
  // than min(2, 2), so it is hidden. With plain sold out in a pick of one, only peanut is
  // available: 0 is less than min(1, 1), hidden again.
  it.each([
    { name: 'a fixed item contains it', groups: [comboGroup({ type: 'fixed', items: [item(plain), item(peanut)] })], hidden: true },
    { name: 'the fixed item is off the shelf', groups: [comboGroup({ type: 'fixed', items: [item(plain), item(peanut, { offShelf: true })] })], hidden: false },
    { name: 'a pick of one keeps an alternative', groups: [comboGroup({ items: [item(peanut), item(plain)] })], hidden: false },
    { name: 'a pick of one has no alternative', groups: [comboGroup({ items: [item(peanut)] })], hidden: true },
    { name: 'the only alternative is sold out', groups: [comboGroup({ items: [item(peanut), item(plain, { soldOut: true })] })], hidden: true },
    { name: 'a pick of two keeps two', groups: [comboGroup({ pickN: 2, items: [item(peanut), item(plain), item(other)] })], hidden: false },
    { name: 'a pick of two keeps one', groups: [comboGroup({ pickN: 2, items: [item(peanut), item(plain)] })], hidden: true },
    {
      name: 'one of two pick groups has no alternative',
      groups: [comboGroup({ items: [item(peanut), item(plain)] }), comboGroup({ items: [item(peanut)] })],
      hidden: true,
    },
    // Without the item's own dish in the answer, the catalog's record of it speaks.
    { name: 'a fixed item known only by its dish id', groups: [comboGroup({ type: 'fixed', items: [comboItem({ dishId: 'peanut' })] })], hidden: true },
  ])('a combo is hidden when $name: $hidden', ({ groups, hidden }) => {
    const c = combo(groups)
    // The three plain dishes go in beside the combo because the filter builds its lookup from this
    // list; the row with a bare dish id finds its peanut mark only there.
    const result = applyAllergenFilter([peanut, plain, other, c], [{ id: 'c1', name: '类' }], ['peanut'])
    expect(result.hidden.has(c.id)).toBe(hidden)
  })

  it('counts only the hidden dishes a category would show', () => {
    const stray = dish({ cat: 'elsewhere', allergens: ['peanut'] })
    const result = applyAllergenFilter([peanut, plain, stray], [{ id: 'c1', name: '类' }], ['peanut'])
    // The set keeps the order in which dishes were added, which is the order of the list passed
    // in, so no sorting is needed here.
    expect([...result.hidden]).toEqual(['peanut', stray.id])
    expect(result.count).toBe(1)
  })

  // The result follows the order of `ALLERGENS`, not the order of the taps: peanut added to sesame
  // and egg comes out first, and sesame moves behind egg.
  it.each<{ chosen: Allergen[]; code: Allergen; next: Allergen[] }>([
    { chosen: [], code: 'egg', next: ['egg'] },
    { chosen: ['egg'], code: 'egg', next: [] },
    { chosen: ['sesame', 'egg'], code: 'peanut', next: ['peanut', 'egg', 'sesame'] },
  ])('toggling $code in $chosen gives $next', ({ chosen, code, next }) => {
    expect(toggleAllergen(chosen, code, ALLERGENS)).toEqual(next)
  })
})

describe('the combo sheet under the filter', () => {
  // The `c-` id is not in the lookup below, so the marks of these items can come only from
  // `childDish`.
  const A = (id: string, allergens: Allergen[] = [], over = {}) => comboItem({ id, name: id, childDish: { id: `c-${id}`, name: id, allergens }, ...over })
  const byDish = new Map([['d-peanut', dish({ id: 'd-peanut', allergens: ['peanut'] })]])
  const lookup = (id: string) => byDish.get(id)
  // Chains the two steps: the filter's reduced combo and its `avoided` test both go into
  // `initialChoices`. That shows which items are offered and which of them start out picked. Fixed
  // groups appear in `groups` but have no entry in `start`.
  const offered = (groups: ReturnType<typeof comboGroup>[], chosen: Allergen[]) => {
    const under = comboUnderFilter(combo(groups), chosen, lookup)
    return {
      groups: under.dish.combo!.groups.map((g) => g.items.map((i) => i.id)),
      start: initialChoices(under.dish, under.avoided).selections,
    }
  }

  // In the sold-out row, nut, plain and soy are available but only plain is free; 1 is less than
  // min(2, 3), so the group stays whole. Plain is then picked first and nut fills the second
  // place, yet `start` lists nut before plain because the picks keep the group's order.
  it.each<{ name: string; groups: ReturnType<typeof comboGroup>[]; chosen: Allergen[]; items: string[][]; start: Record<string, string[]> }>([
    {
      name: 'no allergen chosen: everything, first picks',
      groups: [comboGroup({ key: 'p', pickN: 1, items: [A('nut', ['peanut']), A('plain')] })],
      chosen: [],
      items: [['nut', 'plain']],
      start: { p: ['nut'] },
    },
    {
      name: 'a pick that contains it is not offered',
      groups: [comboGroup({ key: 'p', pickN: 1, items: [A('nut', ['peanut']), A('plain')] })],
      chosen: ['peanut'],
      items: [['plain']],
      start: { p: ['plain'] },
    },
    {
      name: 'known only by its dish id',
      groups: [comboGroup({ key: 'p', pickN: 1, items: [comboItem({ id: 'byId', dishId: 'd-peanut' }), A('plain')] })],
      chosen: ['peanut'],
      items: [['plain']],
      start: { p: ['plain'] },
    },
    {
      name: 'a fixed item that contains it stays',
      groups: [comboGroup({ key: 'f', type: 'fixed', items: [A('nut', ['peanut'])] }), comboGroup({ key: 'p', items: [A('egg', ['egg']), A('x')] })],
      chosen: ['peanut', 'egg'],
      items: [['nut'], ['x']],
      start: { p: ['x'] },
    },
    {
      name: 'a sold-out free item cannot stand in: the group is offered whole, free ones first',
      groups: [comboGroup({ key: 'p', pickN: 2, items: [A('nut', ['peanut']), A('gone', [], { soldOut: true }), A('plain'), A('soy', ['soy'])] })],
      chosen: ['peanut', 'soy'],
      items: [['nut', 'gone', 'plain', 'soy']],
      start: { p: ['nut', 'plain'] },
    },
    {
      name: 'two free items fill a pick of two; the others are not offered',
      groups: [comboGroup({ key: 'p', pickN: 2, items: [A('nut', ['peanut']), A('a'), A('egg', ['egg']), A('b')] })],
      chosen: ['peanut', 'egg'],
      items: [['a', 'b']],
      start: { p: ['a', 'b'] },
    },
    {
      name: 'nothing free: offered whole, the first picks as ever',
      groups: [comboGroup({ key: 'p', pickN: 1, items: [A('nut', ['peanut']), A('nut2', ['peanut'])] })],
      chosen: ['peanut'],
      items: [['nut', 'nut2']],
      start: { p: ['nut'] },
    },
    {
      name: 'a pick of three with one free: the free one first among the defaults, group order kept',
      groups: [comboGroup({ key: 'p', pickN: 2, items: [A('n1', ['peanut']), A('n2', ['peanut']), A('free')] })],
      chosen: ['peanut'],
      items: [['n1', 'n2', 'free']],
      start: { p: ['n1', 'free'] },
    },
  ])('$name', ({ groups, chosen, items, start }) => {
    expect(offered(groups, chosen)).toEqual({ groups: items, start })
  })

  it('leaves the combo itself alone when nothing is taken away', () => {
    const c = combo([comboGroup({ key: 'p', items: [A('a'), A('b')] })])
    // `toBe` asks for the same object, not an equal copy. Here the filter runs but removes no
    // item; in the next line it returns early because no allergen is chosen.
    expect(comboUnderFilter(c, ['peanut'], lookup).dish).toBe(c)
    expect(comboUnderFilter(c, [], lookup).dish).toBe(c)
  })

  // An item's own `childDish` comes first, then the catalog dish behind its `dishId`. The catalog
  // case returns a whole dish, so only its allergens are compared. With neither to be found the
  // result is undefined, which the filter treats as containing nothing.
  it.each([
    { item: A('own', ['egg']), marks: { id: 'c-own', name: 'own', allergens: ['egg'] } },
    { item: comboItem({ id: 'byId', dishId: 'd-peanut' }), marks: expect.objectContaining({ allergens: ['peanut'] }) },
    { item: comboItem({ id: 'unknown', dishId: 'd-none' }), marks: undefined },
    { item: comboItem({ id: 'bare' }), marks: undefined },
  ])('marks of $item.id', ({ item, marks }) => {
    expect(comboItemMarks(item, lookup)).toEqual(marks)
  })
})

describe('the cart under the allergen filter', () => {
  const mapo = dish({ id: 'mapo', name: '麻婆豆腐', allergens: ['soy'] })
  const gongbao = dish({ id: 'gb', name: '宫保鸡丁', allergens: ['peanut', 'soy'] })
  const greens = dish({ id: 'greens', name: '清炒时蔬' })
  // Its items carry only dish ids, so their allergens must be looked up, and the combo lists none
  // of its own.
  const duo = combo(
    [
      comboGroup({ key: 'main', type: 'fixed', items: [comboItem({ id: 'it-gb', name: '宫保鸡丁', dishId: 'gb' })] }),
      comboGroup({ key: 'side', type: 'pick', items: [comboItem({ id: 'it-mapo', dishId: 'mapo' }), comboItem({ id: 'it-greens', dishId: 'greens' })] }),
    ],
    { id: 'duo' },
  )
  const byId = new Map([mapo, gongbao, greens, duo].map((d) => [d.id, d]))
  // The combo line names its fixed item among the selections too, and items are matched by these
  // ids alone, whatever their group's type. The last line's dish is not in the map, so it is
  // skipped without a hit.
  const lines = [
    { key: 'l-mapo', goodsId: 'mapo', options: {} },
    { key: 'l-greens', goodsId: 'greens', options: {} },
    { key: 'l-duo', goodsId: 'duo', options: { comboSelections: ['it-gb', 'it-greens'] } },
    { key: 'l-gone', goodsId: 'gone', options: {} },
  ]
  // Flattens each hit to its key, the dish's own allergens and pairs of item id and allergens, so
  // that a row stays readable.
  const seen = (chosen: Allergen[]) =>
    cartAllergenHits(lines, (id) => byId.get(id), chosen, ALLERGENS).map((h) => [h.key, h.allergens, h.items.map((i) => [i.item.id, i.allergens])])

  // In the last row soy is chosen before peanut, but the 宫保鸡丁 reports peanut first, as `ALLERGENS`
  // sets the order. Hits themselves follow the order of the cart lines.
  it.each<{ chosen: Allergen[]; hits: unknown[] }>([
    { chosen: [], hits: [] },
    { chosen: ['fish'], hits: [] },
    { chosen: ['soy'], hits: [['l-mapo', ['soy'], []], ['l-duo', [], [['it-gb', ['soy']]]]] },
    // The combo was ordered with the greens, not the mapo tofu: only its 宫保鸡丁 counts.
    { chosen: ['peanut'], hits: [['l-duo', [], [['it-gb', ['peanut']]]]] },
    { chosen: ['soy', 'peanut'], hits: [['l-mapo', ['soy'], []], ['l-duo', [], [['it-gb', ['peanut', 'soy']]]]] },
  ])('$chosen: $hits', ({ chosen, hits }) => {
    expect(seen(chosen)).toEqual(hits)
  })
})
