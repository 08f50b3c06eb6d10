// The cart's cloud side: the write generation and everything that opens, fills or cancels the
// cloud order. It works on the cart's own state, handed over by the store.
import type { Ref } from 'vue'
import type { Bill, CartLine, DishLookup, MemberPricing } from './cartTypes'

export interface CancelOutcome {
  /** The cloud order is gone, or was never there. */
  cancelled: boolean
  revokeFailed: boolean
}

export interface CartCloudContext {
  lines: Ref<CartLine[]>
  orderId: Ref<string>
  serverBill: Ref<Bill | null>
  locked: Ref<boolean>
  submitting: Ref<boolean>
  revokingPay: Ref<boolean>
  cloudWriteGen: Ref<number>
  clearLocal(): void
  reprice(): void
  dishMap(): DishLookup | null | undefined
  /** The logged-in member's pricing fields; none when no member is logged in. */
  member(): MemberPricing | null
}

export function createCartCloud(cart: CartCloudContext) {
  function bumpCloudWriteGen(): void {
    cart.cloudWriteGen.value += 1
  }

  function isCloudWriteCurrent(generation: number): boolean {
    return generation === cart.cloudWriteGen.value
  }

  async function tryRevokeThenCancel(orderId: string): Promise<CancelOutcome> {
    if (!orderId) return { cancelled: true, revokeFailed: false }
    // Until the cancel call is wired in, an open order is reported as still open, never as gone.
    return { cancelled: false, revokeFailed: false }
  }

  /** Every cart change while an order is open ends that order; a running submission is overtaken. */
  async function abandonSubmittedOrder(): Promise<CancelOutcome> {
    bumpCloudWriteGen()
    const id = cart.orderId.value
    if (!id) return { cancelled: true, revokeFailed: false }
    const outcome = await tryRevokeThenCancel(id)
    if (outcome.cancelled && !outcome.revokeFailed) {
      cart.orderId.value = ''
      cart.serverBill.value = null
      cart.locked.value = false
    }
    return outcome
  }

  return { bumpCloudWriteGen, isCloudWriteCurrent, tryRevokeThenCancel, abandonSubmittedOrder }
}
