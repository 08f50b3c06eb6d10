/*
 * Checks the handover between two customers, using the real session, cart, catalog and order
 * stores. A helper first dirties the state, then each test runs one end of the visit and reads the
 * stores back. Ending a visit resets the customer's choices but keeps the order, because starting
 * the next visit must still hand that order's id to its caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { kioskLocale, resetKioskLocale, setKioskLocale } from '../../i18n'
import { useCartStore } from '../cart/cart'
import { useCatalogStore } from '../catalog/catalog'
import { useOrderStore } from '../order/order'
import type { SettledOrder } from '../order/orderTypes'
import { useSessionStore } from './session'
import { endVisit, startVisit } from './visit'

// A new Pinia gives each test stores at their defaults, so nothing dirtied in one test reaches the
// next.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => resetKioskLocale())

/** Everything a customer can leave behind on the kiosk. */
function leaveEverythingBehind(): void {
  const session = useSessionStore()
  session.setReachMode(true)
  session.setKeypadMode(true)
  session.setKeypadVolume(0.3)
  session.resetIdle(7)
  session.markPairingOffered()
  session.startDining('takeout')
  setKioskLocale('en')
  useCatalogStore().setAvoidAllergens(['peanut'])
  // The cast lets two fields stand in for a whole settled order; the tests look only at orderId
  // and at whether the record is gone.
  useOrderStore().lastOrder = { orderId: 'o-1', pickupNo: '0012' } as SettledOrder
  useCartStore().setOrderId('o-1')
}

describe('a visit', () => {
  it('ends with what the last customer chose put back, and nothing of their order touched', () => {
    leaveEverythingBehind()
    endVisit()
    const session = useSessionStore()
    expect({
      reach: session.reachMode,
      keypad: session.keypadMode,
      volume: session.keypadVolume,
      idle: session.idleSeconds,
      pairingOffered: session.pairingOffered,
      locale: kioskLocale.value,
      allergens: useCatalogStore().avoidAllergens,
    }).toEqual({ reach: false, keypad: false, volume: 0.8, idle: 60, pairingOffered: false, locale: 'zh-CN', allergens: [] })
    // The previous order is the next visit's to revoke, and the done screen's record stays for the staff.
    expect(useCartStore().orderId).toBe('o-1')
    expect(useOrderStore().lastOrder?.orderId).toBe('o-1')
  })

  it('starts with an empty cart for the chosen dining, handing back the order still open', () => {
    leaveEverythingBehind()
    // startVisit reads the cart's order id before clearing it, so the first call returns 'o-1' and
    // the second finds ''.
    expect(startVisit('dineIn')).toBe('o-1')
    expect(startVisit('takeout')).toBe('')
    const session = useSessionStore()
    expect(session.diningType).toBe('takeout')
    expect(session.idleSeconds).toBe(60)
    expect(useCartStore().orderId).toBe('')
    expect(useCartStore().lines).toEqual([])
    expect(useOrderStore().lastOrder).toBeNull()
  })
})
