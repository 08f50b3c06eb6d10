// Pure member rules shared by the bills, the member entry and the done screen.
import type { MemberRowsKept } from '../cart/bill'
import { numberOf, text } from '../shared/cloudValues'

/** What the masking reads; the cloud's raw record works as well as a held profile. */
export interface MaskableMember {
  phone?: unknown
  mobile?: unknown
  account?: unknown
  name?: unknown
}

function digitsOf(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  return String(value).replace(/\D/g, '')
}

export function maskMemberPhone(profile: MaskableMember | null | undefined, fallback?: string): string {
  const p = profile ?? {}
  let digits = digitsOf(p.phone) || digitsOf(p.mobile)
  if (digits.length < 7) digits = digitsOf(p.account)
  if (digits.length >= 7) return `${digits.slice(0, 3)}****${digits.slice(-4)}`
  return fallback || text(p.name) || text(p.account) || ''
}

type ReadBenefit = 'none' | 'discount' | 'memberPrice' | undefined

/** Bills carry the benefit type as a word or as a number; anything else stays undetermined. */
function readBenefitType(value: unknown): ReadBenefit {
  switch (value) {
    case 'none':
    case 0:
    case '0':
      return 'none'
    case 'discount':
    case 1:
    case '1':
      return 'discount'
    case 'memberPrice':
    case 'price':
    case 2:
    case '2':
      return 'memberPrice'
    default:
      return undefined
  }
}

/**
 * A bill may carry a member discount and a member-price saving at once; a member only ever has
 * one benefit, so at most one row is shown.
 */
export function resolveMemberBenefitRows(
  memberDiscountAmount: unknown,
  memberPriceDiscountAmount: unknown,
  benefitType: unknown,
): MemberRowsKept {
  const discount = numberOf(memberDiscountAmount) ?? 0
  const price = numberOf(memberPriceDiscountAmount) ?? 0
  if (discount > 0 && price > 0) {
    console.warn('[memberBenefit] dual member discount rows', { memberDiscountAmount: discount, memberPriceDiscountAmount: price, benefitType })
  }
  switch (readBenefitType(benefitType)) {
    case 'none':
      return { keepMember: false, keepMemberPrice: false }
    case 'discount':
      return { keepMember: discount > 0, keepMemberPrice: false }
    case 'memberPrice':
      return { keepMember: false, keepMemberPrice: price > 0 }
    default:
      if (discount > 0) return { keepMember: true, keepMemberPrice: false }
      return { keepMember: false, keepMemberPrice: price > 0 }
  }
}
