import { defineStore, getActivePinia } from 'pinia'
import { computed, ref } from 'vue'
import { connectCartSources, useCartStore } from './cart'
import { checkoutPreview } from './checkoutPreview'
import {
  bindMemberToOrder,
  fetchMemberProfile,
  memberPasswordLogin,
  memberRegister,
  memberSmsLogin,
  unbindMemberFromOrder,
} from './memberApi'
import type { Bill } from './cartTypes'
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

function connectMemberToCart(): void {
  connectCartSources({
    member: () => loggedInMember()?.profile ?? null,
    memberSession: () => {
      const member = loggedInMember()
      return member ? { memberToken: member.memberToken, memberId: member.profile?.memberId } : null
    },
  })
}

/** The member of the current customer only: every end of a visit logs out, nothing is stored. */
export const useMemberStore = defineStore(MEMBER_STORE_ID, () => {
  const loggedIn = ref(false)
  const profile = ref<MemberProfile | null>(null)
  const memberToken = ref('')

  const displayName = computed(() => (profile.value ? profile.value.name || profile.value.account : ''))

  // Also here, so a store made after the cart's sources were reset feeds the cart again.
  connectMemberToCart()

  async function tryBindOrder(): Promise<void> {
    const cart = useCartStore()
    const token = memberToken.value
    const orderId = cart.orderId
    if (!token || !orderId) return
    const generation = cart.cloudWriteGen
    // A late answer is harmless only if nothing moved: the cart, the order, or the member.
    const stillCurrent = () =>
      cart.isCloudWriteCurrent(generation) && cart.orderId === orderId && memberToken.value === token
    try {
      await bindMemberToOrder(orderId, token)
    } catch {
      return
    }
    if (!loggedIn.value && cart.orderId === orderId) {
      // The logout's unbind may have reached the cloud before this bind did.
      unbindMemberFromOrder(orderId).catch(() => {})
    }
    if (!stillCurrent()) return
    cart.memberOnOrder = true
    cart.reprice()
    let bill: Bill | null
    try {
      bill = await checkoutPreview(orderId, profile.value?.memberId)
    } catch {
      bill = null
    }
    if (!stillCurrent()) return
    cart.serverBill = bill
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
    const orderId = cart.orderId
    const wasLoggedIn = loggedIn.value
    loggedIn.value = false
    profile.value = null
    memberToken.value = ''
    if (wasLoggedIn && orderId) {
      try {
        await unbindMemberFromOrder(orderId)
      } catch {
        // The order ends with the visit anyway; the kiosk bill covers the meantime.
      }
    }
    cart.reprice()
  }

  return { loggedIn, profile, memberToken, displayName, login, smsLogin, register, tryBindOrder, refreshProfile, logout }
})

connectMemberToCart()
