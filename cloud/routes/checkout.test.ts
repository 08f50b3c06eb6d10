/*
 * Drives the checkout API of a test cloud over its HTTP interface and checks after each flow what
 * was charged, what state the order is in and which pickup number it got. A test opens an order,
 * adds dishes, pays by scanned code or stored value, then follows up with confirm calls, retries
 * or jumps of the test clock. The last four digits of a pay code pick how the simulated wallet
 * behaves, so an outcome is chosen by the code passed to `payCode`. API answers are compared with
 * two other sources: the charges report and direct reads of the database.
 */
import { describe, expect, it } from 'vitest'
import { codes, texts } from '../envelope'
import { walletRevokeMs } from '../wallet'
import {
  addDishes,
  asDevice,
  asMember,
  confirmPay,
  deviceLogin,
  memberLogin,
  openOrder,
  paidOrder,
  paths,
  payCode,
  pickupNo,
  scanPay,
  testPaths,
  useTestCloud,
  withKey,
  withTestCloud,
} from '../test-helpers'

const PAY_MEMBER = '/app-api/selfcash/checkout/pay-member'

/**
 * Tests count charges over the whole report and expect pickup numbers to start at 001, so they
 * rely on beginning without orders or charges left by another test.
 */
const cloud = useTestCloud()

/** Two colas: 1000 fen. */
async function colaOrder(qty = 2): Promise<string> {
  const orderId = await openOrder(cloud.api, cloud.dev)
  // Checking the envelope code here makes a failed setup stop at this line instead of showing up
  // later as a wrong amount or an empty order.
  expect((await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty }])).env.code).toBe(0)
  return orderId
}

/**
 * With an order id the report is narrowed to that order; without one it covers the whole database,
 * which the soundness check and the total counts depend on.
 */
const charges = async (orderId?: string) => (await cloud.api.get(testPaths.charges, orderId ? { query: { orderId } } : {})).env.data
/**
 * Reads the row directly, so the status is checked independently of what the payment routes
 * answer. An unknown id throws here, as there is no row to take `status` from.
 */
const orderStatus = (orderId: string) => (cloud.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string }).status

/**
 * Asks for the report without an order id, so a stray charge on another order fails the test too.
 * Call it once a flow has come to rest: a 04 code takes the money seconds before its order
 * settles.
 */
async function expectSoundCharges() {
  const report = await charges()
  expect(report.ordersChargedTwice).toEqual([])
  expect(report.liveChargesOnUnsettled).toEqual([])
}

// A step after the scan: a confirm call and what it answers, a move of the clock, or a pickup-number
// look-up ('none' = empty, 'number' = three digits).
type Step =
  | { confirm: 'confirming' | 'settled' | 'neither' | 503 }
  | { advance: number }
  | { pickup: 'none' | 'number' }

/**
 * `scan` is what the first call gives: a flag in a successful answer, a 502 in both status and
 * envelope, a rejected request for 'dropped', or else an envelope code. `charged` and `status`
 * describe the order after the last step, not right after the scan.
 */
interface PayCase {
  title: string
  code: string
  scan: 'settled' | 'confirming' | 502 | 'dropped' | number
  steps: Step[]
  charged: boolean
  status: 'settled' | 'open'
}

const c = (confirm: 'confirming' | 'settled' | 'neither' | 503): Step => ({ confirm })
/**
 * Lets the NN of a code be read off its row: 0103 needs `confirming(3)` before the confirm that
 * settles.
 */
const confirming = (n: number) => Array.from({ length: n }, () => c('confirming'))

/**
 * The first two digits of a code name the behaviour and the last two are NN, a count of confirms
 * or of seconds. For 0405 the clock moves 4 s and the pickup number is still empty, then 1 s more
 * makes 5 and it appears. For 0300 the steps are 44 s, still confirming, and 1 s more, closed. A
 * repeated last confirm, as in 0103 and 0202, checks that an ended trade keeps its answer.
 */
const payCases: PayCase[] = [
  { title: '00 settles at once', code: '0000', scan: 'settled', steps: [{ pickup: 'number' }], charged: true, status: 'settled' },
  { title: 'an ordinary code settles at once', code: '4217', scan: 'settled', steps: [], charged: true, status: 'settled' },
  { title: '01 confirms NN times, then settles', code: '0103', scan: 'confirming', steps: [...confirming(3), { pickup: 'none' }, c('settled'), c('settled')], charged: true, status: 'settled' },
  { title: '02 confirms NN times, then the customer cancels', code: '0202', scan: 'confirming', steps: [...confirming(2), c('neither'), c('neither')], charged: false, status: 'open' },
  {
    title: '03 confirms until the wallet revokes the unpaid trade 45 s after it began',
    code: '0300',
    scan: 'confirming',
    steps: [c('confirming'), { advance: walletRevokeMs / 1000 - 1 }, c('confirming'), { advance: 1 }, c('neither')],
    charged: false,
    status: 'open',
  },
  {
    title: '04 charges, answers 502, and the pickup number appears NN seconds later',
    code: '0405',
    scan: 502,
    steps: [{ pickup: 'none' }, { advance: 4 }, { pickup: 'none' }, { advance: 1 }, { pickup: 'number' }],
    charged: true,
    status: 'settled',
  },
  { title: '05 answers 502 without charging and never settles', code: '0500', scan: 502, steps: [{ pickup: 'none' }, { advance: 600 }, { pickup: 'none' }], charged: false, status: 'open' },
  { title: '06 charges, settles and drops the connection', code: '0600', scan: 'dropped', steps: [{ pickup: 'number' }], charged: true, status: 'settled' },
  { title: '07 confirm answers 503 NN times, then settled', code: '0702', scan: 'confirming', steps: [c(503), c(503), c('settled')], charged: true, status: 'settled' },
  { title: '10 is declined for a low balance', code: '1000', scan: codes.PAY_DECLINED_BALANCE, steps: [{ pickup: 'none' }], charged: false, status: 'open' },
  { title: '11 is declined as an expired code', code: '1100', scan: codes.PAY_CODE_EXPIRED, steps: [], charged: false, status: 'open' },
]

describe('pay-code behaviours', () => {
  // Each row runs in three parts: the scan, the steps in order, and the final state. Rows left
  // open then go through a fourth, which pays the same order again.
  it.each(payCases)('$title', async ({ code, scan, steps, charged, status }) => {
    const orderId = await colaOrder()
    const authCode = payCode(code, code === '0103' ? 'alipay' : 'wechat')
    // A confirm has to name the channel the trade was made on: 2 for Alipay, 5 for WeChat. The
    // 0103 row runs on Alipay so that the confirm steps are exercised on both channels.
    const channelCode = code === '0103' ? 2 : 5

    // Filled only when the scan answers with code 0. Rows whose scan fails or drops therefore use
    // just clock and pickup steps; a confirm step there would have no trade to ask about.
    let tradeNo = ''
    if (scan === 'dropped') {
      // The charge happens on the server although the client gets no reply, so the call rejects
      // and the outcome can be learned only from the steps and the report.
      await expect(scanPay(cloud.api, cloud.dev, orderId, authCode, withKey(cloud.dev, 'scanpay-drop'))).rejects.toThrow()
    } else {
      const r = await scanPay(cloud.api, cloud.dev, orderId, authCode, withKey(cloud.dev, 'scanpay-1'))
      // This test has to come before the `typeof` one: 502 is a number too, and would otherwise be
      // treated as a refusal carrying a customer text.
      if (scan === 502) {
        expect(r.status).toBe(502)
        expect(r.env.code).toBe(502)
      } else if (typeof scan === 'number') {
        expect(r.env.code).toBe(scan)
        // Requires at least one Chinese character, so a refusal has a text for the customer,
        // without fixing its wording.
        expect(r.env.msg).toMatch(/[\u4e00-\u9fa5]/)
      } else {
        expect(r.env.code).toBe(0)
        expect(r.env.data).toMatchObject({ orderId, settled: scan === 'settled', confirming: scan === 'confirming', payAmount: 1000, payCode: channelCode })
        expect(r.env.data.payChannel).toBe(code === '0103' ? 'alipay' : 'wechat')
        tradeNo = r.env.data.payOrderNo
        expect(tradeNo).toMatch(/^[A-Z]+\d+$/)
        if (scan === 'settled') expect(r.env.data.pickupNo).toMatch(/^\d{3}$/)
        // Nothing is taken while the customer is still confirming.
        if (scan === 'confirming') expect((await charges(orderId)).charges).toEqual([])
      }
    }

    // Steps run strictly one after another, because each confirm or clock move changes what the
    // next one sees.
    for (const step of steps) {
      if ('advance' in step) await cloud.advanceClock(step.advance)
      else if ('pickup' in step) {
        const p = await pickupNo(cloud.api, cloud.dev, orderId)
        // A missing pickup number is not an error: the look-up succeeds and its data is an empty
        // string until the order settles.
        expect(p.env.code).toBe(0)
        if (step.pickup === 'none') expect(p.env.data).toBe('')
        else expect(p.env.data).toMatch(/^\d{3}$/)
      } else {
        const r = await confirmPay(cloud.api, cloud.dev, orderId, tradeNo, channelCode)
        if (step.confirm === 503) {
          // A 503 carries no trade data to compare, so the remaining checks are skipped and the
          // next step asks about the same trade again.
          expect([r.status, r.env.code]).toEqual([503, 503])
          continue
        }
        expect(r.env.code).toBe(0)
        // 'neither' makes both flags false, which is how a cancelled or revoked trade is told from
        // one still waiting.
        expect(r.env.data).toMatchObject({ orderId, payOrderNo: tradeNo, settled: step.confirm === 'settled', confirming: step.confirm === 'confirming' })
        // An ended trade says that nothing was taken, so the kiosk may take the next code.
        expect(r.env.data.tradeState).toBe({ settled: 'settled', confirming: 'paying', neither: 'closed' }[step.confirm])
        if (step.confirm === 'settled') expect(r.env.data.pickupNo).toMatch(/^\d{3}$/)
      }
    }

    const report = await charges(orderId)
    // Counts the charges instead of trusting the answers, since a 502 or a dropped connection says
    // nothing about whether money was taken.
    expect(report.charges).toHaveLength(charged ? 1 : 0)
    if (charged) expect(report.charges[0]).toMatchObject({ orderId, amount: 1000, revoked: false, authCode, orderStatus: 'settled' })
    expect(orderStatus(orderId)).toBe(status)
    await expectSoundCharges()

    // An order the payment left open can be paid with a fresh code; the used code stays used.
    if (status === 'open') {
      // No key is sent, so this is judged as a new payment with an old code and not replayed. The
      // trade of that code has ended without settling, so the code is refused.
      const again = await scanPay(cloud.api, cloud.dev, orderId, authCode)
      expect(again.env).toMatchObject({ code: codes.PAY_CODE_USED, msg: '付款码已使用，请刷新付款码' })
      const fresh = await scanPay(cloud.api, cloud.dev, orderId, payCode('0000'))
      expect(fresh.env.data).toMatchObject({ settled: true, payAmount: 1000 })
      // The failed attempt left no charge, so the fresh code brings the total to exactly one.
      expect((await charges(orderId)).charges).toHaveLength(1)
    }
  })

  it('refuses codes that are no pay codes with the kiosk text, before looking at the order', async () => {
    // Each sample breaks the format in its own way: 16 digits starting with 16, a start of 13 but
    // only 14 digits, letters, and 16 digits starting with 33. The order id was never opened here,
    // so an answer about the code shows that the format is checked first.
    for (const authCode of ['1612345678901234', '13123456789012', 'abc123456789012345', '3312345678901234']) {
      const r = await scanPay(cloud.api, cloud.dev, 'SC-none', authCode)
      expect(r.env).toMatchObject({ code: codes.PAY_CODE_INVALID, msg: '未识别的付款码，请扫描微信/支付宝付款码' })
    }
    const orderId = await colaOrder()
    // 16 digits starting 10 (WeChat) and 24 digits starting 28 (Alipay) are pay codes.
    const r = await scanPay(cloud.api, cloud.dev, orderId, '1012345678900000')
    expect(r.env.data).toMatchObject({ settled: true, payChannel: 'wechat' })
    const second = await colaOrder()
    // Padding gives 20 digits and the behaviour 0000 makes 24. The blanks around it must be
    // ignored for the code to be accepted.
    expect((await scanPay(cloud.api, cloud.dev, second, ` ${'28'.padEnd(20, '7')}0000 `)).env.data).toMatchObject({ settled: true, payChannel: 'alipay' })
  })
})

describe('never charging twice', () => {
  it('replays a scan-pay with the same key instead of charging again, also after the connection dropped', async () => {
    const orderId = await colaOrder()
    const authCode = payCode('0600')
    await expect(scanPay(cloud.api, cloud.dev, orderId, authCode, withKey(cloud.dev, 'scanpay-k'))).rejects.toThrow()
    const again = await scanPay(cloud.api, cloud.dev, orderId, authCode, withKey(cloud.dev, 'scanpay-k'))
    // The header tells a stored answer from a newly computed one, so this proves that the retry
    // did not run the payment again.
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect(again.env.data).toMatchObject({ settled: true, pickupNo: expect.stringMatching(/^\d{3}$/) })
    // The same code without the key is the same payment too.
    const bare = await scanPay(cloud.api, cloud.dev, orderId, authCode)
    // Equal trade and pickup numbers show that the code alone leads back to the first payment,
    // even when the client has lost its key.
    expect(bare.env.data).toMatchObject({ settled: true, payOrderNo: again.env.data.payOrderNo, pickupNo: again.env.data.pickupNo })
    expect((await charges(orderId)).charges).toHaveLength(1)
  })

  it('answers the charge of a lost 502 again, and settles once when its settlement arrives', async () => {
    const orderId = await colaOrder()
    const authCode = payCode('0403')
    expect((await scanPay(cloud.api, cloud.dev, orderId, authCode, withKey(cloud.dev, 'scanpay-lost'))).status).toBe(502)
    // The retry does not repeat the 502. It reports the charge under way and gives the trade
    // number the client never received, which the confirms below need.
    const replay = await scanPay(cloud.api, cloud.dev, orderId, authCode, withKey(cloud.dev, 'scanpay-lost'))
    expect(replay.env.data).toMatchObject({ settled: false, confirming: true })
    // Another code while the charge is on its way answers that charge; nothing more is taken.
    const other = await scanPay(cloud.api, cloud.dev, orderId, payCode('0000'))
    expect(other.env.data).toMatchObject({ confirming: true, payOrderNo: replay.env.data.payOrderNo })
    expect((await confirmPay(cloud.api, cloud.dev, orderId, replay.env.data.payOrderNo)).env.data.confirming).toBe(true)
    // Code 0403 settles 3 s after the charge. The confirm before this jump still had to say
    // confirming, and the one after it settles.
    await cloud.advanceClock(3)
    const done = await confirmPay(cloud.api, cloud.dev, orderId, replay.env.data.payOrderNo)
    expect(done.env.data).toMatchObject({ settled: true, pickupNo: expect.stringMatching(/^\d{3}$/) })
    expect((await charges(orderId)).charges).toHaveLength(1)
    await expectSoundCharges()
  })

  it('refuses a key reused for another body, and a code reused on another order', async () => {
    const first = await colaOrder()
    const second = await colaOrder()
    const authCode = payCode('0000')
    expect((await scanPay(cloud.api, cloud.dev, first, authCode, withKey(cloud.dev, 'scanpay-x'))).env.data.settled).toBe(true)
    // The key was stored with the first order and code, so sending it with another body is refused
    // and not answered with the first order's result.
    expect((await scanPay(cloud.api, cloud.dev, second, payCode(), withKey(cloud.dev, 'scanpay-x'))).env.code).toBe(codes.IDEMPOTENCY_KEY_REUSED)
    const reused = await scanPay(cloud.api, cloud.dev, second, authCode)
    expect(reused.env).toMatchObject({ code: codes.PAY_CODE_USED, msg: '付款码已使用，请刷新付款码' })
    expect(orderStatus(second)).toBe('open')
    // Counted over all orders, so neither refused attempt may have left a charge on the second
    // one.
    expect((await charges()).charges).toHaveLength(1)
  })

  it('closes a trade still being confirmed when another code is scanned, so only the new one is charged', async () => {
    const orderId = await colaOrder()
    const slow = await scanPay(cloud.api, cloud.dev, orderId, payCode('0101'))
    const fresh = await scanPay(cloud.api, cloud.dev, orderId, payCode('0000'))
    expect(fresh.env.data.settled).toBe(true)
    // Asking late about the replaced trade must not revive it: it is neither settled nor
    // confirming, and the charge list below holds just the newer trade.
    const late = await confirmPay(cloud.api, cloud.dev, orderId, slow.env.data.payOrderNo)
    expect(late.env.data).toMatchObject({ settled: false, confirming: false })
    expect((await charges(orderId)).charges.map((x: any) => x.outTradeNo)).toEqual([fresh.env.data.payOrderNo])
  })

  it('locks the order while a payment runs; a cancel closes a trade still being confirmed', async () => {
    const orderId = await colaOrder()
    // Code 0300 keeps confirming until the wallet revokes it, so the trade is surely still open
    // when the lock and the cancel are tried.
    const trade = (await scanPay(cloud.api, cloud.dev, orderId, payCode('0300'))).env.data.payOrderNo
    expect((await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }])).env.code).toBe(codes.ORDER_LOCKED)
    expect((await cloud.api.post(paths.orderCancel, { orderId }, asDevice(cloud.dev))).env.code).toBe(0)
    expect((await confirmPay(cloud.api, cloud.dev, orderId, trade)).env.data).toMatchObject({ settled: false, confirming: false })
    expect((await pickupNo(cloud.api, cloud.dev, orderId)).env.code).toBe(codes.ORDER_CLOSED)
    expect((await charges(orderId)).charges).toEqual([])
  })

  it('refuses to cancel an order whose money is taken but not yet settled; revoking gives it back for good', async () => {
    const orderId = await colaOrder()
    // Code 0410 takes the money now and settles 10 s later, which leaves a gap where the order is
    // charged but still open.
    expect((await scanPay(cloud.api, cloud.dev, orderId, payCode('0410'))).status).toBe(502)
    expect((await cloud.api.post(paths.orderCancel, { orderId }, asDevice(cloud.dev))).env.code).toBe(codes.ORDER_PARTIALLY_PAID)
    // Revoking is what unblocks the cancel: the same cancel call is refused before it and accepted
    // after it.
    expect((await cloud.api.post(paths.revokePartial, { orderId }, asDevice(cloud.dev))).env.data).toMatchObject({ revokedCount: 1, revokedAmount: 1000 })
    expect((await cloud.api.post(paths.orderCancel, { orderId }, asDevice(cloud.dev))).env.code).toBe(0)
    // 30 s is well past the 10 s at which the settlement was due. The order must stay cancelled
    // and the charge revoked, even though that moment has gone by.
    await cloud.advanceClock(30)
    expect(orderStatus(orderId)).toBe('cancelled')
    expect((await charges(orderId)).charges).toEqual([expect.objectContaining({ revoked: true })])
    await expectSoundCharges()
  })

  it('asks confirm for the trade of this order and its channel', async () => {
    const orderId = await colaOrder()
    const trade = (await scanPay(cloud.api, cloud.dev, orderId, payCode('0101'))).env.data.payOrderNo
    // The trade exists but was not made on channel 2, so the channel is refused on its own
    // account, apart from an unknown trade number.
    expect((await confirmPay(cloud.api, cloud.dev, orderId, trade, 2)).env).toMatchObject({ code: codes.PAY_CHANNEL_INVALID, msg: '支付通道无效' })
    expect((await confirmPay(cloud.api, cloud.dev, orderId, 'WX000')).env.code).toBe(codes.PAY_TRADE_NOT_FOUND)
    const other = await cloud.login('demo2')
    // A device of another store gets order not found even with a valid trade number, so the answer
    // does not reveal that the order exists.
    expect((await confirmPay(cloud.api, other, orderId, trade)).env.code).toBe(codes.ORDER_NOT_FOUND)
  })
})

describe('a settled order', () => {
  it('refuses another payment, a cancel and more dishes, and keeps answering its pickup number', async () => {
    // Renamed to `no` because the helper `pickupNo` is still called further down in this test.
    const { orderId, pickupNo: no } = await paidOrder(cloud.api, cloud.dev)
    expect((await scanPay(cloud.api, cloud.dev, orderId, payCode())).env.code).toBe(codes.ORDER_SETTLED)
    expect((await cloud.api.post(paths.orderCancel, { orderId }, asDevice(cloud.dev))).env.code).toBe(codes.ORDER_SETTLED)
    expect((await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }])).env.code).toBe(codes.ORDER_SETTLED)
    expect((await pickupNo(cloud.api, cloud.dev, orderId)).env.data).toBe(no)
    expect((await charges()).charges).toHaveLength(1)
  })

  it('gets pickup numbers counted per store and day', async () => {
    const a = await paidOrder(cloud.api, cloud.dev)
    const b = await paidOrder(cloud.api, cloud.dev)
    const other = await paidOrder(cloud.api, await cloud.login('demo2'), [{ dishId: 's2-soymilk', qty: 1 }])
    expect([a.pickupNo, b.pickupNo, other.pickupNo]).toEqual(['001', '002', '001'])
    // 86,400 seconds is one full day, so the first store's count, which had reached 002, starts
    // again at 001.
    await cloud.advanceClock(86_400)
    expect((await paidOrder(cloud.api, await cloud.login())).pickupNo).toBe('001')
  })

  it('refuses to pay an order without dishes', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    expect((await scanPay(cloud.api, cloud.dev, orderId, payCode())).env.code).toBe(codes.ORDER_EMPTY)
  })
})

describe('stored-value payment', () => {
  // Binds the member first and adds the dishes after, so the order already belongs to the member
  // when it is filled. Both calls must succeed, or the amounts checked later would mean nothing.
  async function memberOrder(account: string, dishes: unknown[], password = '123456') {
    const { memberToken, profile } = await memberLogin(cloud.api, cloud.dev, account, password)
    const orderId = await openOrder(cloud.api, cloud.dev)
    expect((await cloud.api.post(paths.memberBind, { orderId }, asMember(cloud.dev, memberToken))).env.code).toBe(0)
    expect((await addDishes(cloud.api, cloud.dev, orderId, dishes)).env.code).toBe(0)
    return { orderId, memberToken, profile }
  }
  // An undefined password is left out of the body, while an empty string is sent, so the two cases
  // stay distinct. The random default key makes each call a new attempt; pass a key to test a
  // replay. `headers` replaces whatever `asMember` supplies under that name, so the member token
  // is listed again beside the key.
  const payMember = (orderId: string, token: string, payPassword?: string, key = `mempay-${Math.random()}`) =>
    cloud.api.post(PAY_MEMBER, { orderId, ...(payPassword === undefined ? {} : { payPassword }) }, { ...asMember(cloud.dev, token), headers: { 'x-member-token': token, 'idempotency-key': key } })
  const balanceOf = (account: string) => (cloud.db.prepare('SELECT balance FROM members WHERE account = ?').get(account) as { balance: number }).balance

  it('settles when the balance covers the bill and debits it once', async () => {
    // 8.8 折 of two colas: 880 fen.
    const { orderId, memberToken } = await memberOrder('88000001', [{ dishId: 'd-cola', qty: 2 }])
    const r = await payMember(orderId, memberToken, '666666', 'mempay-1')
    expect(r.env.data).toMatchObject({ settled: true, orderId, payChannel: 'stored', payAmount: 880, balance: 50000 - 880, pickupNo: expect.stringMatching(/^\d{3}$/) })
    const again = await payMember(orderId, memberToken, '666666', 'mempay-1')
    // The repeat returns the same answer, balance included: 49,120 fen both times. A second debit
    // would have left 48,240.
    expect(again.env.data).toEqual(r.env.data)
    expect(balanceOf('88000001')).toBe(50000 - 880)
    expect((await charges(orderId)).charges).toEqual([expect.objectContaining({ channel: 'stored', amount: 880, revoked: false, orderStatus: 'settled' })])
    expect((await cloud.api.get(paths.memberProfile, asMember(cloud.dev, memberToken))).env.data.balance).toBe(50000 - 880)
  })

  it('answers not settled with the balance text when the balance is too low, and leaves the order open', async () => {
    // 李禾苗 has 2000 fen and no pay password.
    const { orderId, memberToken } = await memberOrder('88000002', [{ dishId: 'd-cola', qty: 5 }])
    const r = await payMember(orderId, memberToken)
    // A low balance is a normal answer with code 0 and `settled: false`, so callers have to look
    // at the flag and not just at the code.
    expect(r.env.code).toBe(0)
    expect(r.env.data).toMatchObject({ settled: false, balance: 2000, message: '储值余额不足，未能结清，请改用扫码支付或充值' })
    expect(balanceOf('88000002')).toBe(2000)
    expect(orderStatus(orderId)).toBe('open')
    // The failed attempt must not leave the order locked: a scanned code can still pay it.
    expect((await scanPay(cloud.api, cloud.dev, orderId, payCode())).env.data.settled).toBe(true)
  })

  it.each([
    { title: 'a wrong pay password', password: '000000', code: codes.PAY_PASSWORD_WRONG, msg: texts.payPasswordWrong },
    { title: 'no pay password', password: undefined, code: codes.PAY_PASSWORD_REQUIRED, msg: texts.payPasswordRequired },
    { title: 'an empty pay password', password: '', code: codes.PAY_PASSWORD_REQUIRED, msg: texts.payPasswordRequired },
  ])('refuses $title and takes nothing', async ({ password, code, msg }) => {
    const { orderId, memberToken } = await memberOrder('88000001', [{ dishId: 'd-cola', qty: 1 }])
    expect((await payMember(orderId, memberToken, password)).env).toMatchObject({ code, msg })
    expect(balanceOf('88000001')).toBe(50000)
    expect(orderStatus(orderId)).toBe('open')
  })

  it('checks at most five of a hundred parallel pay passwords, so the right one among them pays nothing', async () => {
    const { orderId, memberToken } = await memberOrder('88000001', [{ dishId: 'd-cola', qty: 1 }])
    // 99 wrong guesses, 100000 to 100098, with the right password last. Sending them together
    // matters: a limit that counted a failure only after comparing would let many requests through
    // before the count rose.
    const guesses = [...Array.from({ length: 99 }, (_, i) => String(100000 + i)), '666666']
    const answers = await Promise.all(guesses.map((p) => payMember(orderId, memberToken, p)))
    // Tallies the answers by code. At most 5 wrong and at least 95 locked account for all 100, so
    // the right password was turned away unchecked.
    const byCode = answers.reduce<Record<number, number>>((n, r) => ({ ...n, [r.env.code]: (n[r.env.code] ?? 0) + 1 }), {})
    expect(byCode[codes.PAY_PASSWORD_WRONG] ?? 0).toBeLessThanOrEqual(5)
    expect(byCode[codes.PAY_PASSWORD_LOCKED]).toBeGreaterThanOrEqual(95)
    expect(answers.some((r) => r.env.data?.settled)).toBe(false)
    expect(balanceOf('88000001')).toBe(50000)
    expect(orderStatus(orderId)).toBe('open')
  })

  it('checks the pay password on a repeat too, and locks after five wrong ones', async () => {
    const { orderId, memberToken } = await memberOrder('88000001', [{ dishId: 'd-cola', qty: 1 }])
    expect((await payMember(orderId, memberToken, '666666', 'mempay-r')).env.data.settled).toBe(true)
    // The same key with another password is answered as a wrong password, not as a reused key or a
    // replay, so a known key alone does not give out the stored answer.
    expect((await payMember(orderId, memberToken, '000000', 'mempay-r')).env.code).toBe(codes.PAY_PASSWORD_WRONG)
    // Four more failures join the one above to make five, which locks even the right password. The
    // order is already settled by now, and the failures count all the same.
    for (let i = 0; i < 4; i++) await payMember(orderId, memberToken, '000000')
    expect((await payMember(orderId, memberToken, '666666', 'mempay-r')).env.code).toBe(codes.PAY_PASSWORD_LOCKED)
    // Six minutes outlast the lock, after which the right password gets the first answer replayed.
    await cloud.advanceClock(6 * 60)
    expect((await payMember(orderId, memberToken, '666666', 'mempay-r')).env.data.settled).toBe(true)
    const stored = cloud.db.prepare(`SELECT answer FROM idempotency_keys WHERE key = 'mempay-r'`).get() as { answer: string }
    // The answer is kept in the database for replays, so the pay password must not end up in it.
    expect(stored.answer).not.toContain('666666')
  })

  it('pays only for the member bound to the order', async () => {
    const { orderId } = await memberOrder('88000002', [{ dishId: 'd-cola', qty: 1 }])
    const { memberToken } = await memberLogin(cloud.api, cloud.dev, '88000001')
    // The password is right for the member paying, so the refusal comes from the order being bound
    // to someone else.
    expect((await payMember(orderId, memberToken, '666666')).env.code).toBe(codes.MEMBER_NOT_BOUND)
    expect((await payMember(orderId, 'not-a-token')).env.code).toBe(codes.MEMBER_TOKEN_INVALID)
  })
})

describe('after a restart on the same database', () => {
  it('replays scan-pay and its final confirm by their keys and still charges once', async () => {
    // Uses its own cloud because it needs `restart`, which brings up a new server on the same
    // database. The device login `d` is carried across and must still be accepted.
    await withTestCloud({ testMode: true }, async (first, restart) => {
      const d = await deviceLogin(first.api)
      const orderId = await openOrder(first.api, d)
      await addDishes(first.api, d, orderId, [{ dishId: 'd-cola', qty: 1 }])
      const authCode = payCode('0101')
      const scan = await scanPay(first.api, d, orderId, authCode, withKey(d, 'scanpay-r'))
      const trade = scan.env.data.payOrderNo
      expect((await confirmPay(first.api, d, orderId, trade)).env.data.confirming).toBe(true)
      // Code 0101 asks for one confirming answer, so this second confirm is the one that settles.
      const done = await confirmPay(first.api, d, orderId, trade)
      expect(done.env.data.settled).toBe(true)

      const c = await restart()
      // The replay gives the scan's first answer, still confirming, although the order has settled
      // since. The stored reply is returned as it was, not rebuilt from the present state.
      expect((await scanPay(c.api, d, orderId, authCode, withKey(d, 'scanpay-r'))).env).toEqual(scan.env)
      const again = await confirmPay(c.api, d, orderId, trade)
      expect(again.env).toEqual(done.env)
      // Shows that the final confirm came from the stored answers in the database, as nothing kept
      // in the first server's memory is left to answer from.
      expect(again.headers.get('idempotent-replayed')).toBe('true')
      expect((await c.api.get(testPaths.charges)).env.data.charges).toHaveLength(1)
    })
  })
})
