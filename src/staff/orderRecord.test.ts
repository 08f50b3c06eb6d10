/*
 * Pins how normalizeStaffOrder turns loosely typed cloud records into a StaffOrder, and how the
 * refund, time and ticket-name helpers behave on the result. Most cases start from cloudOrder, a
 * settled order with its amounts in fen, and override just the fields they are about.
 * Refundability is checked at three levels: the canRefund value stored on the order, the fallback
 * rule on its own, and the final isOrderRefundable decision, which also looks at the status.
 */
import { describe, expect, it } from 'vitest'
import {
  fallbackCanRefund,
  isOrderRefundable,
  localDateTimeText,
  normalizeStaffOrder,
  placedAtText,
  refundBlockReason,
  reprintTicketName,
} from './orderRecord'

/**
 * Leaves out canRefund, cannotRefundReason and awaitingPrint, so a case that does not set them
 * exercises the fallback rule and the absent keys. The overrides are spread last so that they win,
 * and an explicit undefined among them blanks a field.
 */
const cloudOrder = (over: Record<string, unknown> = {}) => ({
  id: 'o-1',
  orderNo: 'SO202612240001',
  type: 'dineIn',
  displayNo: 'A012',
  status: 'settled',
  placedAt: '2026-12-24 11:30:05',
  totalAmount: 3600,
  discountAmount: 300,
  refundAmount: 0,
  actualAmount: 3300,
  refundableAmount: 3300,
  settlementMethod: 'normal',
  paymentMethod: 'wechat',
  refundCount: 0,
  ...over,
})

describe('normalizeStaffOrder', () => {
  it('turns the cloud record into yuan and known codes', () => {
    expect(normalizeStaffOrder(cloudOrder({ canRefund: true, cannotRefundReason: '' }))).toEqual({
      id: 'o-1',
      orderNo: 'SO202612240001',
      type: 'dineIn',
      displayNo: 'A012',
      status: 'settled',
      placedAt: '2026-12-24 11:30:05',
      totalAmount: 36,
      discountAmount: 3,
      refundAmount: 0,
      actualAmount: 33,
      refundableAmount: 33,
      settlementMethod: 'normal',
      paymentMethod: 'wechat',
      refundCount: 0,
      canRefund: true,
      cannotRefundReason: '',
    })
  })

  it('fills an empty record with defaults', () => {
    // canRefund is false here because the default status is unsettled, which the fallback refuses
    // first. toEqual treats a key holding undefined like a missing one, so the absence of optional
    // keys needs the not.toHaveProperty checks further down.
    expect(normalizeStaffOrder(null)).toEqual({
      id: '',
      orderNo: '',
      type: 'dineIn',
      displayNo: '',
      status: 'unsettled',
      placedAt: '',
      totalAmount: 0,
      discountAmount: 0,
      refundAmount: 0,
      actualAmount: 0,
      refundableAmount: 0,
      settlementMethod: '',
      paymentMethod: '',
      refundCount: 0,
      canRefund: false,
    })
  })

  // Unknown codes fall back instead of passing through: 'delivery' becomes dineIn and 'closed'
  // becomes unsettled. The second keeps an order with an unfamiliar status from being refunded,
  // since isOrderRefundable refuses unsettled orders.
  it.each([
    { field: 'id', raw: 42, value: '42' },
    { field: 'type', raw: 'takeout', value: 'takeout' },
    { field: 'type', raw: 'delivery', value: 'dineIn' },
    { field: 'type', raw: undefined, value: 'dineIn' },
    { field: 'status', raw: 'refunded', value: 'refunded' },
    { field: 'status', raw: undefined, value: 'unsettled' },
    { field: 'status', raw: 'closed', value: 'unsettled' },
    { field: 'refundCount', raw: 2, value: 2 },
    { field: 'refundCount', raw: '3', value: 3 },
    { field: 'refundCount', raw: null, value: 0 },
    { field: 'refundAmount', raw: 1005, value: 10.05 },
    { field: 'paymentMethod', raw: undefined, value: '' },
  ])('$field $raw → $value', ({ field, raw, value }) => {
    const order = normalizeStaffOrder(cloudOrder({ [field]: raw }))
    // toBe compares strictly, so the types count too: id 42 must come out as the text '42', and
    // refundCount '3' as the number 3.
    expect(order[field as keyof typeof order]).toBe(value)
  })

  it('marks an order awaiting its tickets only when the cloud says so', () => {
    expect(normalizeStaffOrder(cloudOrder())).not.toHaveProperty('awaitingPrint')
    // Only the boolean true sets the flag; a truthy text such as 'yes' leaves the key off.
    expect(normalizeStaffOrder(cloudOrder({ awaitingPrint: 'yes' }))).not.toHaveProperty('awaitingPrint')
    expect(normalizeStaffOrder(cloudOrder({ awaitingPrint: true })).awaitingPrint).toBe(true)
  })

  it('keeps cannotRefundReason only when the cloud sends one', () => {
    expect(normalizeStaffOrder(cloudOrder())).not.toHaveProperty('cannotRefundReason')
    expect(normalizeStaffOrder(cloudOrder({ cannotRefundReason: '已超过退款期限' })).cannotRefundReason).toBe('已超过退款期限')
  })
})

describe('canRefund', () => {
  // A boolean from the cloud beats the fallback, which would refuse the free settlement in the
  // second row. The text 'false' is not a boolean, so the fallback runs on the 33 yuan received
  // and answers true. Credit with 100 fen received passes as 1 yuan, although nothing is
  // refundable, because either amount above zero is enough; the refunded row passes for the same
  // reason.
  it.each([
    { case: 'the cloud says false', over: { canRefund: false }, can: false },
    { case: 'the cloud says true, even for a free settlement', over: { canRefund: true, settlementMethod: 'free' }, can: true },
    { case: 'a text is no answer: fallback', over: { canRefund: 'false' }, can: true },
    { case: 'fallback: settled normal with money received', over: {}, can: true },
    { case: 'fallback: unsettled', over: { status: 'unsettled' }, can: false },
    { case: 'fallback: free settlement', over: { settlementMethod: 'free' }, can: false },
    { case: 'fallback: credit without money received', over: { settlementMethod: 'credit', actualAmount: 0 }, can: false },
    { case: 'fallback: credit with money received', over: { settlementMethod: 'credit', actualAmount: 100, refundableAmount: 0 }, can: true },
    { case: 'fallback: nothing received, nothing refundable', over: { actualAmount: 0, refundableAmount: 0 }, can: false },
    { case: 'fallback: only a refundable amount', over: { actualAmount: 0, refundableAmount: 50 }, can: true },
    { case: 'fallback: refunded order with money received', over: { status: 'refunded', refundableAmount: 0 }, can: true },
  ])('$case → $can', ({ over, can }) => {
    expect(normalizeStaffOrder(cloudOrder(over)).canRefund).toBe(can)
  })

  it('fallbackCanRefund reads yuan figures', () => {
    // Takes figures already converted, so 0.01 is a single fen and must still count as money
    // received.
    expect(fallbackCanRefund({ status: 'settled', settlementMethod: 'normal', actualAmount: 0.01, refundableAmount: 0 })).toBe(true)
  })
})

describe('isOrderRefundable', () => {
  // The const assertion keeps each status a literal type; widened to string, it would not fit the
  // parameter of isOrderRefundable.
  it.each([
    { case: 'no order', order: null, refundable: false },
    { case: 'undefined', order: undefined, refundable: false },
    { case: 'settled, can refund', order: { status: 'settled', canRefund: true }, refundable: true },
    { case: 'settled, cannot refund', order: { status: 'settled', canRefund: false }, refundable: false },
    { case: 'unsettled, whatever the cloud says', order: { status: 'unsettled', canRefund: true }, refundable: false },
    { case: 'refunded in part, can refund', order: { status: 'refunded', canRefund: true }, refundable: true },
  ] as const)('$case → $refundable', ({ order, refundable }) => {
    expect(isOrderRefundable(order)).toBe(refundable)
  })

  it('an unsettled order from the cloud with canRefund true stays unrefundable', () => {
    // normalizeStaffOrder copies the cloud's true into canRefund even for this order, so the
    // refusal comes from the status check in isOrderRefundable. Code that read canRefund alone
    // would allow the refund.
    expect(isOrderRefundable(normalizeStaffOrder(cloudOrder({ status: 'unsettled', canRefund: true })))).toBe(false)
  })
})

describe('refundBlockReason', () => {
  const fallback = '订单已全额退款，不可再次退款'
  // The reason is trimmed before the emptiness test, so blanks alone give the fallback text, just
  // like a missing reason or a missing order.
  it.each([
    { order: { cannotRefundReason: '  已超过退款期限 ' }, reason: '已超过退款期限' },
    { order: { cannotRefundReason: '   ' }, reason: fallback },
    { order: { cannotRefundReason: '' }, reason: fallback },
    { order: {}, reason: fallback },
    { order: null, reason: fallback },
  ])('$order → $reason', ({ order, reason }) => {
    expect(refundBlockReason(order, fallback)).toBe(reason)
  })
})

describe('placedAt', () => {
  // Built from local fields (month 11 is December), so the expected text holds in whichever time
  // zone the tests run.
  const ms = new Date(2026, 11, 24, 9, 5, 7).getTime()
  // The digit text has 13 characters, which passes the minimum of 12 for epoch milliseconds. The
  // toISOString text ends in Z and is converted back to local time, while the text with a T but no
  // zone only has the T replaced. A time without seconds stays without them.
  it.each([
    { raw: '2026-12-24 09:05:07', text: '2026-12-24 09:05:07' },
    { raw: '2026-12-24T09:05:07', text: '2026-12-24 09:05:07' },
    { raw: ' 2026-12-24 09:05 ', text: '2026-12-24 09:05' },
    { raw: ms, text: '2026-12-24 09:05:07' },
    { raw: String(ms), text: '2026-12-24 09:05:07' },
    { raw: new Date(ms).toISOString(), text: '2026-12-24 09:05:07' },
    { raw: undefined, text: '' },
    { raw: null, text: '' },
  ])('$raw → "$text" in local time', ({ raw, text }) => {
    expect(placedAtText(raw)).toBe(text)
  })

  it('writes local date-times with padded fields', () => {
    // Each field after the year is a single digit here, so a missing pad would show; month 0 is
    // January and must be written as 01.
    expect(localDateTimeText(new Date(2027, 0, 2, 3, 4, 5))).toBe('2027-01-02 03:04:05')
  })
})

describe('reprint ticket name', () => {
  // Only refunded selects the refund ticket; an unsettled order shares the checkout name with a
  // settled one.
  it.each([
    { status: 'refunded', name: '退款单' },
    { status: 'settled', name: '结账单' },
    { status: 'unsettled', name: '结账单' },
  ] as const)('$status → $name', ({ status, name }) => {
    expect(reprintTicketName({ status })).toBe(name)
  })
})
