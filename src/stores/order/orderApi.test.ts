/*
 * Checks the parts of the order API that turn outside input into typed values, without any network
 * call. A scanned text becomes a wallet channel, a raw reply becomes a pay result, and that result
 * decides whether the trade ended with nothing taken. The parser is lenient: a reply that says
 * nothing reads as settled, so the tables pin down which fields can overturn that. The last block
 * covers the error thrown when a payment's outcome stays unclear.
 */
import { describe, expect, it } from 'vitest'
import { payCodeChannel, scanPayResultOf, tradeEndedError, tradeEndedUnpaid } from './orderApi'
import { PayResultUnknownError } from './orderTypes'
import { PAY_RESULT_UNKNOWN_TEXT } from '../shared/texts'

// The rows sit on both sides of each limit: 16 and 24 digits pass while 15 and 25 fail, and the
// heads 16, 24 and 31 fall just outside the two ranges. Whitespace around a code is trimmed, but a
// space inside it breaks the digits-only match.
describe('pay codes', () => {
  it.each([
    { code: '1012345678901234', channel: 'wechat' },
    { code: '134567890123450103', channel: 'wechat' },
    { code: '153456789012345678901234', channel: 'wechat' },
    { code: '284567890123456789012345', channel: 'alipay' },
    { code: '2545678901234567', channel: 'alipay' },
    { code: '3045678901234567', channel: 'alipay' },
    { code: '  134567890123450000 \n', channel: 'wechat' },
    { code: '1612345678901234', channel: null },
    { code: '2445678901234567', channel: null },
    { code: '3145678901234567', channel: null },
    { code: '131234567890123', channel: null },
    { code: '1345678901234567890123456', channel: null },
    { code: '6901234567892', channel: null },
    { code: '13456789012345a7', channel: null },
    { code: '1345 6789 0123 4567', channel: null },
    { code: '', channel: null },
  ])('$code → $channel', ({ code, channel }) => {
    expect(payCodeChannel(code)).toBe(channel)
  })

  it('takes nothing but text', () => {
    // As text these sixteen digits would give wechat, so the null comes from the type alone.
    expect(payCodeChannel(1345678901234567 as unknown)).toBeNull()
    expect(payCodeChannel(undefined)).toBeNull()
  })
})

describe('scan-pay replies', () => {
  // Only a real boolean true counts as confirming, and it outranks settled: true. The text 'true'
  // is ignored, which leaves that reply at the default, settled.
  it.each([
    { case: 'no body', raw: null, settled: true, confirming: false },
    { case: 'settled true', raw: { settled: true }, settled: true, confirming: false },
    { case: 'settled false', raw: { settled: false }, settled: false, confirming: false },
    { case: 'confirming', raw: { confirming: true, settled: true }, settled: false, confirming: true },
    { case: 'confirming as text is not confirming', raw: { confirming: 'true' }, settled: true, confirming: false },
  ])('$case', ({ raw, settled, confirming }) => {
    expect(scanPayResultOf(raw, 'o1', 'wechat')).toMatchObject({ orderId: 'o1', settled, confirming })
  })

  it('reads fen as yuan, numbers as text, and the reply\'s channel before the inferred one', () => {
    // 4850 fen become 48.5 yuan. The reply's o9 replaces the requested o1, and the pay code
    // follows the channel that won, so alipay gives 2 although wechat was inferred.
    expect(
      scanPayResultOf({ orderId: 'o9', pickupNo: 7, payChannel: 'alipay', payAmount: 4850, payOrderNo: 'T1' }, 'o1', 'wechat'),
    ).toEqual({ orderId: 'o9', settled: true, confirming: false, pickupNo: '7', payChannel: 'alipay', payCode: 2, payAmount: 48.5, payOrderNo: 'T1' })
  })

  // A channel other than the two wallets counts as missing: unionpay falls back to the inferred
  // wechat, while stored on both sides leaves channel and code unset.
  it.each([
    { reply: 'unionpay', inferred: 'wechat', channel: 'wechat', payCode: 5 },
    { reply: undefined, inferred: 'alipay', channel: 'alipay', payCode: 2 },
    { reply: 'stored', inferred: 'stored', channel: undefined, payCode: undefined },
  ] as const)('channel $reply inferred $inferred → $channel', ({ reply, inferred, channel, payCode }) => {
    const result = scanPayResultOf({ payChannel: reply }, 'o1', inferred)
    expect(result.payChannel).toBe(channel)
    expect(result.payCode).toBe(payCode)
  })

  // Ended unpaid frees the order for another code, so it needs an explicit closed state with
  // neither settlement nor confirming beside it. A refunded, unknown or absent state stays
  // unclear.
  it.each([
    { case: 'a closed trade', raw: { settled: false, confirming: false, tradeState: 'closed', message: '顾客已取消支付，未扣款' }, ended: true },
    { case: 'a closed trade without words', raw: { settled: false, confirming: false, tradeState: 'closed' }, ended: true },
    { case: 'a trade given back after it was paid', raw: { settled: false, confirming: false, tradeState: 'refunded' }, ended: false },
    { case: 'a back end that does not say where the trade stands', raw: { settled: false, confirming: false }, ended: false },
    { case: 'an unknown state', raw: { settled: false, tradeState: 'weird' }, ended: false },
    { case: 'a closed state beside "confirming"', raw: { confirming: true, tradeState: 'closed' }, ended: false },
    { case: 'a closed state beside a settlement', raw: { settled: true, tradeState: 'closed' }, ended: false },
  ])('$case: ended unpaid is $ended', ({ raw, ended }) => {
    const result = scanPayResultOf(raw, 'o1', 'wechat')
    expect(tradeEndedUnpaid(result)).toBe(ended)
    if (ended) expect(tradeEndedError(result).message).toBe(raw.message ?? '支付未完成，未扣款，请重新扫码')
  })

  it('leaves out what was not sent', () => {
    // An unreadable amount is left out rather than becoming NaN, and with no inferred channel
    // there is no pay code either.
    expect(scanPayResultOf({ pickupNo: '', payOrderNo: '', payAmount: 'x' }, 'o1')).toEqual({
      orderId: 'o1',
      settled: true,
      confirming: false,
    })
  })
})

describe('PayResultUnknownError', () => {
  it('is named, carries the default text and survives instanceof', () => {
    const error = new PayResultUnknownError()
    expect(error).toBeInstanceOf(PayResultUnknownError)
    expect(error).toBeInstanceOf(Error)
    expect(error.name).toBe('PayResultUnknownError')
    expect(error.message).toBe(PAY_RESULT_UNKNOWN_TEXT)
    // The literal makes a change of wording fail here; comparing with the constant alone would
    // follow the change.
    expect(PAY_RESULT_UNKNOWN_TEXT).toBe('结果不明，请联系店员')
    expect(new PayResultUnknownError('x', { orderId: 'o1', payOrderNo: 'T1' })).toMatchObject({ message: 'x', orderId: 'o1', payOrderNo: 'T1' })
  })
})
