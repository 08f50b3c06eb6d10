/*
 * Pins two rules a dish's detail sheet follows, using factory dishes that override only the fields
 * a case needs. The button rows go through detailActionOf, where null means no action. The marks
 * cases give detailMarksOf a Map-backed lookup in place of the store.
 */
import { describe, expect, it } from 'vitest'
import type { Dish } from '../../../../stores'
import { combo, comboGroup, comboItem, dish, option } from '../../../../test'
import { detailActionOf, detailMarksOf } from './dishDetail'

describe('the detail sheet\'s button', () => {
  it.each<{ case: string; d: Partial<Dish>; fromSheet: boolean; action: string | null }>([
    { case: 'a dish that adds at once', d: {}, fromSheet: false, action: 'add' },
    { case: 'a dish with specs', d: { specs: [option()] }, fromSheet: false, action: 'choose' },
    { case: 'a weighed dish (its weigh sheet)', d: { weigh: true }, fromSheet: false, action: 'add' },
    { case: 'a sold-out dish', d: { soldOut: true }, fromSheet: false, action: null },
    { case: 'a market-price dish', d: { tag: 'marketPrice' }, fromSheet: false, action: null },
    { case: 'opened from a sheet', d: { specs: [option()] }, fromSheet: true, action: 'back' },
  ])('$case: $action', ({ d, fromSheet, action }) => {
    // The weighed row gets 'add' because cardOpensChoices turns weighed dishes away before it
    // looks at options.
    expect(detailActionOf(dish(d), fromSheet)).toBe(action)
  })
})

describe('the marks written out', () => {
  const lookup = new Map([dish({ id: 'gb', allergens: ['soy', 'peanut'], diet: ['spicy'] }), dish({ id: 'egg', allergens: ['egg'] })].map((d) => [d.id, d]))

  it('a dish: its own marks', () => {
    expect(detailMarksOf(dish({ allergens: ['peanut'], diet: ['spicy'] }), (id) => lookup.get(id))).toEqual({ allergens: ['peanut'], diet: ['spicy'], fromItems: false })
  })

  it('a combo: every item it can be served with, in the usual order, sold-out items left out', () => {
    const meal = combo([
      comboGroup({ type: 'fixed', items: [comboItem({ dishId: 'gb' })] }),
      comboGroup({ type: 'pick', items: [comboItem({ dishId: 'egg' }), comboItem({ childDish: { id: 'x', name: 'x', allergens: ['fish'] }, soldOut: true })] }),
    ])
    // The items yield soy, peanut, egg in that order, but filtering ALLERGENS sets the result's
    // order. The item's 'spicy' is dropped, since diet is read from the combo alone.
    expect(detailMarksOf(meal, (id) => lookup.get(id))).toEqual({ allergens: ['peanut', 'egg', 'soy'], diet: [], fromItems: true })
  })
})
