/*
 * Pins the wording shown for each code, the fallback for codes without an entry, and the order of
 * the selectable choices. The expected texts are written out again here, so a changed label has to
 * be changed in both places.
 */
import { describe, expect, it } from 'vitest'
import {
  DATE_PRESETS,
  DINING_TYPE_CHOICES,
  FILTER_PAY_METHODS,
  diningTypeLabel,
  orderStatusLabel,
  payMethodLabel,
  settlementLabel,
} from './labels'

describe('label tables', () => {
  // The table column holds the lookup function itself, so one test body serves all four tables.
  it.each([
    { table: diningTypeLabel, code: 'dineIn', label: '快餐堂食' },
    { table: diningTypeLabel, code: 'takeout', label: '快餐外带' },
    { table: orderStatusLabel, code: 'unsettled', label: '未结算' },
    { table: orderStatusLabel, code: 'settled', label: '已结账' },
    { table: orderStatusLabel, code: 'refunded', label: '已退款' },
    { table: settlementLabel, code: 'normal', label: '正常结账' },
    { table: settlementLabel, code: 'credit', label: '挂账离店' },
    { table: settlementLabel, code: 'free', label: '免费结账' },
    { table: payMethodLabel, code: 'memberCard', label: '会员卡' },
    { table: payMethodLabel, code: 'cash', label: '现金' },
    { table: payMethodLabel, code: 'bankCard', label: '银行卡' },
    { table: payMethodLabel, code: 'alipay', label: '支付宝' },
    { table: payMethodLabel, code: 'groupCoupon', label: '团购验券' },
    { table: payMethodLabel, code: 'wechat', label: '微信' },
    { table: payMethodLabel, code: 'scanPay', label: '扫码支付' },
    { table: payMethodLabel, code: 'quoryxCoupon', label: '柚栈宝优惠券' },
  ])('$code → $label', ({ table, code, label }) => {
    expect(table(code)).toBe(label)
  })

  // A plain table['toString'] would find the function inherited from Object.prototype. The lookup
  // accepts own entries only, so the code comes back as text. The %# in the title prints the row
  // index, as functions make poor names.
  it.each([diningTypeLabel, orderStatusLabel, settlementLabel, payMethodLabel])(
    'shows an unknown code as itself, also one named like an object member (%#)',
    (table) => {
      expect(table('unionPay')).toBe('unionPay')
      expect(table('toString')).toBe('toString')
      expect(table('')).toBe('')
    },
  )

  // toEqual on arrays compares positions too, so reordering the chips fails here.
  it('offers the chips in their fixed order', () => {
    expect(DINING_TYPE_CHOICES).toEqual([
      { code: 'dineIn', label: '快餐堂食' },
      { code: 'takeout', label: '快餐外带' },
    ])
    expect(FILTER_PAY_METHODS).toEqual([
      { code: 'memberCard', label: '会员卡' },
      { code: 'alipay', label: '支付宝' },
      { code: 'wechat', label: '微信' },
    ])
    expect(DATE_PRESETS).toEqual([
      { code: 'today', label: '今日' },
      { code: 'yesterday', label: '昨日' },
      { code: 'last7', label: '近7天' },
      { code: 'last30', label: '近30天' },
      { code: 'thisMonth', label: '本月' },
    ])
  })
})
