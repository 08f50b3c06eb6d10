export { useMemberStore, memberSourcesForCart } from './member'
export { sendSmsCode, SMS_COOLDOWN_SECONDS } from './memberApi'
export { maskMemberPhone, resolveMemberBenefitRows } from './memberRules'
export type { MemberProfile, MemberLoginResult, MemberRegisterForm } from './memberTypes'
