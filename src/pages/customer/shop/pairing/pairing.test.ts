/*
 * Runs the pairing rules against one small in-memory menu: which of the cloud's answers may be
 * offered, which dishes a cart already holds, and how a raw answer is read. Carts and answers are
 * written as bare ids, and `lookup` turns them into dishes the way the catalog does for the sheet.
 * Suggestions are mostly compared as id lists, so their order counts as well as their content. The
 * cases share the menu, which the tested functions only read.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, Dish } from '../../../../stores'
import { combo, comboGroup, comboItem, dish, mapOf } from '../../../../test'
import { dishesInCart, normalizePairings, pairingSuggestions, type CloudPairing } from './pairing'

const beef = dish({ id: 'beef', name: '水煮牛肉' })
const rice = dish({ id: 'rice', name: '米饭' })
const cola = dish({ id: 'cola', name: '可乐' })
const soup = dish({ id: 'soup', name: '紫菜蛋花汤' })
const roll = dish({ id: 'roll', name: '春卷' })
/**
 * Needs a choice of spec, yet may still be offered: the rules don't skip dishes with options.
 */
const tea = dish({ id: 'tea', name: '柠檬茶', type: 'spec', specs: [{ id: 's1', label: '冰' }] })
const fungus = dish({ id: 'fungus', name: '凉拌木耳', soldOut: true })
const crayfish = dish({ id: 'crayfish', name: '麻辣小龙虾', tag: 'marketPrice' })
/**
 * Selections name the item ids (`it-cola`), not the dish ids (`cola`), so the tests also cover the
 * step from one to the other.
 */
const duo = combo(
  [
    comboGroup({ type: 'fixed', items: [comboItem({ id: 'it-rice', dishId: 'rice' })] }),
    comboGroup({ type: 'pick', items: [comboItem({ id: 'it-cola', dishId: 'cola' }), comboItem({ id: 'it-soup', dishId: 'soup' })] }),
  ],
  { id: 'duo' },
)
const menu = mapOf(beef, rice, cola, soup, roll, tea, fungus, crayfish, duo)
const lookup = (id: string): Dish | undefined => menu.get(id)

/**
 * The pairing rules read only `goodsId` and `options.comboSelections`; the other fields just
 * complete the type.
 */
function line(goodsId: string, comboSelections?: string[]): CartLine {
  return {
    key: `${goodsId}|1`,
    goodsId,
    name: goodsId,
    img: '',
    qty: 1,
    originUnit: 0,
    payUnit: 0,
    memberApplied: false,
    options: comboSelections ? { comboSelections } : {},
  }
}

const ask = (...ids: string[]): CloudPairing[] => ids.map((dishId) => ({ dishId }))

describe('pairing suggestions', () => {
  // In the case with skipped ones, beef is in the cart, fungus is sold out and `x` is unknown, so
  // rice, cola and tea fill the three places and roll is never reached. The fixed-item case
  // selects only `it-cola`, yet rice stays out, because fixed items count without being chosen.
  it.each([
    { case: 'the first three in the cloud’s order', answer: ask('rice', 'cola', 'soup', 'roll'), cart: [line('beef')], expected: ['rice', 'cola', 'soup'] },
    { case: 'never a dish already in the cart', answer: ask('rice', 'beef', 'cola'), cart: [line('beef'), line('rice')], expected: ['cola'] },
    { case: 'never a combo’s fixed item', answer: ask('rice', 'roll'), cart: [line('duo', ['it-cola'])], expected: ['roll'] },
    { case: 'never a combo’s chosen pick, but the pick not chosen', answer: ask('cola', 'soup'), cart: [line('duo', ['it-rice', 'it-cola'])], expected: ['soup'] },
    { case: 'never a sold-out dish', answer: ask('fungus', 'rice'), cart: [line('beef')], expected: ['rice'] },
    { case: 'never a dish gone from the catalog', answer: ask('daily-soup', 'rice'), cart: [line('beef')], expected: ['rice'] },
    { case: 'never a market-price dish', answer: ask('crayfish', 'cola'), cart: [line('beef')], expected: ['cola'] },
    { case: 'a dish named twice once', answer: ask('rice', 'rice', 'cola'), cart: [line('beef')], expected: ['rice', 'cola'] },
    { case: 'skipped ones make room for later ones', answer: ask('beef', 'fungus', 'x', 'rice', 'cola', 'tea', 'roll'), cart: [line('beef')], expected: ['rice', 'cola', 'tea'] },
    { case: 'nothing when the cloud has nothing', answer: [], cart: [line('beef')], expected: [] },
  ])('$case', ({ answer, cart, expected }) => {
    expect(pairingSuggestions(answer, cart, lookup).map((s) => s.dish.id)).toEqual(expected)
  })

  it.each([
    { case: 'a filtered dish is never offered', hidden: ['soup'], expected: ['rice', 'cola', 'roll'] },
    { case: 'nothing left once all are filtered', hidden: ['rice', 'cola', 'soup', 'roll'], expected: [] },
  ])('$case', ({ hidden, expected }) => {
    // Soup comes first in the answer, so hiding it must let roll, the fourth, move up into the
    // third place.
    const found = pairingSuggestions(ask('soup', 'rice', 'cola', 'roll'), [line('beef')], lookup, (id) => hidden.includes(id))
    expect(found.map((s) => s.dish.id)).toEqual(expected)
  })

  it('keeps the cloud’s reason with its dish, in English too', () => {
    expect(pairingSuggestions([{ dishId: 'rice', reason: '配米饭更香', reasonEn: 'Better with rice' }, { dishId: 'cola' }], [line('beef')], lookup)).toEqual([
      { dish: rice, reason: '配米饭更香', reasonEn: 'Better with rice' },
      { dish: cola },
    ])
  })
})

it('the dishes in the cart are its lines and what its combos serve', () => {
  // Cola is missing because its pick was not chosen. Sorting keeps the check independent of the
  // set's insertion order.
  expect([...dishesInCart([line('beef'), line('duo', ['it-rice', 'it-soup'])], lookup)].sort()).toEqual(['beef', 'duo', 'rice', 'soup'])
  // A line whose dish has left the catalog still counts by its own id; its selections resolve to
  // nothing.
  expect([...dishesInCart([line('gone', ['it-x'])], lookup)]).toEqual(['gone'])
})

it.each([
  { case: 'not a list', raw: { dishId: 'rice' }, expected: [] },
  { case: 'entries without an id dropped, ids and reasons trimmed', raw: [{ dishId: ' rice ', reason: ' 配饭 ' }, { reason: 'x' }, 'cola', { dishId: 'cola', reason: 3 }], expected: [{ dishId: 'rice', reason: '配饭' }, { dishId: 'cola' }] },
  { case: 'an English reason kept beside its reason, never alone', raw: [{ dishId: 'rice', reason: '配饭', reasonEn: ' With rice ' }, { dishId: 'cola', reasonEn: 'Cold' }], expected: [{ dishId: 'rice', reason: '配饭', reasonEn: 'With rice' }, { dishId: 'cola' }] },
])('reads the cloud’s pairings: $case', ({ raw, expected }) => {
  expect(normalizePairings(raw)).toEqual(expected)
})
