// One customer visit through the real screens: welcome, shop (taps, sheets, scanner bursts, the
// cart sheet), a member logging in, the pay screen (every pay-code behaviour, stored value, cancel,
// walking away) and the done screen. Every visit must end back on the welcome screen.
import type { Page } from 'playwright-core'
import { payCode } from '../../src/test'
import type { FaultInjector, Stage } from '../faults'
import type { Rng } from '../rng'
import { VISIT_PATHS, type VisitTally } from '../visit'
import {
  addDish,
  cancelButton,
  closeCartSheet,
  currentScreen,
  editCart,
  errorOverlay,
  kioskState,
  memberLogin,
  memberLogout,
  payOutcome,
  scan,
  screen,
  storedPay,
  tapCheckout,
  tapDining,
  toast,
  type FastForward,
} from './actions'
import type { BrowserLedger } from './ledger'

export interface UiWorld {
  page: Page
  cloudUrl: string
  faults: FaultInjector
  ledger: BrowserLedger
  ff: FastForward
  tally: VisitTally
  /** Logs the device in again from the login screen. */
  relogin(): Promise<void>
  /** Puts a stuck kiosk back on the welcome screen (a reload), after the problem is noted. */
  recover(): Promise<void>
  /**
   * Codes from earlier scans, newest last. scan() appends to it, keeps the latest 50, and now and
   * then shows one again; the visits handed the same world share the list.
   */
  usedCodes: string[]
  verbose: boolean
}

const P = VISIT_PATHS

/**
 * Every wallet behaviour (the code's last four digits SSNN), with counts kept small where the
 * count is seconds or confirm rounds: the kiosk's waits are moved on, but its calls take real time.
 */
const payBehaviours: { ss: string; weight: number; nn: (r: Rng) => number }[] = [
  { ss: '00', weight: 3, nn: () => 0 },
  { ss: '01', weight: 2, nn: (r) => r.int(0, 4) },
  { ss: '02', weight: 1, nn: (r) => r.int(0, 3) },
  { ss: '03', weight: 0.6, nn: (r) => r.int(0, 99) },
  { ss: '04', weight: 1.5, nn: (r) => (r.chance(0.2) ? r.int(20, 30) : r.int(0, 8)) },
  { ss: '05', weight: 1, nn: (r) => r.int(0, 99) },
  { ss: '06', weight: 1, nn: (r) => r.int(0, 99) },
  { ss: '07', weight: 1.2, nn: (r) => r.int(0, 4) },
  { ss: '10', weight: 1, nn: (r) => r.int(0, 99) },
  { ss: '11', weight: 0.7, nn: (r) => r.int(0, 99) },
  { ss: '99', weight: 2, nn: (r) => r.int(0, 99) },
]

/**
 * Builds the behaviour as SSNN, so nn must stay below 100: ss 04 with a count of 7 gives 0407. The
 * weights add up to 15, which makes 00 with its weight of 3 come up in one draw out of five.
 */
function drawPayCode(rng: Rng): { code: string; behaviour: string } {
  const b = rng.weighted(payBehaviours.map((x) => [x, x.weight] as const))
  const behaviour = `${b.ss}${String(b.nn(rng)).padStart(2, '0')}`
  return { code: payCode(behaviour, rng.chance(0.5) ? 'wechat' : 'alipay', rng.digits(12)), behaviour }
}

/**
 * Kiosk time a visit may need to get back to the welcome screen once the customer has gone: from
 * the pay screen its 90 s countdown, the cancel's waits (up to 8 + 8 s), then the shop's idle time
 * (120 s in reach mode).
 */
const HOMEWARD_MS = 240_000
/**
 * Both run() and runUiVisit() end a visit with this text, so the tally counts the two cases under
 * one key. When run() returns it, the login itself still has to happen: runUiVisit() finds the
 * login screen while waiting for welcome and calls relogin().
 */
const DEVICE_LOGIN_LOST = 'device login lost, logged in again'

/**
 * Plays one customer. The steps return plain strings that say where they ended, and run() turns
 * them into the visit's outcome. Errors from controls that never appear mostly pass through to
 * runUiVisit(), which records them as a problem.
 */
class UiVisit {
  readonly log: string[] = []

  constructor(
    readonly no: number,
    readonly rng: Rng,
    readonly w: UiWorld,
  ) {}

  /**
   * An arrow property rather than a method, because it is handed over bare to the screen actions
   * and the fault injector and must keep its this.
   */
  say = (line: string) => {
    this.log.push(line)
  }

  event(name: string) {
    this.w.tally.events[name] = (this.w.tally.events[name] ?? 0) + 1
  }

  /**
   * Records the broken rule in the tally and the visit's log without throwing, so the visit and
   * its way home carry on.
   */
  problem(text: string) {
    this.w.tally.anomalies.push({ visit: this.no, text })
    this.say(`PROBLEM ${text}`)
  }

  /**
   * Callers write conditions such as member && P.bind or id && P.cancel. These give false or an
   * empty string when they do not apply, and both are dropped here before the injector sees the
   * list.
   */
  fault(stage: Stage, ...calls: (string | false | undefined)[]) {
    const named = calls.filter((c): c is string => typeof c === 'string' && c !== '')
    return this.w.faults.maybe(this.rng, stage, this.no, this.say, named)
  }

  get page() {
    return this.w.page
  }

  /** Waits for one of the screens, moving the kiosk's time on; the screen reached, or ''. */
  async reach(names: string[], limitMs: number, stepMs = 500): Promise<string> {
    // The limit counts the kiosk time asked for, not real time. With 3000 and steps of 500 the
    // screen is looked at seven times, at 0 up to 3000, and a miss has moved the kiosk on by 3500
    // ms.
    for (let spent = 0; spent <= limitMs; spent += stepMs) {
      const at = await currentScreen(this.page)
      if (names.includes(at)) return at
      // The login screen ends the wait early even when nobody asked for it, so callers must
      // compare the result with the screen they wanted instead of testing for a non-empty string.
      if (at === 'login' && !names.includes('login')) return 'login'
      await this.w.ff(stepMs)
    }
    return ''
  }

  async run(): Promise<string> {
    const at = await currentScreen(this.page)
    if (at === 'login') {
      await this.w.relogin()
      this.event('device logged in again')
    }
    // Has to come before the tap, since the tap is what sends the kiosk on to the shop; a fault
    // switched on later could miss the calls made on the way.
    await this.fault('welcome', P.catalog)
    const dining = await tapDining(this.page, this.rng)
    const first = await this.reach(['shop'], 15_000)
    if (first !== 'shop') {
      this.say(`welcome: ${dining} tapped, still on ${(await currentScreen(this.page)) || 'nothing'}: ${await this.toastText()}`)
      return first === 'login' ? DEVICE_LOGIN_LOST : 'catalog unavailable'
    }
    this.say(`welcome: ${dining}`)
    await this.page.locator('.goods-card').first().waitFor({ timeout: 10_000 }).catch(() => {})
    await this.shop(this.rng.int(1, 4))
    if (this.rng.chance(0.3)) {
      await closeCartSheet(this.page)
      await this.login('shop')
    }

    // A round ends here only by cancelling on the pay screen and coming back to the shop. After
    // three such rounds the customer leaves.
    for (let round = 0; round < 3; round++) {
      if ((await currentScreen(this.page)) !== 'shop') return this.lost('shop')
      if ((await kioskState(this.page)).lines === 0) {
        if (this.rng.chance(0.5)) await this.shop(this.rng.int(1, 2))
        // Asked again after the extra shopping, because a dish may not have reached the cart:
        // sheets get closed without adding and a category can have no card to tap.
        if ((await kioskState(this.page)).lines === 0) return this.walkAway('left with an empty cart')
      }
      if (this.rng.chance(0.04)) return this.walkAway('walked away from the shop')
      const member = (await kioskState(this.page)).memberLoggedIn
      await this.fault('checkout', P.open, P.dishAdd, member && P.bind, member && P.preview)
      this.say(`checkout: ${await tapCheckout(this.page)}`)
      const next = await this.reach(['pay'], 3000)
      if (next !== 'pay') {
        this.say(`checkout refused: ${await this.toastText()}`)
        this.event('checkout refused')
        return this.walkAway('walked away after the checkout was refused')
      }
      const end = await this.payScreen()
      // Any other text from the pay screen is already the visit's final outcome and is passed on
      // as it stands.
      if (end !== 'back to shop') return end
      if (this.rng.chance(0.3)) return this.walkAway('left after cancelling')
      // May draw 0, in which case the customer goes to checkout again with the cart as the cancel
      // left it.
      await this.shop(this.rng.int(0, 2))
    }
    return this.walkAway('left after cancelling')
  }

  async shop(n: number) {
    for (let i = 0; i < n; i++) await addDish(this.page, this.rng, this.say)
    if (this.rng.chance(0.25) && (await kioskState(this.page)).lines > 0) await editCart(this.page, this.rng, this.say)
  }

  async login(route: string) {
    // The order id is empty while no order is open. The faults on binding and preview are offered
    // only with an id, as they concern an order.
    const { orderId } = await kioskState(this.page)
    await this.fault('member', P.sms, P.login, orderId && P.bind, orderId && P.preview)
    if (orderId && this.rng.chance(0.2)) await this.w.faults.memberCallFails(this.rng, P.bind, this.no, this.say)
    // A login that breaks off, for example because a dialog did not open within its 5 s, is logged
    // and counted as an event; the customer carries on without it and no problem is recorded.
    try {
      this.event(await memberLogin(this.page, route, this.rng, this.w.cloudUrl, this.say))
    } catch (error) {
      this.say(`member login broke off: ${String(error).split('\n')[0]}`)
      this.event('member login broke off')
    }
  }

  async toastText(): Promise<string> {
    return ((await toast(this.page).textContent({ timeout: 500 }).catch(() => '')) ?? '').trim()
  }

  async orderId(): Promise<string> {
    return (await kioskState(this.page)).orderId
  }

  /** The pay screen until it is left. */
  async payScreen(): Promise<string> {
    // Submitting the cart takes a moment; a code shown before then waits for it.
    await this.page.waitForTimeout(this.rng.int(0, 2) * 400)
    // A refused cancel uses up one of the six steps just as a failed payment does, so a customer
    // cannot stay on this screen for good.
    for (let step = 0; step < 6; step++) {
      if ((await currentScreen(this.page)) !== 'pay') return this.lost('pay')
      const member = (await kioskState(this.page)).memberLoggedIn
      if (!member && this.rng.chance(0.08)) await this.login('pay')
      else if (member && this.rng.chance(0.04)) {
        const id = await this.orderId()
        if (id && this.rng.chance(0.25)) await this.w.faults.memberCallFails(this.rng, P.unbind, this.no, this.say)
        if (await memberLogout(this.page, 'pay')) this.say('member logged out')
      }
      // The member state is read afresh because the login or logout just above may have changed
      // it. Without a member, stored value has weight 0 and never comes up, leaving scan 10 of
      // 11.7, about 85%; with one, stored value gets 4 of 15.7, about 25%.
      const action = this.rng.weighted([
        ['scan', 10],
        ['stored', (await kioskState(this.page)).memberLoggedIn ? 4 : 0],
        ['cancel', 1.2],
        ['walk away', 0.5],
      ] as const)
      if (action === 'walk away') return this.walkAway('walked away from the pay screen')
      if (action === 'cancel') {
        const back = await this.cancel()
        if (back === 'shop') return 'back to shop'
        if (back === 'welcome') return 'cancelled to the welcome screen'
        continue
      }
      const end = action === 'scan' ? await this.scan() : await this.stored()
      if (end === 'done') return this.done('paid')
      if (end === 'unclear') return this.unclear()
      if (end === 'left') return this.lost('pay')
      // What is left here is a payment that ended in waiting: the kiosk takes a code again, and
      // nine times out of ten the customer makes another attempt.
      if (this.rng.chance(0.1)) return this.walkAway('walked away after a failed payment')
    }
    return this.walkAway('walked away from the pay screen')
  }

  async scan() {
    await this.fault('scanPay', P.scanPay, P.pickupNo, P.print, P.profile)
    let { code, behaviour } = drawPayCode(this.rng)
    // The second chance is drawn only if the first one fails, so a reused code comes up in 3% of
    // scans once there are earlier codes, and a product barcode in about 2.9%.
    if (this.w.usedCodes.length && this.rng.chance(0.03)) {
      code = this.rng.pick(this.w.usedCodes)
      behaviour = 'used before'
    } else if (this.rng.chance(0.03)) {
      code = `69${this.rng.digits(11)}`
      behaviour = 'a product barcode'
    }
    this.w.usedCodes.push(code)
    if (this.w.usedCodes.length > 50) this.w.usedCodes.shift()
    this.say(`scan ${code} (${behaviour})`)
    await scan(this.page, code)
    // Shown 200 ms after the first code without waiting for its answer, so that it can fall into
    // the running payment. It is not added to usedCodes.
    if (this.rng.chance(0.04)) {
      await this.page.waitForTimeout(200)
      const second = drawPayCode(this.rng).code
      this.say(`second code ${second} shown during the payment`)
      await scan(this.page, second)
    }
    const end = await payOutcome(this.page, this.w.ff, 90_000)
    this.say(`scan: ${end}${end === 'waiting' ? ` (${await this.toastText()})` : ''}`)
    // The order number in brackets is cut out of the message; otherwise each order would get an
    // event key of its own and equal failures would not add up.
    if (end === 'waiting') this.event(`pay failure: ${(await this.toastText()).replace(/（单号 .*）/, '') || '(no message)'}`)
    return end
  }

  async stored() {
    await this.fault('storedPay', P.storedPay, P.pickupNo, P.print, P.profile)
    // Without a stored-value button nothing was attempted, so this returns before a failure event
    // is counted. A password prompt the customer cancelled still goes on to payOutcome().
    if (!(await storedPay(this.page, this.rng, this.say))) return 'waiting' as const
    const end = await payOutcome(this.page, this.w.ff, 90_000)
    this.say(`stored value: ${end}`)
    if (end === 'waiting') this.event(`stored pay failure: ${(await this.toastText()) || '(no message)'}`)
    return end
  }

  /** The cancel button: back to the shop with the cart kept, or refused (a payment not revoked). */
  async cancel(): Promise<string> {
    const id = await this.orderId()
    // The partial payment and the fault both have to be in place before the button is tapped, so
    // that the cancel runs into them.
    if (id) await this.w.faults.partialPay(this.rng, id, this.say)
    await this.fault('cancel', id && P.cancel, id && P.cancelPartialPay)
    const b = cancelButton(this.page)
    // Checked first because a Playwright tap waits for the button to become enabled and throws
    // when its time runs out, which would count as a broken visit.
    if (await b.isDisabled()) {
      this.say('cancel button disabled')
      return 'pay'
    }
    await b.tap()
    const at = await this.reach(['shop', 'welcome', 'done'], 30_000)
    this.say(`cancel: now on ${at || (await currentScreen(this.page))} ${await this.toastText()}`)
    if (at === 'done') return 'pay'
    if (!at) {
      this.event('cancel kept the pay screen')
      return 'pay'
    }
    return at
  }

  /** After an unclear result only the cancel button leads on: paid after all, or given up. */
  async unclear(): Promise<string> {
    // Read before the cancel is tapped, as the cart may hold another order or none afterwards; the
    // ledger and the log line below both need this one.
    const id = await this.orderId()
    this.w.ledger.reportUnclear(id)
    this.event('unclear')
    await this.w.ff(this.rng.int(0, 20) * 1000)
    await this.fault('check', P.pickupNo, P.print)
    // Up to 20 s of kiosk time have just passed, so the pay screen may already be gone. The tap is
    // skipped then, and the wait below finds out where the kiosk went.
    if ((await currentScreen(this.page)) === 'pay') await cancelButton(this.page).tap().catch(() => {})
    const at = await this.reach(['done', 'welcome'], 60_000)
    this.say(`unclear ${id}: cancel tapped, now on ${at || (await currentScreen(this.page))}`)
    if (at === 'done') return this.done('paid after an unclear result')
    return 'unclear, given up'
  }

  /**
   * Touches nothing on the screen. The faults are set for the calls the kiosk makes by itself once
   * its countdown runs out, while runUiVisit() waits for the welcome screen.
   */
  async walkAway(outcome: string): Promise<string> {
    const at = await currentScreen(this.page)
    const id = await this.orderId()
    if (at === 'pay' && id) await this.w.faults.partialPay(this.rng, id, this.say)
    await this.fault('cancel', id && P.cancel, id && P.cancelPartialPay)
    this.say(`walks away from ${at}`)
    return outcome
  }

  async done(outcome: string): Promise<string> {
    await this.fault('done', P.pickupNo)
    await this.page.waitForTimeout(300)
    // In the other 40% of visits the button is left alone and the done screen's own countdown has
    // to lead home. The button's name carries the seconds left, hence the pattern instead of a
    // fixed text.
    if (this.rng.chance(0.6)) {
      const end = screen(this.page, 'done').getByRole('button', { name: /^结束 \(\d+s\)$/ })
      await end.tap({ timeout: 3000 }).catch(() => this.say('end button not there'))
    }
    return outcome
  }

  /**
   * Gives an outcome for the tally, not a problem; a kiosk that then fails to get home is reported
   * by runUiVisit().
   */
  lost(where: string): string {
    return `${where} left unexpectedly`
  }
}

/**
 * Carries the log itself, because a stuck visit never reaches the lines of runUiVisit() that store
 * its log in the tally.
 */
export class StuckUiVisit extends Error {
  constructor(
    readonly visit: number,
    readonly log: string[],
    limitMs: number,
  ) {
    super(`visit ${visit} still running after ${limitMs} ms`)
  }
}

/**
 * One visit; afterwards the kiosk must find its own way back to the welcome screen (the idle and
 * done countdowns), and no error overlay or uncaught error may have shown up.
 */
export async function runUiVisit(no: number, rng: Rng, w: UiWorld, limitMs: number, pageErrors: string[]): Promise<string> {
  const visit = new UiVisit(no, rng, w)
  w.ledger.startVisit(no)
  let timer: ReturnType<typeof setTimeout> | undefined
  // Measured in real time, unlike the kiosk time of reach(). Losing the race does not stop the
  // visit's steps; the caller merely stops waiting for them.
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StuckUiVisit(no, visit.log, limitMs)), limitMs)
  })
  let outcome: string
  try {
    outcome = await Promise.race([
      (async () => {
        let end: string
        try {
          end = await visit.run()
        } catch (error) {
          // A control that never came: the screen did not do what a customer expects.
          visit.problem(`broke off on ${await currentScreen(w.page).catch(() => '?')}: ${String(error).split('\n').slice(0, 12).join(' ')}`)
          // Taken before the way home starts, so the picture shows the screen on which the visit
          // broke off.
          await w.page.screenshot({ path: `.test-results/screens/ui-soak-visit-${no}.png` }).catch(() => {})
          end = 'broke off'
        }
        // Runs after a broken visit too, so that the next one starts from the welcome screen. It
        // looks once per kiosk second.
        const home = await visit.reach(['welcome'], HOMEWARD_MS, 1000)
        if (home === 'login') {
          visit.event('device login lost')
          await w.relogin()
          end = DEVICE_LOGIN_LOST
        } else if (home !== 'welcome') {
          const at = await currentScreen(w.page).catch(() => '?')
          visit.problem(`stuck on "${at || 'no screen'}" ${HOMEWARD_MS / 1000} s after the customer left`)
          await w.recover()
        }
        return end
      })(),
      stuck,
    ])
  } finally {
    // A timer left pending would keep the Node process alive until the limit had passed.
    clearTimeout(timer)
  }
  const overlay = await errorOverlay(w.page).catch(() => null)
  // Compared with null, since an overlay without text comes back as an empty string and still
  // counts.
  if (overlay !== null) {
    visit.problem(`error overlay: ${overlay.split('\n').slice(0, 3).join(' / ')}`)
    await w.recover()
  }
  // splice(0) empties the caller's own array in place, so an error is charged to one visit and not
  // again to the next.
  for (const e of pageErrors.splice(0)) visit.problem(`page error: ${e}`)
  await w.ledger.collect(w.page)
  w.tally.outcomes[outcome] = (w.tally.outcomes[outcome] ?? 0) + 1
  w.tally.logs.set(no, visit.log)
  if (w.verbose) console.log(`--- visit ${no}: ${outcome}\n  ${visit.log.join('\n  ')}`)
  await w.faults.endVisit()
  return outcome
}
