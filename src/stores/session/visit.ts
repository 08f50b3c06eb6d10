// A customer's visit, from the dining choice on the welcome screen to the welcome screen again. The
// session store keeps the visit's state; what the last customer chose is put back here, in one place.
import { resetKioskLocale } from '../../i18n'
import { useCartStore } from '../cart/cart'
import { useCatalogStore } from '../catalog/catalog'
import { useMemberStore } from '../member/member'
import { useOrderStore } from '../order/order'
import { IDLE_SECONDS, useSessionStore, type DiningType } from './session'

function quietly(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(() => {})
  } catch {
    // Background work never reaches the screen.
  }
}

/**
 * Starts a visit for the dining choice: an empty cart without an order, the menu from its first
 * category, no last order, no member. The catalog loads again when it has nothing. Returns the
 * previous visit's cloud order (or ''), which the caller revokes.
 */
export function startVisit(type: DiningType): string {
  const cart = useCartStore()
  const catalog = useCatalogStore()
  const previousOrderId = cart.orderId
  cart.clearLocal()
  cart.setOrderId('')
  useSessionStore().startDining(type)
  catalog.resetBrowse()
  useOrderStore().clearLast()
  if (!catalog.loaded || catalog.dishes.length === 0) quietly(() => catalog.load())
  const member = useMemberStore()
  quietly(() => member.logout())
  return previousOrderId
}

/**
 * What the welcome screen puts back for the next customer: no payment running, reach and keypad
 * mode off, the store's language, a full idle count, no allergen filter, pairings not yet offered.
 */
export function endVisit(): void {
  const order = useOrderStore()
  const session = useSessionStore()
  order.stopPayCountdown()
  order.resetPay()
  session.setReachMode(false)
  session.setKeypadMode(false)
  resetKioskLocale()
  session.resetIdle(IDLE_SECONDS)
  useCatalogStore().setAvoidAllergens([])
  session.forgetPairingOffer()
}
