// The cart's cloud side: the write generation and the order sync that opens, fills or cancels the
// cloud order (through the calls of cartApi). It works on the cart's own state, handed over by the store.
import type { Ref } from 'vue'
import { ApiError, CANCEL_FAILED_TEXT, ORDER_SETTLED_CODE, PAY_REVOKE_FAILED_TEXT, isOrderClosedCode, isPartialPayCancelBlocked } from '../../api'
import type { Bill, CartLine, DishLookup, MemberPricing } from './cartTypes'
import { addDishes, cancelOrder, cancelPartialPay, dishAddPayloadOf, openOrder, type CloudCart, type DishAddPayload } from './cartApi'
import { validateCartLines } from './cartChecks'
import { billOfCloudAmounts, checkoutPreview } from './checkoutPreview'
import { bindMemberToOrder, unbindMemberFromOrder } from '../member/memberApi'
import { querySettledByPickupNo } from '../order/orderPay'
import { isRecord, text } from '../shared/cloudValues'
import { storeTexts } from '../shared/texts'

export interface CancelOutcome {
  /** The cloud order is gone, or was never there. */
  cancelled: boolean
  revokeFailed: boolean
  /** The order turned out to be paid: it was kept for the staff and printed, not cancelled. */
  settled?: boolean
}

/**
 * What the checkout knows of payments, so no cancel lands on an order that is being paid or has
 * been paid. Start-up connects the checkout store's answers; until then no payment is known.
 */
export interface CartPayments {
  /** A payment call for this order is out. */
  running(orderId: string): boolean
  /** A payment was tried on this order (it may have taken money). */
  attempted(orderId: string): boolean
  /** The cloud says the order is paid: record it for the staff and print it. */
  settled(orderId: string, pickupNo: string): void
}

const NO_PAYMENTS: CartPayments = { running: () => false, attempted: () => false, settled: () => {} }
let payments: CartPayments = NO_PAYMENTS

export function connectCartPayments(next: CartPayments | null): void {
  payments = next ?? NO_PAYMENTS
}

export interface ClearOptions {
  /** Empty the cart even when the cloud order could not be cancelled. */
  forceLocal?: boolean
}

/** The logged-in member as the order sync needs it; none when no member is logged in. */
export interface CartMemberSession {
  /** Empty when the cloud gave none; the member is then not bound to orders. */
  memberToken: string
  memberId?: string
}

export interface CartCloudContext {
  lines: Ref<CartLine[]>
  orderId: Ref<string>
  serverBill: Ref<Bill | null>
  locked: Ref<boolean>
  submitting: Ref<boolean>
  revokingPay: Ref<boolean>
  cloudWriteGen: Ref<number>
  /** The token of the member the open order carries in the cloud; '' for none (reset with the order id). */
  orderMemberToken: Ref<string>
  clearLocal(): void
  reprice(): void
  dishMap(): DishLookup | null | undefined
  /** The logged-in member's pricing fields; none when no member is logged in. */
  member(): MemberPricing | null
  memberSession(): CartMemberSession | null
  /** "dineIn" or "takeout", as chosen on the welcome screen. */
  diningType(): string
}

function partialPayBlocked(error: unknown): boolean {
  if (error instanceof ApiError) return isPartialPayCancelBlocked(error.code, error.message)
  const message = error instanceof Error ? error.message : isRecord(error) ? text(error.message) : ''
  return isPartialPayCancelBlocked(-1, message)
}

function orderClosed(error: unknown): boolean {
  return error instanceof ApiError && isOrderClosedCode(error.code)
}

const CANCELLED: CancelOutcome = { cancelled: true, revokeFailed: false }

// ---------------------------------------------------------------------------

type MemberSync = 'ok' | 'failed' | 'moved'

/** One call, tried again once when it fails (bind and unbind set a state: a repeat is harmless). */
async function twice(call: () => Promise<unknown>): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await call()
      return true
    } catch {
      // tried again once
    }
  }
  return false
}

export function createCartCloud(cart: CartCloudContext) {
  function bumpCloudWriteGen(): void {
    cart.cloudWriteGen.value += 1
  }

  function isCloudWriteCurrent(generation: number): boolean {
    return generation === cart.cloudWriteGen.value
  }

  function clearCloudOrder(): void {
    cart.orderId.value = ''
    cart.serverBill.value = null
    cart.locked.value = false
  }

  /** The member the open order must carry: the logged-in one, when the cloud gave a token. */
  function wantedMemberToken(): string {
    return cart.memberSession()?.memberToken ?? ''
  }

  function memberInSync(): boolean {
    return cart.orderMemberToken.value === wantedMemberToken()
  }

  // Two cancellations may overlap (a cart change and the welcome screen's leftover order).
  let revoking = 0

  async function revokeThenCancel(orderId: string): Promise<CancelOutcome> {
    revoking += 1
    cart.revokingPay.value = true
    try {
      await cancelPartialPay(orderId)
      try {
        await cancelOrder(orderId)
      } catch (error) {
        // The revoke went through; a cloud that has since closed the order holds nothing open.
        if (!orderClosed(error)) throw error
      }
      return { ...CANCELLED }
    } catch {
      return { cancelled: false, revokeFailed: true }
    } finally {
      revoking -= 1
      cart.revokingPay.value = revoking > 0
    }
  }

  function paidElsewhere(orderId: string, pickupNo: string): CancelOutcome {
    payments.settled(orderId, pickupNo)
    return { cancelled: true, revokeFailed: false, settled: true }
  }

  /**
   * Never cancels an order whose payment is out; one that had a payment is asked for its pickup
   * number first, and a paid one is recorded and printed, not counted as cancelled.
   */
  async function tryRevokeThenCancel(orderId: string): Promise<CancelOutcome> {
    if (!orderId) return { ...CANCELLED }
    if (payments.running(orderId)) return { cancelled: false, revokeFailed: false }
    const attempted = payments.attempted(orderId)
    if (attempted) {
      const check = await querySettledByPickupNo(orderId)
      if (check.settled) return paidElsewhere(orderId, check.pickupNo)
      if (payments.running(orderId)) return { cancelled: false, revokeFailed: false }
    }
    try {
      await cancelOrder(orderId)
      return { ...CANCELLED }
    } catch (error) {
      if (partialPayBlocked(error)) return revokeThenCancel(orderId)
      if (attempted && error instanceof ApiError && error.code === ORDER_SETTLED_CODE) return paidElsewhere(orderId, '')
      if (orderClosed(error)) return { ...CANCELLED }
      return { cancelled: false, revokeFailed: false }
    }
  }

  /** Every cart change while an order is open ends that order; a running submission is overtaken. */
  async function abandonSubmittedOrder(): Promise<CancelOutcome> {
    bumpCloudWriteGen()
    const id = cart.orderId.value
    if (!id) return { ...CANCELLED }
    const outcome = await tryRevokeThenCancel(id)
    // Another caller may have ended this order, or a new one opened, while the cancel ran.
    if (outcome.cancelled && !outcome.revokeFailed && cart.orderId.value === id) clearCloudOrder()
    return outcome
  }

  async function clear(options: ClearOptions = {}): Promise<CancelOutcome> {
    // An emptied cart makes any running submission or member bind obsolete.
    bumpCloudWriteGen()
    const id = cart.orderId.value
    const outcome = id ? await tryRevokeThenCancel(id) : { ...CANCELLED }
    if (!outcome.cancelled && !options.forceLocal) return outcome
    cart.clearLocal()
    if (cart.orderId.value === id) cart.orderId.value = ''
    return outcome
  }

  function linesToAddPayloads(): DishAddPayload[] {
    return cart.lines.value.map(dishAddPayloadOf)
  }

  function applyCloudCart(reply: CloudCart): void {
    if (reply.orderId) cart.orderId.value = reply.orderId
    const member = cart.member()
    const bill = reply.bill
    // A reply without a bill says nothing about the amount; the kiosk's own bill is shown then.
    cart.serverBill.value = bill ? billOfCloudAmounts(bill, member?.benefitType ?? 'none') : null
    cart.locked.value = reply.locked
  }

  // Bind and unbind calls for one order go out one after the other, in the order they were asked.
  let syncQueue: Promise<unknown> = Promise.resolve()

  /**
   * Puts the logged-in member on the open order, or takes a logged-out one off, until the order
   * carries the member the kiosk has (a member may log in or out meanwhile). Each call is tried
   * again once; 'failed' when it still fails, 'moved' when the cart left the order.
   */
  function syncMember(orderId: string): Promise<MemberSync> {
    const run = syncQueue.then(async (): Promise<MemberSync> => {
      for (let round = 0; round < 4; round++) {
        if (cart.orderId.value !== orderId) return 'moved'
        const want = wantedMemberToken()
        if (cart.orderMemberToken.value === want) return 'ok'
        const done = await twice(() => (want ? bindMemberToOrder(orderId, want) : unbindMemberFromOrder(orderId)))
        if (!done) return 'failed'
        if (cart.orderId.value !== orderId) return 'moved'
        cart.orderMemberToken.value = want
      }
      return memberInSync() ? 'ok' : 'failed'
    })
    syncQueue = run.catch(() => {})
    return run
  }

  /** The cloud's bill after the order's member changed: the preview, for the member it now carries. */
  async function previewAfterMemberChange(orderId: string, generation: number): Promise<void> {
    const memberId = cart.orderMemberToken.value ? cart.memberSession()?.memberId : undefined
    let bill: Bill | null
    try {
      bill = await checkoutPreview(orderId, memberId)
    } catch {
      bill = null
    }
    if (!isCloudWriteCurrent(generation) || cart.orderId.value !== orderId) return
    cart.serverBill.value = bill
  }

  async function endOrder(orderId: string): Promise<void> {
    const outcome = await tryRevokeThenCancel(orderId)
    if (!outcome.cancelled) throw new Error(outcome.revokeFailed ? PAY_REVOKE_FAILED_TEXT : CANCEL_FAILED_TEXT)
    if (cart.orderId.value === orderId) clearCloudOrder()
  }

  /**
   * After a member logged in or out with an order open: the order is brought to carry that member
   * and its bill asked for again. When that fails, the order is ended and the cart submitted
   * afresh, so that what the cloud holds is what the kiosk shows. A payment running on the order
   * is left alone: it is settled as the cloud holds it.
   */
  async function syncOrderMember(): Promise<void> {
    const id = cart.orderId.value
    // A submission still running puts the member on its order itself.
    if (!id || cart.submitting.value || memberInSync()) return
    const generation = cart.cloudWriteGen.value
    const before = cart.orderMemberToken.value
    const result = await syncMember(id)
    if (result === 'moved' || !isCloudWriteCurrent(generation) || cart.orderId.value !== id) return
    if (result === 'ok') {
      if (cart.orderMemberToken.value === before) return
      cart.reprice()
      await previewAfterMemberChange(id, generation)
      return
    }
    if (payments.running(id)) return
    const outcome = await abandonSubmittedOrder()
    if (!outcome.cancelled || outcome.revokeFailed || outcome.settled || cart.orderId.value || cart.lines.value.length === 0) return
    try {
      await submitToCloud()
    } catch {
      // The next payment submits again, and says why when it cannot.
    }
  }

  // What this cart's open order was filled with, to tell a cart changed after a refused cancel
  // (remarks included: the kitchen cooks from the order).
  let submitted = { orderId: '', lines: '' }
  const linesText = (payloads: DishAddPayload[]) => JSON.stringify(payloads)

  /**
   * A cart change ends the open order; when the cloud refused that, the order still holds the old
   * lines and must not be paid for the new ones. It is cancelled now, or the submission fails.
   */
  async function dropStaleOrder(): Promise<void> {
    await endOrder(cart.orderId.value)
  }

  /**
   * An open order that does not carry the member the kiosk has: brought in line (one retry each
   * way), else ended so a fresh submission carries the member. The pay step never starts otherwise.
   */
  async function alignOpenOrder(): Promise<void> {
    const id = cart.orderId.value
    if (!id || memberInSync()) return
    const generation = cart.cloudWriteGen.value
    const before = cart.orderMemberToken.value
    const result = await syncMember(id)
    if (result === 'ok' && cart.orderId.value === id) {
      if (cart.orderMemberToken.value !== before) {
        cart.reprice()
        await previewAfterMemberChange(id, generation)
      }
      return
    }
    if (cart.orderId.value === id) await endOrder(id)
  }

  async function submitToCloud(): Promise<string> {
    const id = cart.orderId.value
    if (id && id === submitted.orderId && linesText(linesToAddPayloads()) !== submitted.lines) await dropStaleOrder()
    // Awaited only when there is something to align: a submission must be marked running at once.
    if (cart.orderId.value && !memberInSync()) await alignOpenOrder()
    if (cart.orderId.value) {
      if (!memberInSync()) throw new Error(storeTexts.memberSyncFailed)
      return cart.orderId.value
    }
    if (cart.lines.value.length === 0) throw new Error(storeTexts.cartEmpty)
    if (cart.submitting.value) throw new Error(storeTexts.submitting)
    const incomplete = validateCartLines(cart.lines.value, cart.dishMap())
    if (incomplete) throw new Error(incomplete)

    const generation = cart.cloudWriteGen.value
    cart.submitting.value = true
    try {
      const newId = await openOrder(cart.diningType())
      if (!newId) throw new Error(storeTexts.openFailed)
      const overtaken = async () => {
        await tryRevokeThenCancel(newId)
        return cart.orderId.value
      }
      if (!isCloudWriteCurrent(generation)) return await overtaken()

      const token = wantedMemberToken()
      if (token) {
        if (!(await twice(() => bindMemberToOrder(newId, token)))) {
          void tryRevokeThenCancel(newId)
          throw new Error(storeTexts.memberSyncFailed)
        }
        if (!isCloudWriteCurrent(generation)) return await overtaken()
      }

      const payloads = linesToAddPayloads()
      let added: CloudCart
      try {
        added = await addDishes(newId, payloads)
      } catch (error) {
        // Nobody holds the new order's id any more; end it rather than leave an empty order open.
        void tryRevokeThenCancel(newId)
        throw error
      }
      if (!isCloudWriteCurrent(generation)) return await overtaken()
      cart.orderId.value = newId
      cart.orderMemberToken.value = token
      submitted = { orderId: newId, lines: linesText(payloads) }

      const discard = async () => {
        await tryRevokeThenCancel(newId)
        if (cart.orderId.value === newId) clearCloudOrder()
        return ''
      }
      // A member who logged in or out while the order was being opened.
      if (!memberInSync()) {
        const result = await syncMember(newId)
        if (!isCloudWriteCurrent(generation)) return await discard()
        if (result !== 'ok' || cart.orderId.value !== newId) {
          await discard()
          throw new Error(storeTexts.memberSyncFailed)
        }
        cart.reprice()
      }

      const memberToken = cart.orderMemberToken.value
      if (!memberToken && !token) {
        applyCloudCart(added)
        return cart.orderId.value
      }
      let bill: Bill | null = null
      try {
        bill = await checkoutPreview(newId, memberToken ? cart.memberSession()?.memberId : undefined)
      } catch {
        bill = null
      }
      if (!isCloudWriteCurrent(generation)) return await discard()
      cart.serverBill.value = bill
      cart.locked.value = added.locked
      return cart.orderId.value
    } finally {
      cart.submitting.value = false
    }
  }

  return {
    bumpCloudWriteGen,
    isCloudWriteCurrent,
    tryRevokeThenCancel,
    abandonSubmittedOrder,
    clear,
    linesToAddPayloads,
    applyCloudCart,
    submitToCloud,
    syncOrderMember,
  }
}
