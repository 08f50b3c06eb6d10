/*
 * Checks for which cart lines `editableDishOf` hands back a dish, and so which can reopen their
 * sheet. A table runs one line against a catalog holding a single dish and reads the answer as yes
 * or no; a second test covers lines whose dish cannot be looked up. Line and dish meet through the
 * id alone, so the line's empty options have no bearing on the result.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, Dish } from '../../../../stores'
import { combo, comboGroup, comboItem, cookGroup, dish, mapOf, option } from '../../../../test'
import { editableDishOf } from './lineEdit'

const line = (goodsId: string): CartLine => ({ key: `${goodsId}|`, goodsId, name: goodsId, img: '', qty: 1, originUnit: 1, payUnit: 1, memberApplied: false, options: {} })

describe('which cart lines reopen their sheet', () => {
  // The sold-out and market-price dishes carry specs, so it is their state and not a lack of
  // choices that refuses them. The weighed dish without specs is refused because `hasChoices`
  // clears `weigh` before it asks `hasOptions`.
  it.each<{ case: string; d: Dish; editable: boolean }>([
    { case: 'a dish with specs', d: dish({ id: 'a', specs: [option({ id: 's' })] }), editable: true },
    { case: 'a dish with a cook group', d: dish({ id: 'a', cookGroups: [cookGroup({ options: [option({ id: 'c' })] })] }), editable: true },
    { case: 'a dish with remark options only', d: dish({ id: 'a', remarkOptions: [option({ id: 'r' })] }), editable: true },
    { case: 'a combo', d: combo([comboGroup({ items: [comboItem({ id: 'i' })] })], { id: 'a' }), editable: true },
    { case: 'a plain dish', d: dish({ id: 'a' }), editable: false },
    { case: 'a weighed dish with nothing else to choose', d: dish({ id: 'a', weigh: true }), editable: false },
    { case: 'a weighed dish with specs', d: dish({ id: 'a', weigh: true, specs: [option({ id: 's' })] }), editable: true },
    { case: 'a sold-out dish', d: dish({ id: 'a', soldOut: true, specs: [option({ id: 's' })] }), editable: false },
    { case: 'a market-price dish', d: dish({ id: 'a', tag: 'marketPrice', specs: [option({ id: 's' })] }), editable: false },
  ])('$case: $editable', ({ d, editable }) => {
    expect(editableDishOf(line('a'), mapOf(d)) !== undefined).toBe(editable)
  })

  it('a line whose dish left the catalog stays as it is', () => {
    expect(editableDishOf(line('gone'), mapOf(dish({ id: 'a', specs: [option()] })))).toBeUndefined()
    // A null catalog ends like an unknown id: the optional lookup gives undefined and the function
    // returns early.
    expect(editableDishOf(line('a'), null)).toBeUndefined()
  })
})
