import { describe, expect, it } from 'vitest'
import type { ComboChildDish } from '../catalog/catalogTypes'
import { combo, comboGroup, comboItem, cookGroup, dish, lineMaker, mapOf, option } from '../../test'
import { priceLine } from './cartPricing'
import {
  comboChildCookMissing,
  comboPickMissing,
  comboPickMissingMessage,
  cookMissingMessage,
  validateCartLines,
} from './cartChecks'

const line = lineMaker(priceLine)

const needsCook = (name: string, withDefault = false): ComboChildDish => ({
  id: `child-${name}`,
  name,
  cookGroups: [cookGroup({ options: [option({ id: `${name}-a`, isDefault: withDefault }), option({ id: `${name}-b` })] })],
})

describe('comboPickMissing', () => {
  const staple = comboGroup({
    name: '主食',
    items: [comboItem({ id: 'rice' }), comboItem({ id: 'noodle', soldOut: true })],
  })
  const gone = comboGroup({ name: '饮料', items: [comboItem({ id: 'cola', offShelf: true }), comboItem({ id: 'tea', soldOut: true })] })
  const unnamed = comboGroup({ name: '', items: [comboItem({ id: 'egg' })] })
  const fixed = comboGroup({ type: 'fixed', name: '固定', items: [comboItem({ id: 'soup' })] })
  const set = combo([staple, gone, unnamed, fixed])

  it.each([
    { selections: [], missing: ['主食', '配菜'] },
    { selections: ['rice'], missing: ['配菜'] },
    { selections: ['rice', 'egg'], missing: [] },
    // Choosing an unavailable item does not fill its group.
    { selections: ['noodle', 'egg'], missing: ['主食'] },
  ])('with $selections chosen, missing $missing', ({ selections, missing }) => {
    expect(comboPickMissing(set, selections)).toEqual(missing)
  })

  it('texts', () => {
    expect(comboPickMissingMessage('主食')).toBe('主食至少选择一项')
    expect(comboPickMissingMessage('')).toBe('配菜至少选择一项')
    expect(cookMissingMessage(['鱼', '鸡'])).toBe('鱼,鸡 请选择做法')
  })
})

describe('comboChildCookMissing', () => {
  const set = combo([
    comboGroup({
      type: 'pick',
      items: [
        comboItem({ id: 'fish', name: '鱼块', childDish: needsCook('鱼') }),
        comboItem({ id: 'tofu', name: '', childDish: needsCook('豆腐') }),
        comboItem({ id: 'beef', name: '牛肉', soldOut: true, childDish: needsCook('牛') }),
      ],
    }),
    comboGroup({
      type: 'fixed',
      items: [
        comboItem({ id: 'soup', name: '例汤', childDish: needsCook('汤') }),
        comboItem({ id: 'veg', name: '青菜', childDish: needsCook('菜', true) }),
      ],
    }),
  ])

  it.each([
    { name: 'nothing chosen: every fixed item counts', selections: [], children: [], missing: ['例汤'] },
    { name: 'a pick counts; unselected fixed items are skipped', selections: ['fish'], children: [], missing: ['鱼块'] },
    { name: 'the child dish name when the item has none', selections: ['tofu', 'soup'], children: [], missing: ['豆腐', '例汤'] },
    {
      name: 'a child selection supplies the cook option',
      selections: ['fish', 'soup'],
      children: [{ promotionDishId: 'fish', cookMethodIds: ['鱼-b'] }, { promotionDishId: 'soup', cookMethodIds: ['汤-a'] }],
      missing: [],
    },
    {
      name: 'a selection for another item does not count',
      selections: ['fish'],
      children: [{ promotionDishId: 'tofu', cookMethodIds: ['鱼-b'] }],
      missing: ['鱼块'],
    },
    { name: 'sold-out items are never asked about', selections: ['beef'], children: [], missing: [] },
  ])('$name', ({ selections, children, missing }) => {
    expect(comboChildCookMissing(set, selections, children)).toEqual(missing)
  })
})

describe('validateCartLines', () => {
  const fish = dish({ name: '鱼', cookGroups: [cookGroup({ options: [option({ id: 'steam' })] })] })
  const rice = dish({ name: '米饭' })
  const setMeal = combo(
    [
      comboGroup({ name: '主食', items: [comboItem({ id: 'r1' })] }),
      comboGroup({ type: 'fixed', items: [comboItem({ id: 'c1', name: '鸡块', childDish: needsCook('鸡') })] }),
    ],
    { name: '套餐' },
  )
  const map = mapOf(fish, rice, setMeal)

  it.each([
    { name: 'complete lines', lines: () => [line(rice), line(fish, { options: { cookMethodIds: ['steam'] } })], text: undefined },
    { name: 'a missing cook option', lines: () => [line(rice), line(fish)], text: '鱼 请选择做法' },
    { name: 'cookId alone satisfies it', lines: () => [line(fish, { options: { cookId: 'steam' } })], text: undefined },
    {
      name: 'a missing pick comes before missing cook options',
      lines: () => [line(fish), line(setMeal, { options: { comboSelections: [] } })],
      text: '主食至少选择一项',
    },
    {
      name: 'all missing cook options together, in line order',
      lines: () => [line(fish), line(setMeal, { options: { comboSelections: ['r1', 'c1'] } })],
      text: '鱼,鸡块 请选择做法',
    },
    { name: 'lines of 0 portions are skipped', lines: () => [{ ...line(fish), qty: 0 }], text: undefined },
    { name: 'dishes that left the catalog are skipped', lines: () => [line(dish({ cookGroups: fish.cookGroups }))], text: undefined },
  ])('$name', ({ lines, text }) => {
    expect(validateCartLines(lines(), map)).toBe(text)
  })

  it('takes the line name when the dish has none', () => {
    const nameless = { ...fish, name: '' }
    expect(validateCartLines([{ ...line(fish), name: '清蒸鱼' }], mapOf(nameless))).toBe('清蒸鱼 请选择做法')
  })
})
