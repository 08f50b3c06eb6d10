import { defineStore, getActivePinia } from 'pinia'
import { computed, ref } from 'vue'
import { useCartStore, type CartSources } from '../cart/cart'
import { fetchMemberProfile, memberPasswordLogin, memberRegister, memberSmsLogin } from './memberApi'
import type { MemberLoginResult, MemberProfile, MemberRegisterForm } from './memberTypes'

const MEMBER_STORE_ID = 'member'

/**
 * The cart prices for the member of the active Pinia, looked up on every read: the store is not
 * made just to learn that nobody is logged in.
 */
function loggedInMember() {
  const pinia = getActivePinia()
  if (!pinia || !(MEMBER_STORE_ID in pinia.state.value)) return null
  const member = useMemberStore(pinia)
  return member.loggedIn && member.profile ? member : null
}

/** The member's side of the cart's sources; start-up connects it to the cart. */
export const memberSourcesForCart: Pick<CartSources, 'member' | 'memberSession'> = {
  member: () => loggedInMember()?.profile ?? null,
  memberSession: () => {
    const member = loggedInMember()
    return member ? { memberToken: member.memberToken, memberId: member.profile?.memberId } : null
  },
}

/** The member of the current customer only: every end of a visit logs out, nothing is stored. */
export const useMemberStore = defineStore(MEMBER_STORE_ID, () => {
  const loggedIn = ref(false)
  const profile = ref<MemberProfile | null>(null)
  const memberToken = ref('')

  const displayName = computed(() => (profile.value ? profile.value.name || profile.value.account : ''))

  /**
   * Puts the member on the cart's open order and takes the cloud's bill for it; when that fails the
   * cart ends the order and submits afresh (see the cart's member sync). An order still being
   * opened binds the member itself.
   */
  async function tryBindOrder(): Promise<void> {
    const cart = useCartStore()
    if (!memberToken.value || !cart.orderId) return
    await cart.syncOrderMember()
  }

  async function adopt(result: MemberLoginResult): Promise<MemberLoginResult> {
    if (result.ok && result.profile) {
      loggedIn.value = true
      profile.value = result.profile
      memberToken.value = result.memberToken ?? ''
      await tryBindOrder()
    }
    return result
  }

  async function login(account: string, password: string): Promise<MemberLoginResult> {
    return adopt(await memberPasswordLogin(account, password))
  }

  async function smsLogin(phone: string, code: string): Promise<MemberLoginResult> {
    return adopt(await memberSmsLogin(phone, code))
  }

  async function register(form: MemberRegisterForm): Promise<MemberLoginResult> {
    return adopt(await memberRegister(form))
  }

  async function refreshProfile(): Promise<void> {
    const token = memberToken.value
    if (!loggedIn.value || !token) return
    try {
      const next = await fetchMemberProfile(token)
      // A logout, or another member's login, while the profile was on its way keeps its own state.
      if (next && loggedIn.value && memberToken.value === token) profile.value = next
    } catch {
      // The held profile stays.
    }
  }

  async function logout(): Promise<void> {
    const cart = useCartStore()
    const wasLoggedIn = loggedIn.value
    loggedIn.value = false
    profile.value = null
    memberToken.value = ''
    cart.reprice()
    // Takes the member off the open order and asks for its bill; an order that keeps the member is
    // ended and submitted afresh, as the customer must not be charged prices the screen no longer shows.
    if (wasLoggedIn && cart.orderId) await cart.syncOrderMember()
  }

  return { loggedIn, profile, memberToken, displayName, login, smsLogin, register, tryBindOrder, refreshProfile, logout }
})

