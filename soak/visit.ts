// One customer visit through the kiosk stores, as the screens drive them: welcome, shop, member,
// pay screen (scan or stored value, unclear results, cancel, walking away) and done.
import {
  PAY_RUNNING_TEXT,
  PayResultUnknownError,
  fetchPickupNo,
  querySettledByPickupNo,
  sendSmsCode,
  useCartStore,
  useCatalogStore,
  useMemberStore,
  useOrderStore,
  useSessionStore,
  validateCartLines,
} from '../src/stores'
import type { SettledOrder } from '../src/stores'
import { ApiError, getDeviceToken } from '../src/api'
import { DEMO_MEMBERS, lastSmsCode, payCode, type TestKiosk } from '../src/test'
import type { FaultInjector, Stage } from './faults'
import type { Ledger } from './ledger'
import type { Rng } from './rng'
import { addRandomLine, editRandomLine } from './shopper'

export interface VisitWorld {
  kiosk: TestKiosk
  cloudUrl: string
  faults: FaultInjector
  ledger: Ledger
  /** A wait of the customer or the checkout: passes at once and moves the cloud's clock. */
  wait(ms: number): Promise<void>
  tally: VisitTally
  /** Pay codes used before, for a customer who shows an old one again. */
  usedCodes: string[]
  verbose: boolean
}

export interface VisitTally {
  outcomes: Record<string, number>
  events: Record<string, number>
  /** Failures no store should ever throw (a TypeError, a non-error): faults of the kiosk. */
  anomalies: { visit: number; text: string }[]
  /** Steps of every visit, to show with a broken rule. */
  logs: Map<number, string[]>
}

export function emptyTally(): VisitTally {
  return { outcomes: {}, events: {}, anomalies: [], logs: new Map() }
}

function bump(counts: Record<string, number>, key: string, by = 1): void {
  counts[key] = (counts[key] ?? 0) + by
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

const DEVICE_LOGIN_LOST = 'device login lost, back at the login screen'

/** The cloud calls a step is about to make, as fault targets. */
/** The kiosk's cloud calls a visit's faults aim at (shared with the soak through the screens). */
export const VISIT_PATHS = {
  catalog: '/selfcash/catalog',
  open: '/selfcash/order/open',
  dishAdd: '/selfcash/order/dish/add',
  cancel: '/selfcash/order/cancel',
  cancelPartialPay: '/selfcash/checkout/cancel-partial-pay',
  preview: '/selfcash/checkout/preview',
  scanPay: '/selfcash/checkout/scan-pay',
  storedPay: '/selfcash/checkout/pay-member',
  pickupNo: '/selfcash/checkout/pickup-no',
  print: '/selfcash/staff/order/print-after-settle',
  login: '/selfcash/member/login',
  sms: '/selfcash/member/sms',
  bind: '/selfcash/member/bind',
  unbind: '/selfcash/member/unbind',
  profile: '/selfcash/member/profile',
} as const
const P = VISIT_PATHS

/** Pay-code behaviours (the last four digits SSNN) and the counts NN worth trying. */
type Behaviour = { ss: string; weight: number; nn: (rng: Rng) => number }
const payBehaviours: Behaviour[] = [
  { ss: '00', weight: 3, nn: () => 0 },
  { ss: '01', weight: 2, nn: (r) => (r.chance(0.15) ? r.int(19, 30) : r.int(0, 5)) },
  { ss: '02', weight: 1, nn: (r) => r.int(0, 4) },
  { ss: '03', weight: 0.7, nn: (r) => r.int(0, 99) },
  { ss: '04', weight: 1.5, nn: (r) => (r.chance(0.2) ? r.int(20, 40) : r.int(0, 8)) },
  { ss: '05', weight: 1, nn: (r) => r.int(0, 99) },
  { ss: '06', weight: 1, nn: (r) => r.int(0, 99) },
  { ss: '07', weight: 1.2, nn: (r) => (r.chance(0.15) ? r.int(19, 25) : r.int(0, 4)) },
  { ss: '10', weight: 1, nn: (r) => r.int(0, 99) },
  { ss: '11', weight: 0.7, nn: (r) => r.int(0, 99) },
  // Any other last four digits: pays at once.
  { ss: '99', weight: 2, nn: (r) => r.int(0, 99) },
]

/** A customer's pay code, every digit drawn from the visit's seed. */
function drawPayCode(rng: Rng): { code: string; behaviour: string } {
  const b = rng.weighted(payBehaviours.map((x) => [x, x.weight] as const))
  const wallet = rng.chance(0.5) ? 'wechat' : 'alipay'
  const behaviour = `${b.ss}${String(b.nn(rng)).padStart(2, '0')}`
  return { code: payCode(behaviour, wallet, rng.digits(12)), behaviour }
}

class Visit {
  readonly log: string[] = []
  private payFailures = 0

  constructor(
    readonly no: number,
    readonly rng: Rng,
    readonly world: VisitWorld,
  ) {}

  say(line: string): void {
    this.log.push(line)
  }

  event(name: string): void {
    bump(this.world.tally.events, name)
  }

  anomaly(where: string, error: unknown): void {
    const text = `${where}: ${error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error)}`
    this.world.tally.anomalies.push({ visit: this.no, text })
    this.say(`ANOMALY ${text}`)
  }

  /** Plain failures carry a text for the screen; anything else is a fault of the kiosk. */
  expected(where: string, error: unknown): string {
    const plain = error instanceof ApiError || error instanceof PayResultUnknownError || (error instanceof Error && error.constructor === Error)
    if (!plain) this.anomaly(where, error)
    return messageOf(error)
  }

  /** Maybe a fault on one of the calls the next step makes (none named: any of the step's). */
  fault(stage: Stage, ...calls: (string | false | undefined)[]): Promise<void> {
    const named = calls.filter((c): c is string => typeof c === 'string' && c !== '')
    return this.world.faults.maybe(this.rng, stage, this.no, (line) => this.say(line), calls.length ? named : undefined)
  }

  /** A logged-in member's submission also binds the member and asks for the member's bill. */
  private memberOrderCalls(): string[] {
    return this.stores.member.loggedIn ? [P.bind, P.preview] : []
  }

  get stores() {
    return { cart: useCartStore(), order: useOrderStore(), member: useMemberStore(), catalog: useCatalogStore(), session: useSessionStore() }
  }

  async run(): Promise<string> {
    // The router's guard logs the device in again when an earlier visit lost its login.
    if (!getDeviceToken()) {
      this.world.kiosk.use()
      this.event('device logged in again')
      this.say('device login was lost; logged in again')
    }
    // The kiosk's background look at paid orders left behind, which runs while it waits for customers.
    await this.stores.order.checkPendingOrders().catch((e: unknown) => this.anomaly('pending orders', e))
    if (!(await this.welcome())) return 'catalog unavailable'
    return this.shopAndPay()
  }

  private async welcome(): Promise<boolean> {
    const { cart, order, member, session, catalog } = this.stores
    await this.fault('welcome', P.catalog, cart.orderId && P.cancel, cart.orderId && member.loggedIn && P.unbind)
    order.stopPayCountdown()
    order.resetPay()
    order.clearLast()
    const leftover = cart.orderId
    cart.clearLocal()
    cart.setOrderId('')
    if (leftover) {
      this.say(`welcome: cancels leftover order ${leftover}`)
      cart.tryRevokeThenCancel(leftover).catch((e: unknown) => this.anomaly('leftover cancel', e))
    }
    await member.logout().catch((e: unknown) => this.anomaly('logout', e))
    const dining = this.rng.chance(0.6) ? 'dineIn' : 'takeout'
    session.resetIdle(60)
    session.startDining(dining)
    try {
      await catalog.load()
    } catch (error) {
      const text = this.expected('catalog load', error)
      this.say(`catalog load failed: ${text}`)
      if (!catalog.loaded) return false
    }
    this.say(`welcome: ${dining}, ${catalog.dishes.length} dishes`)
    return true
  }

  private async shop(lines: number): Promise<void> {
    for (let i = 0; i < lines; i++) {
      const outcome = await addRandomLine(this.rng, { complete: !this.rng.chance(0.04) })
      this.say(`add ${outcome.kind}: ${outcome.text}`)
      if (outcome.kind === 'refused') this.event('add refused')
    }
    const edits = this.rng.chance(0.3) ? this.rng.int(1, 3) : 0
    for (let i = 0; i < edits; i++) this.say(`edit: ${await editRandomLine(this.rng)}`)
  }

  private async logIn(): Promise<void> {
    const { member, cart } = this.stores
    const who = this.rng.pick(['discount', 'memberPrice', 'none'] as const)
    const demo = DEMO_MEMBERS[who]
    const bySms = !demo.password || this.rng.chance(0.25)
    const wrong = this.rng.chance(0.05)
    await this.fault('member', bySms ? P.sms : P.login, ...(cart.orderId ? [P.bind, P.preview] : []))
    if ((cart.orderId || cart.submitting) && this.rng.chance(0.2)) await this.world.faults.memberCallFails(this.rng, P.bind, this.no, (line) => this.say(line))
    try {
      let result
      if (bySms) {
        const sent = await sendSmsCode(demo.phone)
        if (!sent.ok) {
          this.say(`sms for ${who} refused: ${sent.message ?? ''}`)
          return
        }
        const code = await lastSmsCode(this.world.cloudUrl, demo.phone)
        result = await member.smsLogin(demo.phone, wrong ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code)
      } else {
        result = await member.login(demo.account, wrong ? 'not-the-password' : demo.password)
      }
      if (result.ok && member.loggedIn) {
        // The member panel reprices after a login.
        cart.reprice()
        this.event('member logged in')
      } else {
        this.event('member login refused')
      }
      this.say(`login ${who} by ${bySms ? 'sms' : 'password'}${wrong ? ' (wrong)' : ''}: ${result.ok ? 'ok' : (result.message ?? 'refused')}`)
    } catch (error) {
      this.say(`login ${who} failed: ${this.expected('member login', error)}`)
      this.event('member login failed')
    }
  }

  private async logOut(): Promise<void> {
    const { member, cart } = this.stores
    if (cart.orderId && this.rng.chance(0.25)) await this.world.faults.memberCallFails(this.rng, P.unbind, this.no, (line) => this.say(line))
    await member.logout().catch((e: unknown) => this.anomaly('logout', e))
    cart.reprice()
    this.say('member logged out')
  }

  private async shopAndPay(): Promise<string> {
    const { member } = this.stores
    await this.shop(this.rng.int(1, 5))
    if (this.rng.chance(0.35)) await this.logIn()
    if (this.loginLost()) return DEVICE_LOGIN_LOST

    for (let screen = 0; screen < 3; screen++) {
      const { cart } = this.stores
      if (cart.isEmpty) {
        if (this.rng.chance(0.5)) await this.shop(this.rng.int(1, 3))
        if (cart.isEmpty) return 'left with an empty cart'
      }
      await this.checkoutButton()
      if (cart.isEmpty) return 'left with an empty cart'
      const end = await this.payScreen()
      if (end !== 'back to shop') return end
      if (this.loginLost()) return DEVICE_LOGIN_LOST
      // Back at the shop with the cart kept: change it and pay again, or leave it there.
      if (this.rng.chance(0.3)) return 'left after cancelling'
      await this.shop(this.rng.int(0, 2))
      if (!member.loggedIn && this.rng.chance(0.2)) await this.logIn()
    }
    return 'left after cancelling'
  }

  /** A device login that could not be renewed takes the app to the login screen, whatever was shown. */
  private loginLost(): boolean {
    if (getDeviceToken()) return false
    this.say('device login lost: the app shows the login screen')
    return true
  }

  /** The cart bar's checkout button checks completeness first; the customer drops what is not complete. */
  private async checkoutButton(): Promise<void> {
    const { cart, catalog } = this.stores
    const incomplete = validateCartLines(cart.lines, catalog.dishMap)
    if (!incomplete) return
    this.say(`checkout button: ${incomplete}`)
    this.event('checkout button refused an incomplete cart')
    for (const line of [...cart.lines]) {
      if (validateCartLines([line], catalog.dishMap)) await cart.remove(line.key)
    }
  }

  /** The pay screen, from its opening until it is left. */
  private async payScreen(): Promise<string> {
    const { cart, order, member } = this.stores
    order.resetPay()
    await this.fault('checkout', P.open, P.dishAdd, ...this.memberOrderCalls())
    if (member.loggedIn && this.rng.chance(0.1)) await this.world.faults.memberCallFails(this.rng, P.bind, this.no, (line) => this.say(line))
    const submitting = order.prepareCheckout().then(
      (id) => this.say(`checkout: order ${id || '(none)'}`),
      (error: unknown) => {
        // Shown on the pay screen; the countdown runs and a scan submits again.
        this.say(`checkout failed: ${this.expected('prepareCheckout', error)}`)
        this.event('checkout failed')
      },
    )
    // The customer may leave before the submission has answered: the cancel waits for it, the
    // idle timeout moves the write generation on so the submission ends its own order.
    const early = this.rng.weighted([
      ['none', 30],
      ['cancel', 1],
      ['walk away', 0.6],
      ['member logs in', member.loggedIn ? 0 : 2],
    ] as const)
    if (early === 'member logs in') {
      // The member panel is open on the pay screen while the order is still being opened.
      this.say('member logs in while the submission runs')
      this.event('member logged in during the submission')
      await Promise.all([this.logIn(), submitting])
    } else if (early !== 'none') {
      this.say(`${early} while the submission runs`)
      this.event(`${early} during the submission`)
      if (early === 'walk away') {
        const end = await this.walkAway()
        await submitting
        if (cart.orderId) this.event('a submission overtaken by the idle timeout kept its order')
        return end
      }
      const back = await this.cancel()
      await submitting
      if (back) return 'back to shop'
    } else await submitting

    for (let step = 0; step < 6; step++) {
      if (this.loginLost()) return DEVICE_LOGIN_LOST
      if (!member.loggedIn && this.rng.chance(0.08)) await this.logIn()
      else if (member.loggedIn && this.rng.chance(0.04)) await this.logOut()
      if (cart.orderId && this.rng.chance(0.03)) {
        // Not a screen's path, but a store's promise: a changed cart never pays the old order.
        await this.fault('edit', P.cancel)
        this.say(`cart changed with order ${cart.orderId} open: ${this.rng.chance(0.5) ? await editRandomLine(this.rng) : (await addRandomLine(this.rng)).text}`)
        this.event('cart changed with an order open')
        if (cart.isEmpty) return 'left with an empty cart'
      }
      const action = this.rng.weighted([
        ['scan', 10],
        ['stored', member.loggedIn ? 4 : 0],
        ['cancel', 1.2],
        ['walk away', 0.4],
      ] as const)
      if (action === 'cancel') {
        const back = await this.cancel()
        if (back) return 'back to shop'
        continue
      }
      if (action === 'walk away') return this.walkAway()
      const paid = action === 'scan' ? await this.scan() : await this.storedPay()
      if (paid === 'settled') return this.done()
      if (paid === 'unclear') return this.unclear()
      if (this.payFailures >= 4 || this.rng.chance(0.1)) return this.walkAway()
    }
    return this.walkAway()
  }

  private async scan(): Promise<'settled' | 'unclear' | 'failed'> {
    const { order } = this.stores
    await this.fault('scanPay', P.scanPay, P.pickupNo, P.print, this.stores.member.loggedIn && P.profile)
    let { code, behaviour } = drawPayCode(this.rng)
    if (this.world.usedCodes.length && this.rng.chance(0.03)) {
      code = this.rng.pick(this.world.usedCodes)
      behaviour = 'used before'
    } else if (this.rng.chance(0.02)) {
      code = `69${this.rng.digits(11)}`
      behaviour = 'a product barcode'
    }
    this.world.usedCodes.push(code)
    if (this.world.usedCodes.length > 50) this.world.usedCodes.shift()
    this.say(`scan ${code} (${behaviour})`)
    const paying = order.payByScanAuthCode(code)
    await this.meanwhile()
    return this.settle(paying, 'scan')
  }

  private async storedPay(): Promise<'settled' | 'unclear' | 'failed'> {
    const { order, member } = this.stores
    await this.fault('storedPay', P.storedPay, P.pickupNo, P.print, P.profile)
    const password = member.profile?.hasPayPassword ? (this.rng.chance(0.9) ? '666666' : '123123') : this.rng.chance(0.2) ? '666666' : undefined
    this.say(`stored value${password ? ' with a password' : ''} as ${member.profile?.account}`)
    const paying = order.payByStoredCard(password)
    await this.meanwhile()
    return this.settle(paying, 'stored')
  }

  /** Taps that land while a payment runs: a second scan, or the cancel button. */
  private async meanwhile(): Promise<void> {
    const { order } = this.stores
    if (this.rng.chance(0.03)) {
      const second = drawPayCode(this.rng).code
      try {
        await order.payByScanAuthCode(second)
        this.say(`second scan ${second} during the payment: PAID`)
        this.event('second payment accepted during a payment')
      } catch (error) {
        const text = this.expected('second scan', error)
        this.say(`second scan during the payment refused: ${text}`)
        if (text !== PAY_RUNNING_TEXT) this.event(`second scan refused otherwise: ${text}`)
      }
    }
    if (this.rng.chance(0.03)) {
      const outcome = await order.cancelPayKeepCart()
      this.say(`cancel during the payment: ${JSON.stringify(outcome)}`)
      if (outcome.cancelled) this.event('cancelled during a payment')
    }
  }

  private async settle(paying: Promise<SettledOrder>, how: string): Promise<'settled' | 'unclear' | 'failed'> {
    const { cart } = this.stores
    try {
      const record = await paying
      this.paid(record, how)
      return 'settled'
    } catch (error) {
      const text = this.expected(`pay by ${how}`, error)
      if (error instanceof PayResultUnknownError) {
        const orderId = error.orderId || cart.orderId
        this.world.ledger.reportUnclear(orderId)
        this.say(`unclear: ${text} (order ${orderId})`)
        this.event(`unclear after ${how}`)
        return 'unclear'
      }
      this.payFailures += 1
      this.say(`payment failed: ${text}`)
      this.event(`pay failure: ${text.replace(/（单号 .*）/, '')}`)
      return 'failed'
    }
  }

  private paid(record: SettledOrder, how: string): void {
    this.world.ledger.record(record)
    this.say(`paid by ${how}: order ${record.orderId}, pickup ${record.pickupNo || '(none)'}, ¥${record.bill.payTotal}`)
  }

  /** After an unclear result only the cancel button leads on: one check, then giving the visit up. */
  private async unclear(): Promise<string> {
    const { cart, order } = this.stores
    // The customer stands there a while before pressing it.
    await this.world.wait(this.rng.int(0, 60) * 1000)
    await this.fault('check', P.pickupNo, P.print)
    const orderId = cart.orderId
    let check: { settled: boolean; pickupNo: string; orderId: string }
    if (this.rng.chance(0.25)) {
      // The store's longer way: asking for the pickup number for a while (18 s) instead of once.
      try {
        const result = await order.recoverScanPayUnknown(orderId, order.payChannel)
        check = { settled: result.settled, pickupNo: result.pickupNo ?? '', orderId: result.orderId || orderId }
      } catch (error) {
        this.expected('recoverScanPayUnknown', error)
        check = { settled: false, pickupNo: '', orderId }
      }
      this.say(`unclear-result recovery of ${orderId}: ${JSON.stringify(check)}`)
    } else {
      check = { ...(await querySettledByPickupNo(orderId)), orderId }
      this.say(`unclear-result check of ${orderId}: ${JSON.stringify(check)}`)
    }
    if (check.settled) {
      try {
        const record = await order.finalizeOrder(order.payChannel, check.pickupNo, check.orderId)
        this.paid(record, 'check')
        return this.done('paid after an unclear result')
      } catch (error) {
        this.anomaly('finalizeOrder after the check', error)
      }
    }
    // Giving up: the order is left to the staff, not cancelled, and watched in the background.
    order.giveUpUnclear(orderId)
    await this.stores.member.logout().catch((e: unknown) => this.anomaly('logout', e))
    return 'unclear, given up'
  }

  private async cancel(): Promise<boolean> {
    const { order, cart } = this.stores
    await this.world.faults.partialPay(this.rng, cart.orderId, (line) => this.say(line))
    await this.fault('cancel', cart.orderId && P.cancel, cart.orderId && P.cancelPartialPay)
    try {
      const outcome = await order.cancelPayKeepCart()
      this.say(`cancel: ${JSON.stringify(outcome)}`)
      if (outcome.cancelled && !outcome.revokeFailed) return true
      this.event(outcome.revokeFailed ? 'cancel: revoke failed' : 'cancel refused')
      return false
    } catch (error) {
      this.say(`cancel failed: ${this.expected('cancelPayKeepCart', error)}`)
      this.event('cancel failed')
      return false
    }
  }

  /** The pay screen's idle timeout: the cart is cleared whatever the cloud says. */
  private async walkAway(): Promise<string> {
    const { cart, order, member } = this.stores
    order.resetPay()
    cart.bumpCloudWriteGen()
    await this.world.faults.partialPay(this.rng, cart.orderId, (line) => this.say(line))
    await this.fault('cancel', cart.orderId && P.cancel, cart.orderId && P.cancelPartialPay)
    try {
      const outcome = await cart.clear({ forceLocal: true })
      this.say(`walked away: ${JSON.stringify(outcome)}`)
    } catch (error) {
      this.say(`walked away, clear failed: ${this.expected('clear', error)}`)
      cart.clearLocal()
      cart.setOrderId('')
    }
    await member.logout().catch((e: unknown) => this.anomaly('logout', e))
    return 'walked away from the pay screen'
  }

  private async done(how = 'paid'): Promise<string> {
    const { cart, order, member } = this.stores
    const record = order.lastOrder
    await this.fault('done', !record?.pickupNo && P.pickupNo)
    if (record && !record.pickupNo) {
      try {
        const pickupNo = await fetchPickupNo(record.orderId)
        this.say(`done screen asks for the pickup number: ${pickupNo ?? '(none yet)'}`)
      } catch (error) {
        this.say(`done screen pickup number failed: ${this.expected('fetchPickupNo', error)}`)
      }
    }
    order.clearLast()
    await member.logout().catch((e: unknown) => this.anomaly('logout', e))
    cart.clearLocal()
    cart.setOrderId('')
    return `${how} (${order.payChannel})`
  }
}

export class StuckVisit extends Error {
  constructor(
    readonly visit: number,
    readonly log: string[],
    limitMs: number,
  ) {
    super(`visit ${visit} still running after ${limitMs} ms`)
  }
}

/** Runs one visit; a visit that does not end within the limit stops the run (it would run on). */
export async function runVisit(no: number, rng: Rng, world: VisitWorld, limitMs: number): Promise<string> {
  const visit = new Visit(no, rng, world)
  world.ledger.startVisit(no)
  let timer: ReturnType<typeof setTimeout> | undefined
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StuckVisit(no, visit.log, limitMs)), limitMs)
  })
  let outcome: string
  try {
    outcome = await Promise.race([visit.run(), stuck])
  } catch (error) {
    if (error instanceof StuckVisit) throw error
    visit.anomaly('visit', error)
    outcome = 'broke off by an unexpected error'
  } finally {
    clearTimeout(timer)
  }
  try {
    bump(world.tally.outcomes, outcome)
    if (world.verbose) console.log(`--- visit ${no}: ${outcome}\n  ${visit.log.join('\n  ')}`)
    return outcome
  } finally {
    world.tally.logs.set(no, visit.log)
    await world.faults.endVisit()
  }
}
