/*
 * Checks which dishes the allergen filter hides, how many of them it counts, and how a toggle
 * orders the chosen list. The first group runs against the loaded demo menu, so its expected ids
 * hold only for that menu's data. The second builds small dishes and combos by hand, which lets a
 * case vary one combo rule at a time. Both read the hidden set and the count from
 * applyAllergenFilter, while toggleAllergen is tested without dishes because it works on lists
 * alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ALLERGENS, useCatalogStore, type Allergen, type Catalog } from '../../stores'
import { combo, comboGroup, comboItem, dish, useScreenKiosk } from '../../test'
import { applyAllergenFilter, toggleAllergen } from './allergenFilter'

describe('allergen filter over the demo menu', () => {
  useScreenKiosk()
  // Loaded by the first case and reused by the later ones, so no case may change its dishes.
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
    // The set yields ids in menu order and the table lists them by hand, so sorted copies are
    // compared.
    expect([...result.hidden].sort()).toEqual([...hidden].sort())
    // Holds because the hidden dishes sit in listed categories; one outside them would be hidden
    // but not counted.
    expect(result.count).toBe(hidden.length)
  })

  it('hides every dish whose own allergens include a chosen one, and no other plain dish', () => {
    for (const code of ALLERGENS) {
      const { hidden } = applyAllergenFilter(menu!.dishes, menu!.categories, [code])
      // Combos are left out because their items can hide them without an allergen of their own.
      // Comparing with true turns a missing allergen list into false.
      for (const d of menu!.dishes.filter((x) => x.type !== 'combo')) expect(hidden.has(d.id)).toBe(d.allergens?.includes(code) === true)
    }
  })
})

describe('combos and the count', () => {
  const peanut = dish({ id: 'peanut', allergens: ['peanut'] })
  const plain = dish({ id: 'plain' })
  const other = dish({ id: 'other' })
  // The filter reads childDish before it tries the catalog, so the allergens are copied there. The
  // overrides come last and can mark an item off the shelf or sold out.
  const item = (d: typeof plain, over = {}) => comboItem({ dishId: d.id, childDish: { id: d.id, name: d.name, allergens: d.allergens }, ...over })

  // A pick group hides the combo when its allergen-free items number fewer than the smaller of the
  // pick count and the available items. Picking two from peanut, plain and other leaves 2, not
  // below 2, so it stays; without other, 1 is below 2 and it is hidden.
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
    // The single dishes are passed along so that an item without childDish can be looked up by its
    // id.
    const result = applyAllergenFilter([peanut, plain, other, c], [{ id: 'c1', name: '类' }], ['peanut'])
    expect(result.hidden.has(c.id)).toBe(hidden)
  })

  it('counts only the hidden dishes a category would show', () => {
    const stray = dish({ cat: 'elsewhere', allergens: ['peanut'] })
    const result = applyAllergenFilter([peanut, plain, stray], [{ id: 'c1', name: '类' }], ['peanut'])
    // Unsorted on purpose-free input order: the set keeps the order of the dishes passed in.
    expect([...result.hidden]).toEqual(['peanut', stray.id])
    expect(result.count).toBe(1)
  })

  // The last row shows the reordering: the set holds sesame, egg, peanut, and filtering ALLERGENS
  // by it gives peanut, egg, sesame.
  it.each<{ chosen: Allergen[]; code: Allergen; next: Allergen[] }>([
    { chosen: [], code: 'egg', next: ['egg'] },
    { chosen: ['egg'], code: 'egg', next: [] },
    { chosen: ['sesame', 'egg'], code: 'peanut', next: ['peanut', 'egg', 'sesame'] },
  ])('toggling $code in $chosen gives $next', ({ chosen, code, next }) => {
    expect(toggleAllergen(chosen, code, ALLERGENS)).toEqual(next)
  })
})
