/*
 * Checks the shape of simulator pay codes: length, wallet prefix, behaviour digits and clamped
 * count, plus uniqueness and the list of behaviours on offer.
 */
import { describe, expect, it } from 'vitest'
import { SIM_PAY_BEHAVIOURS, simPayCode } from './payCodes'

describe('simulator pay codes', () => {
  // NN is held to 0–99, so 150 becomes 99 while -4 and NaN become 00. A behaviour that reads no
  // count carries 00 whatever was asked: '00' with 5 ends in 0000.
  it.each([
    { ss: '00', nn: 5, wallet: 'wechat' as const, prefix: '13', tail: '0000' },
    { ss: '01', nn: 3, wallet: 'wechat' as const, prefix: '13', tail: '0103' },
    { ss: '02', nn: 0, wallet: 'alipay' as const, prefix: '28', tail: '0200' },
    { ss: '03', nn: 7, wallet: 'alipay' as const, prefix: '28', tail: '0300' },
    { ss: '04', nn: 12, wallet: 'wechat' as const, prefix: '13', tail: '0412' },
    { ss: '07', nn: 150, wallet: 'wechat' as const, prefix: '13', tail: '0799' },
    { ss: '07', nn: -4, wallet: 'wechat' as const, prefix: '13', tail: '0700' },
    { ss: '01', nn: Number.NaN, wallet: 'alipay' as const, prefix: '28', tail: '0100' },
    { ss: '10', nn: 2, wallet: 'alipay' as const, prefix: '28', tail: '1000' },
    { ss: '11', nn: 2, wallet: 'wechat' as const, prefix: '13', tail: '1100' },
  ])('$ss with NN $nn for $wallet ends in $tail', ({ ss, nn, wallet, prefix, tail }) => {
    const code = simPayCode(ss, nn, wallet)
    expect(code).toMatch(/^\d{18}$/)
    expect(code.slice(0, 2)).toBe(prefix)
    expect(code.slice(-4)).toBe(tail)
  })

  it('never repeats a code, even with the same random digits', () => {
    // A fixed 0.5 makes the random part 5000000 every time, so the codes can differ just by the
    // serial counter, which wraps far beyond 200 calls.
    const codes = Array.from({ length: 200 }, () => simPayCode('00', 0, 'wechat', () => 0.5))
    expect(new Set(codes).size).toBe(codes.length)
  })

  it('offers every behaviour of the payment simulator once', () => {
    expect(SIM_PAY_BEHAVIOURS.map((b) => b.ss)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '10', '11'])
    expect(SIM_PAY_BEHAVIOURS.filter((b) => b.count).map((b) => b.ss)).toEqual(['01', '02', '04', '07'])
  })

  it('refuses a behaviour that is not two digits', () => {
    expect(() => simPayCode('1', 0, 'wechat')).toThrow()
  })
})
