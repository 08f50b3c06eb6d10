/*
 * Checks the masked name shown for a member and the choice between the two member saving rows of a
 * bill. Both rules are mostly covered by tables whose rows give the input and the expected result,
 * so a new case is one more row. The benefit rule also writes a console warning, which these tests
 * replace with a spy and check on its own at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { maskMemberPhone, resolveMemberBenefitRows } from './memberRules'

describe('maskMemberPhone', () => {
  // Separators are dropped before counting, so 138-0000-0001 masks like the plain number. Fewer
  // than 7 digits, as in 123, moves on to the account, where 88000001 gives 880****0001. Exactly 7
  // digits still count as enough. When the account is too short as well, the fallback comes before
  // the name, and the name before the account.
  it.each([
    { profile: { phone: '13800000001' }, fallback: '', shown: '138****0001' },
    { profile: { phone: '138-0000-0001', account: '88000001' }, fallback: '', shown: '138****0001' },
    { profile: { mobile: '13912345678' }, fallback: '', shown: '139****5678' },
    { profile: { phone: '', mobile: '13912345678' }, fallback: '', shown: '139****5678' },
    { profile: { phone: '123', account: '88000001' }, fallback: '', shown: '880****0001' },
    { profile: { account: 88000001 }, fallback: '', shown: '880****0001' },
    { profile: { phone: '1234567' }, fallback: '', shown: '123****4567' },
    { profile: { phone: '123456', account: 'vip', name: '王小禾' }, fallback: '会员', shown: '会员' },
    { profile: { account: 'vip', name: '王小禾' }, fallback: '', shown: '王小禾' },
    { profile: { account: 'vip' }, fallback: '', shown: 'vip' },
    { profile: null, fallback: '会员', shown: '会员' },
    { profile: undefined, fallback: '', shown: '' },
  ])('$profile with fallback "$fallback" shows $shown', ({ profile, fallback, shown }) => {
    expect(maskMemberPhone(profile, fallback)).toBe(shown)
  })
})

describe('resolveMemberBenefitRows', () => {
  // Puts the real console.warn back, so calls counted in one test do not leak into the next.
  afterEach(() => vi.restoreAllMocks())

  // The allowed outcomes; none keeps both rows.
  const neither = { keepMember: false, keepMemberPrice: false }
  const member = { keepMember: true, keepMemberPrice: false }
  const price = { keepMember: false, keepMemberPrice: true }

  // A known type decides alone: with memberPrice and a saving of 0 nothing is kept, even though
  // the discount is 2. Amounts that are unreadable or not above 0 count as absent, so a discount
  // of -1 leaves the row to the saving of 3.
  it.each([
    // Undetermined types: the discount row wins a tie, the price row stands alone.
    { discount: 2, saving: 3, type: undefined, kept: member },
    { discount: 2, saving: 3, type: 'other', kept: member },
    { discount: 2, saving: 0, type: undefined, kept: member },
    { discount: 0, saving: 3, type: undefined, kept: price },
    { discount: 0, saving: 0, type: undefined, kept: neither },
    { discount: 2, saving: 3, type: 'memberPrice', kept: price },
    { discount: 2, saving: 3, type: 'price', kept: price },
    { discount: 2, saving: 3, type: 2, kept: price },
    { discount: 2, saving: 3, type: '2', kept: price },
    { discount: 2, saving: 0, type: 'memberPrice', kept: neither },
    { discount: 2, saving: 3, type: 'discount', kept: member },
    { discount: 2, saving: 3, type: 1, kept: member },
    { discount: 0, saving: 3, type: '1', kept: neither },
    { discount: 2, saving: 3, type: 'none', kept: neither },
    { discount: 2, saving: 3, type: 0, kept: neither },
    { discount: 2, saving: 3, type: '0', kept: neither },
    { discount: 'x', saving: null, type: undefined, kept: neither },
    { discount: '2.5', saving: NaN, type: undefined, kept: member },
    { discount: -1, saving: 3, type: undefined, kept: price },
  ])('discount $discount, member-price saving $saving, type $type', ({ discount, saving, type, kept }) => {
    // Rows with both amounts above 0 would otherwise print a warning.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(resolveMemberBenefitRows(discount, saving, type)).toEqual(kept)
  })

  it('warns only when both member savings are there', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    resolveMemberBenefitRows(2, 0, undefined)
    resolveMemberBenefitRows(0, 3, 'memberPrice')
    expect(warn).not.toHaveBeenCalled()
    // The warning depends on the amounts alone, so it comes even though the type already settles
    // the choice.
    resolveMemberBenefitRows(2, 3, 'discount')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toBe('[memberBenefit] dual member discount rows')
    expect(warn.mock.calls[0][1]).toEqual({ memberDiscountAmount: 2, memberPriceDiscountAmount: 3, benefitType: 'discount' })
  })
})
