export type MemberBenefitType = 'none' | 'discount' | 'memberPrice'

export interface MemberProfile {
  memberId?: string
  account: string
  name: string
  level: string
  discountLabel: string
  benefitType: MemberBenefitType
  /** Discount rate in tenths: 8.8 means 88 %. */
  rate?: number
  phone?: string
  hasPassword: boolean
  /** Stored-value payments of this member need the pay password. */
  hasPayPassword: boolean
  /** Stored-value balance in yuan, when the cloud sends it. */
  balance?: number
}

/** The answer of a password login, an SMS login or a registration. */
export interface MemberLoginResult {
  ok: boolean
  /** The account is not a member; the member panel then offers registration. */
  notFound: boolean
  profile?: MemberProfile
  message?: string
  memberToken?: string
}

export interface SmsSendResult {
  ok: boolean
  cooldownSeconds: number
  message?: string
}

/** Checked and filled in by the member panel. */
export interface MemberRegisterForm {
  name: string
  phone: string
  /** "male" or "female". */
  gender: string
  /** YYYY-MM-DD; absent when not chosen. */
  birthday?: string
  password: string
}
