import { describe, expect, it } from 'vitest'
import { dish as fixtureDish, lineMaker } from '../../test'
import { dishAddPayloadOf, normalizeCloudCart } from './cartApi'
import { priceLine } from './cartPricing'
import type { CartLine } from './cartTypes'

const line = lineMaker(priceLine)

describe('dish-add payloads', () => {
  const noodles = fixtureDish({ id: 'd-noodle' })

  it.each<{ case: string; made: CartLine; sent: Record<string, unknown> }>([
    { case: 'a plain line', made: line(noodles, { qty: 3 }), sent: { dishId: 'd-noodle', qty: 3 } },
    {
      case: 'a weighed line',
      made: line(fixtureDish({ id: 'd-beef', weigh: true }), { weight: 1.235 }),
      sent: { dishId: 'd-beef', qty: 1, weight: 1.235 },
    },
    {
      case: 'remarks and a custom remark',
      made: line(noodles, { options: { remarks: ['少辣', '少盐'], customRemark: '打包' } }),
      sent: { dishId: 'd-noodle', qty: 1, remark: '少辣，少盐；打包' },
    },
    { case: 'a custom remark alone', made: line(noodles, { options: { customRemark: ' 打包 ' } }), sent: { dishId: 'd-noodle', qty: 1, remark: '打包' } },
    { case: 'remarks alone', made: line(noodles, { options: { remarks: ['少辣'] } }), sent: { dishId: 'd-noodle', qty: 1, remark: '少辣' } },
    {
      case: 'spec, cook methods, taste and addon',
      made: line(noodles, { options: { specId: 's1', cookMethodIds: ['c1', 'c2'], cookId: 'c1', tasteId: 't1', addonId: 'a1' } }),
      sent: { dishId: 'd-noodle', qty: 1, standardId: 's1', cookMethodIds: ['c1', 'c2'], tasteIds: ['t1'], addonIds: ['a1'] },
    },
    { case: 'a cook id alone', made: line(noodles, { options: { cookId: 'c9' } }), sent: { dishId: 'd-noodle', qty: 1, cookMethodIds: ['c9'] } },
    {
      case: 'a combo with child choices',
      made: line(fixtureDish({ id: 'd-set', type: 'combo' }), {
        options: {
          comboSummary: '可乐',
          comboSelections: ['i1', 'i2'],
          comboChildSelections: [
            { promotionDishId: 'i1', specId: 's1', cookMethodIds: ['c1'], tasteId: 't1', addonId: 'never-sent' },
            { promotionDishId: 'i2' },
            { promotionDishId: '', specId: 'lost' },
          ],
        },
      }),
      sent: {
        dishId: 'd-set',
        qty: 1,
        comboSelections: ['i1', 'i2'],
        comboChildSelections: [{ promotionDishId: 'i1', standardId: 's1', tasteId: 't1', cookOptionIds: ['c1'] }, { promotionDishId: 'i2' }],
      },
    },
    {
      case: 'empty lists',
      made: line(noodles, { options: { cookMethodIds: [], comboSelections: [], comboChildSelections: [{ promotionDishId: '' }], remarks: [] } }),
      sent: { dishId: 'd-noodle', qty: 1 },
    },
  ])('$case', ({ made, sent }) => {
    expect(dishAddPayloadOf(made)).toEqual(sent)
  })

  it('copies the lists, so a later change of the line does not change what was sent', () => {
    const made = line(noodles, { options: { cookMethodIds: ['c1'], comboSelections: ['i1'] } })
    const payload = dishAddPayloadOf(made)
    made.options.cookMethodIds!.push('c2')
    made.options.comboSelections!.push('i2')
    expect(payload).toMatchObject({ cookMethodIds: ['c1'], comboSelections: ['i1'] })
  })

  it('reads the cloud cart in yuan; no body is an empty cart without a bill', () => {
    expect(
      normalizeCloudCart({
        orderId: 'SC1',
        lines: [{ lineId: 3, dishId: 'd1', qty: 2, unitPrice: 1250, originUnitPrice: 1500, lineAmount: 2500, weight: 1.5 }],
        bill: { originAmount: 3000, payAmount: 2500, fullReduceAmount: 300, itemCount: 2 },
        locked: true,
      }),
    ).toMatchObject({
      orderId: 'SC1',
      lines: [{ lineId: '3', dishId: 'd1', qty: 2, unitPrice: 12.5, originUnitPrice: 15, lineAmount: 25, weight: 1.5 }],
      bill: { originAmount: 30, payAmount: 25, fullReduceAmount: 3, memberDiscountAmount: 0, memberPriceDiscountAmount: 0, itemCount: 2 },
      locked: true,
    })
    expect(normalizeCloudCart(undefined)).toEqual({ orderId: '', diningType: '', lines: [], bill: null, locked: false })
  })
})

describe('dish-add payload and English names', () => {
  it.each([
    { case: 'a dish with a spec and cooking methods', options: { specId: 's1', specLabel: '大份', specLabelEn: 'Large', cookMethodIds: ['c1'], cookLabel: '微辣', cookLabelEn: 'Mild' } },
    { case: 'a taste and an add-on', options: { tasteId: 't1', tasteLabel: '少糖', tasteLabelEn: 'Less sugar', addonId: 'a1', addonLabel: '加蛋', addonLabelEn: 'Add egg' } },
    { case: 'a combo', options: { comboSummary: '米饭×1', comboSummaryEn: 'Steamed Rice×1', comboSelections: ['i1'] } },
  ])('$case: the English forms change nothing that is sent', ({ options }) => {
    const english = fixtureDish({ id: 'd-en', name: '牛肉面', nameEn: 'Beef Noodles' })
    const chinese = Object.fromEntries(Object.entries(options).filter(([k]) => !k.endsWith('En')))
    const withEnglish = dishAddPayloadOf({ ...line(english, { options }), nameEn: 'Beef Noodles' })
    expect(withEnglish).toEqual(dishAddPayloadOf(line(english, { options: chinese })))
    expect(JSON.stringify(withEnglish)).not.toMatch(/Large|Mild|Less sugar|Add egg|Steamed|Beef/)
  })
})
