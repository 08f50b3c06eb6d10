import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, apiRequest, getDeviceToken } from '../../api'
import {
  DEMO_MEMBERS,
  cloudTestCall,
  demoDish,
  dish as fixtureDish,
  failure,
  loginTestKiosk,
  orderState,
  startCloudProcess,
  watchCloudCalls,
  type CloudProcess,
  type TestKiosk,
} from '../../test'
import { useCartStore } from './cart'
import { useMemberStore } from '../member/member'
import { useSessionStore } from '../session/session'
import { connectStores } from '../../boot/wiring'

// The connections between the stores that start-up makes.
connectStores()

const OPEN = '/selfcash/order/open'
const ADD = '/selfcash/order/dish/add'
const CANCEL = '/selfcash/order/cancel'
const REVOKE = '/selfcash/checkout/cancel-partial-pay'
const BIND = '/selfcash/member/bind'
const PREVIEW = '/selfcash/checkout/preview'

/** 宫保鸡丁 ×2: 56.00, and 8.00 off from 50. */
async function twoGongbao() {
  const cart = useCartStore()
  cart.addDishLocal(await demoDish('d-gongbao'), 2, { cookMethodIds: ['cm-gb-1'] })
  return cart
}

const CLOSED = 1080190005
const SETTLED = 1080190020

describe('order sync against the shared cloud', () => {
  let kiosk: TestKiosk

  beforeAll(async () => {
    kiosk = await loginTestKiosk()
  })

  beforeEach(() => {
    setActivePinia(createPinia())
    kiosk.use()
  })

  afterEach(() => vi.restoreAllMocks())

  describe('submitToCloud', () => {
    it('opens an order, adds every line in one call and takes the cloud bill', async () => {
      useSessionStore().startDining('takeout')
      const cart = useCartStore()
      cart.addDishLocal(await demoDish('d-gongbao'), 2, { cookMethodIds: ['cm-gb-1'], remarks: ['少辣', '少盐'], customRemark: '打包' })
      cart.addDishLocal(await demoDish('d-weigh-beef'), 1, undefined, 0.5)
      cart.addDishLocal(await demoDish('d-curry-rice'), 1, { tasteId: 'ts-cr-hot', addonId: 'ad-cr-cheese' })
      cart.addDishLocal(await demoDish('d-combo-kids'), 1, { comboSummary: '玉米排骨汤', comboSelections: ['it-kids-corn'] })
      const calls = watchCloudCalls()

      const orderId = await cart.submitToCloud()

      expect(orderId).toMatch(/^SC/)
      expect(cart.orderId).toBe(orderId)
      expect(calls.paths()).toEqual([OPEN, ADD])
      expect(calls.sent[0].body).toEqual({ diningType: 'takeout' })
      expect(calls.sent[1].body).toEqual({ orderId, dishes: cart.linesToAddPayloads() })
      expect(calls.sent[0].headers['Idempotency-Key']).toMatch(/^open-[0-9a-z]+-[0-9a-z]{1,8}$/)
      expect(calls.sent[1].headers['Idempotency-Key']).toMatch(/^addbatch-[0-9a-z]+-[0-9a-z]{1,8}$/)
      // 56 + 34 + 27 + 25 = 142, 8 off from 50.
      expect(cart.serverBill).toEqual({ originTotal: 142, payTotal: 134, saveTotal: 8, saveRows: [{ label: '满减优惠', amount: 8 }] })
      expect(cart.bill).toEqual(cart.serverBill)
      expect(cart.locked).toBe(false)
      expect(cart.submitting).toBe(false)
    })

    it('returns the open order on a second call without opening another', async () => {
      const cart = await twoGongbao()
      const first = await cart.submitToCloud()
      const calls = watchCloudCalls()
      expect(await cart.submitToCloud()).toBe(first)
      expect(calls.sent).toEqual([])
    })

    it('a cart change ends the submitted order; the next submission opens a new one with the new lines', async () => {
      const cart = await twoGongbao()
      const first = await cart.submitToCloud()
      const calls = watchCloudCalls()
      await cart.inc(cart.lines[0].key)
      expect(calls.to(CANCEL).map((c) => c.body)).toEqual([{ orderId: first }])
      expect([cart.orderId, cart.serverBill, cart.lines[0].qty]).toEqual(['', null, 3])
      expect(await orderState(first)).toBe(CLOSED)

      const second = await cart.submitToCloud()
      expect(second).not.toBe(first)
      expect(cart.serverBill?.payTotal).toBe(76)
      expect(await orderState(second)).toBe('open')
    })

    it('an added dish ends the submitted order in the background', async () => {
      const cart = await twoGongbao()
      const first = await cart.submitToCloud()
      await cart.addDish(await demoDish('d-cola'))
      await vi.waitFor(() => expect(cart.orderId).toBe(''))
      expect(await orderState(first)).toBe(CLOSED)
      expect(cart.lines).toHaveLength(2)
    })

    it('refuses at once: an empty cart, a running submission, an incomplete combo', async () => {
      const cart = useCartStore()
      expect((await failure(cart.submitToCloud())).message).toBe('购物车为空')

      cart.addDishLocal(await demoDish('d-gongbao'), 1, { cookMethodIds: ['cm-gb-1'] })
      const running = cart.submitToCloud()
      expect(cart.submitting).toBe(true)
      expect((await failure(cart.submitToCloud())).message).toBe('正在提交订单，请稍候')
      await running

      const other = useCartStore()
      await other.clear()
      other.addDishLocal(await demoDish('d-combo-kids'), 1, { comboSummary: '' })
      const calls = watchCloudCalls()
      expect((await failure(other.submitToCloud())).message).toBe('汤品至少选择一项')
      expect(calls.sent).toEqual([])
    })

    it('fails with "开单失败" when the open call answers without an order id', async () => {
      const cart = await twoGongbao()
      vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(JSON.stringify({ code: 0, data: {} }), { status: 200 }))
      expect((await failure(cart.submitToCloud())).message).toBe('开单失败')
      expect([cart.orderId, cart.submitting]).toEqual(['', false])
    })

    it('a refused dish-add passes the cloud error on and ends the order nobody holds', async () => {
      const cart = await twoGongbao()
      // A dish the cloud's menu does not have.
      cart.addDishLocal(fixtureDish({ id: 'd-not-on-menu', price: 5 }))
      const calls = watchCloudCalls()
      const error = await failure(cart.submitToCloud())
      expect(error).toBeInstanceOf(ApiError)
      expect((error as ApiError).code).toBe(1080020001)
      expect([cart.orderId, cart.submitting, cart.serverBill]).toEqual(['', false, null])
      const opened = (calls.to(ADD)[0].body as { orderId: string }).orderId
      await vi.waitFor(() => expect(calls.to(CANCEL).map((c) => c.body)).toEqual([{ orderId: opened }]))
      await vi.waitFor(async () => expect(await orderState(opened)).toBe(CLOSED))
    })

    it.each([
      { step: 'the open call', path: OPEN },
      { step: 'the dish-add call', path: ADD },
    ])('overtaken during $step: cancels its new order and returns empty', async ({ path }) => {
      const cart = await twoGongbao()
      const calls = watchCloudCalls((call) => {
        // The pay screen is left while the call is on its way.
        if (call.path === path) cart.bumpCloudWriteGen()
      })
      expect(await cart.submitToCloud()).toBe('')
      expect([cart.orderId, cart.serverBill, cart.submitting]).toEqual(['', null, false])
      const cancelled = calls.to(CANCEL)
      expect(cancelled).toHaveLength(1)
      const opened = (cancelled[0].body as { orderId: string }).orderId
      expect(await orderState(opened)).toBe(CLOSED)
      expect(calls.paths().includes(ADD)).toBe(path === ADD)
    })

    it('a cart emptied while the submission runs overtakes it', async () => {
      const cart = await twoGongbao()
      let clearing: Promise<unknown> | undefined
      watchCloudCalls((call) => {
        if (call.path === ADD) clearing = cart.clear()
      })
      expect(await cart.submitToCloud()).toBe('')
      await clearing
      expect([cart.orderId, cart.lines.length]).toEqual(['', 0])
    })
  })

  describe('submitToCloud with a member', () => {
    it('binds the member, then takes the member preview as the bill', async () => {
      const member = useMemberStore()
      await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
      const cart = await twoGongbao()
      const calls = watchCloudCalls()
      const orderId = await cart.submitToCloud()
      expect(calls.paths()).toEqual([OPEN, BIND, ADD, PREVIEW])
      expect(calls.sent[1]).toMatchObject({ body: { orderId }, headers: { 'X-Member-Token': member.memberToken } })
      expect(calls.sent[3].body).toEqual({ orderId, memberId: member.profile?.memberId })
      // 2 × 24.64 = 49.28 stays below the 50 threshold: 3.00 off.
      expect(cart.serverBill).toEqual({
        originTotal: 56,
        payTotal: 46.28,
        saveTotal: 9.72,
        saveRows: [
          { label: '满减优惠', amount: 3 },
          { label: '会员折扣', amount: 6.72 },
        ],
      })
      expect(cart.bill).toEqual(cart.serverBill)
    })

    it('a bind that fails twice ends the new order and fails the submission: no order without the member shown', async () => {
      const member = useMemberStore()
      await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
      member.memberToken = 'expired-token'
      const cart = await twoGongbao()
      expect(cart.bill.payTotal).toBe(46.28)
      const calls = watchCloudCalls()
      expect((await failure(cart.submitToCloud())).message).toBe('会员与订单同步失败，请重试或退出会员后支付')
      expect(calls.paths().slice(0, 3)).toEqual([OPEN, BIND, BIND])
      const opened = (calls.to(BIND)[0].body as { orderId: string }).orderId
      await vi.waitFor(async () => expect(await orderState(opened)).toBe(CLOSED))
      expect([cart.orderId, cart.serverBill]).toEqual(['', null])
      expect(cart.bill.payTotal).toBe(46.28)
    })

    it('overtaken during the preview: cancels, clears the order and returns empty', async () => {
      await useMemberStore().login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
      const cart = await twoGongbao()
      const calls = watchCloudCalls((call) => {
        if (call.path === PREVIEW) cart.bumpCloudWriteGen()
      })
      expect(await cart.submitToCloud()).toBe('')
      expect([cart.orderId, cart.serverBill, cart.locked]).toEqual(['', null, false])
      const opened = (calls.to(CANCEL)[0].body as { orderId: string }).orderId
      expect(await orderState(opened)).toBe(CLOSED)
    })
  })

  describe('cancelling', () => {
    it('revokes a partial payment, then cancels; the cancel is refused until then', async () => {
      const cart = await twoGongbao()
      const orderId = await cart.submitToCloud()
      await cloudTestCall(kiosk.cloudUrl, '/order/partial-pay', { orderId, amount: 1000 })
      const revokingAtRevoke: boolean[] = []
      const calls = watchCloudCalls((call) => {
        if (call.path === REVOKE) revokingAtRevoke.push(cart.revokingPay)
      })

      expect(await cart.abandonSubmittedOrder()).toEqual({ cancelled: true, revokeFailed: false })

      expect(calls.paths()).toEqual([CANCEL, REVOKE, CANCEL])
      expect(revokingAtRevoke).toEqual([true])
      expect(cart.revokingPay).toBe(false)
      const keys = calls.sent.map((c) => c.headers['Idempotency-Key'])
      expect(keys[0]).toMatch(/^cancel-/)
      expect(keys[1]).toMatch(/^cancelpay-/)
      expect(keys[2]).toMatch(/^cancel-/)
      // The refused cancel and the one after the revoke are two writes, each with its own key.
      expect(keys[2]).not.toBe(keys[0])
      expect([cart.orderId, cart.serverBill]).toEqual(['', null])
      expect(await orderState(orderId)).toBe(CLOSED)
    })

    it.each([
      { case: 'settled', close: (url: string, orderId: string) => cloudTestCall(url, '/order/settle', { orderId }), code: SETTLED },
      { case: 'cancelled', close: (_url: string, orderId: string) => apiRequest(CANCEL, { body: { orderId } }), code: CLOSED },
    ])('an order the cloud already holds as $case counts as cancelled', async ({ close, code }) => {
      const cart = useCartStore()
      cart.addDishLocal(await demoDish('d-cola'), 1)
      const orderId = await cart.submitToCloud()
      await close(kiosk.cloudUrl, orderId)
      expect(await orderState(orderId)).toBe(code)
      expect(await cart.abandonSubmittedOrder()).toEqual({ cancelled: true, revokeFailed: false })
      expect(cart.orderId).toBe('')
    })

    it('an order the cloud does not know counts as cancelled; no order id is cancelled at once', async () => {
      const cart = useCartStore()
      const calls = watchCloudCalls()
      expect(await cart.tryRevokeThenCancel('SC0000000000')).toEqual({ cancelled: true, revokeFailed: false })
      expect(await cart.tryRevokeThenCancel('')).toEqual({ cancelled: true, revokeFailed: false })
      expect(calls.paths()).toEqual([CANCEL])
    })

    it('abandoning without an order still moves the generation on', async () => {
      const cart = useCartStore()
      const before = cart.cloudWriteGen
      expect(await cart.abandonSubmittedOrder()).toEqual({ cancelled: true, revokeFailed: false })
      expect(cart.cloudWriteGen).toBe(before + 1)
      expect(cart.isCloudWriteCurrent(before)).toBe(false)
      expect(cart.isCloudWriteCurrent(before + 1)).toBe(true)
    })

    it('clear cancels the open order and empties the cart', async () => {
      const cart = await twoGongbao()
      const orderId = await cart.submitToCloud()
      expect(await cart.clear()).toEqual({ cancelled: true, revokeFailed: false })
      expect([cart.lines.length, cart.orderId, cart.serverBill]).toEqual([0, '', null])
      expect(await orderState(orderId)).toBe(CLOSED)
      expect(await cart.clear()).toEqual({ cancelled: true, revokeFailed: false })
    })
  })
})

describe('order sync against a cloud of its own (faults, time)', () => {
  let cloud: CloudProcess
  let kiosk: TestKiosk

  beforeAll(async () => {
    cloud = await startCloudProcess()
    kiosk = await loginTestKiosk(cloud.url)
  }, 60_000)

  afterAll(() => cloud?.stop())

  beforeEach(() => {
    setActivePinia(createPinia())
    kiosk.use()
  })

  afterEach(async () => {
    vi.restoreAllMocks()
    await cloudTestCall(cloud.url, '/faults/clear')
  })

  const fault = (path: string) => cloudTestCall(cloud.url, '/faults', { path, kind: 'http', status: 503, times: 1 })

  async function partlyPaidOrder() {
    const cart = await twoGongbao()
    const orderId = await cart.submitToCloud()
    await cloudTestCall(cloud.url, '/order/partial-pay', { orderId })
    return { cart, orderId }
  }

  it('a bind that fails once is tried again, and the order carries the member', async () => {
    const member = useMemberStore()
    await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
    const cart = await twoGongbao()
    await cloudTestCall(cloud.url, '/faults', { path: BIND, kind: 'http', status: 503, times: 1 })
    const calls = watchCloudCalls()
    const orderId = await cart.submitToCloud()
    expect(calls.paths()).toEqual([OPEN, BIND, BIND, ADD, PREVIEW])
    expect(cart.memberOnOrder).toBe(true)
    expect(cart.bill.payTotal).toBe(46.28)
    expect(await orderState(orderId)).toBe('open')
  })

  it('a member whose bind to the open order fails twice: the order is ended and the cart submitted afresh with the member', async () => {
    const member = useMemberStore()
    await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
    const token = member.memberToken
    member.memberToken = ''
    const cart = await twoGongbao()
    const first = await cart.submitToCloud()
    // The order carries no member: the cloud's price without one is what shows.
    expect(cart.memberOnOrder).toBe(false)
    expect(cart.bill.payTotal).toBe(48)
    // A reprice does not bring member prices back while the order does not carry the member.
    cart.reprice()
    expect(cart.bill.payTotal).toBe(48)
    member.memberToken = token
    await cloudTestCall(cloud.url, '/faults', { path: BIND, kind: 'http', status: 503, times: 2 })
    await member.tryBindOrder()
    expect(await orderState(first)).toBe(CLOSED)
    expect(cart.orderId).not.toBe('')
    expect(cart.orderId).not.toBe(first)
    expect(cart.memberOnOrder).toBe(true)
    expect(cart.bill.payTotal).toBe(46.28)
    expect(cart.serverBill?.payTotal).toBe(46.28)
  })

  it('a logout whose unbind fails twice ends the order; the cart is submitted afresh without the member', async () => {
    const member = useMemberStore()
    await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
    const cart = await twoGongbao()
    const first = await cart.submitToCloud()
    expect(cart.bill.payTotal).toBe(46.28)
    await cloudTestCall(cloud.url, '/faults', { path: '/selfcash/member/unbind', kind: 'http', status: 503, times: 2 })
    await member.logout()
    expect(await orderState(first)).toBe(CLOSED)
    expect(cart.orderId).not.toBe(first)
    expect(cart.bill.payTotal).toBe(48)
    expect(cart.serverBill?.payTotal).toBe(48)
    // The cloud charges what the screen shows.
    const preview = (await apiRequest(PREVIEW, { body: { orderId: cart.orderId } })) as { bill: { payAmount: number } }
    expect(preview.bill.payAmount).toBe(4800)
  })

  it('an order that cannot be brought to the member the kiosk has, nor ended, is not paid', async () => {
    const member = useMemberStore()
    await member.login(DEMO_MEMBERS.discount.account, DEMO_MEMBERS.discount.password)
    const cart = await twoGongbao()
    const first = await cart.submitToCloud()
    await cloudTestCall(cloud.url, '/faults', { path: '/selfcash/member/unbind', kind: 'http', status: 503, times: 4 })
    await cloudTestCall(cloud.url, '/faults', { path: CANCEL, kind: 'http', status: 503, times: 2 })
    await member.logout()
    expect(cart.orderId).toBe(first)
    expect((await failure(cart.submitToCloud())).message).toBe('取消失败，请稍后重试')
    expect(cart.orderId).toBe(first)
  })

  it('a failed revoke reports it and keeps the order; clear keeps the cart unless forced', async () => {
    const { cart, orderId } = await partlyPaidOrder()
    await fault(REVOKE)
    expect(await cart.abandonSubmittedOrder()).toEqual({ cancelled: false, revokeFailed: true })
    expect([cart.orderId, cart.revokingPay]).toEqual([orderId, false])

    await fault(REVOKE)
    expect(await cart.clear()).toEqual({ cancelled: false, revokeFailed: true })
    expect([cart.orderId, cart.lines.length]).toEqual([orderId, 1])

    await fault(REVOKE)
    expect(await cart.clear({ forceLocal: true })).toEqual({ cancelled: false, revokeFailed: true })
    expect([cart.orderId, cart.lines.length, cart.serverBill]).toEqual(['', 0, null])
    expect(await orderState(orderId)).toBe('open')
  })

  it('a cancel after the revoke that fails counts as a failed revoke', async () => {
    const { cart, orderId } = await partlyPaidOrder()
    // Set while the revoke is on its way, so the fault meets the second cancel only.
    const calls = watchCloudCalls((call) => (call.path === REVOKE ? fault(CANCEL) : undefined))
    const outcome = await cart.tryRevokeThenCancel(orderId)
    expect(calls.paths()).toEqual([CANCEL, REVOKE, CANCEL])
    expect(outcome).toEqual({ cancelled: false, revokeFailed: true })
  })

  it('a cancel refused for another reason is not cancelled and no revoke is tried', async () => {
    const cart = await twoGongbao()
    const orderId = await cart.submitToCloud()
    await fault(CANCEL)
    const calls = watchCloudCalls()
    expect(await cart.abandonSubmittedOrder()).toEqual({ cancelled: false, revokeFailed: false })
    expect(calls.paths()).toEqual([CANCEL])
    expect(cart.orderId).toBe(orderId)

    await fault(CANCEL)
    expect(await cart.clear()).toEqual({ cancelled: false, revokeFailed: false })
    expect(cart.lines).toHaveLength(1)
    await fault(CANCEL)
    expect(await cart.clear({ forceLocal: true })).toEqual({ cancelled: false, revokeFailed: false })
    expect([cart.lines.length, cart.orderId]).toEqual([0, ''])
  })

  it('an order left open by a refused cancel is not paid for a changed cart: the next submission ends it first', async () => {
    const cart = await twoGongbao()
    const first = await cart.submitToCloud()
    await fault(CANCEL)
    await cart.inc(cart.lines[0].key)
    expect([cart.orderId, cart.lines[0].qty]).toEqual([first, 3])

    await cloudTestCall(cloud.url, '/faults', { path: CANCEL, kind: 'http', status: 503 })
    expect((await failure(cart.submitToCloud())).message).toBe('取消失败，请稍后重试')
    expect(cart.orderId).toBe(first)

    await cloudTestCall(cloud.url, '/faults/clear')
    const second = await cart.submitToCloud()
    expect(second).not.toBe(first)
    expect(await orderState(first)).toBe(CLOSED)
    expect(cart.serverBill?.payTotal).toBe(76)
  })

  it('a remark edit ends the open order, so the kitchen gets the order with the remark', async () => {
    const cart = await twoGongbao()
    const first = await cart.submitToCloud()
    const bill = cart.serverBill
    await cart.setLineRemark(cart.lines[0].key, { remarks: [], customRemark: '打包' })
    expect(await orderState(first)).toBe(CLOSED)
    expect(cart.orderId).toBe('')
    const calls = watchCloudCalls()
    const second = await cart.submitToCloud()
    expect(second).not.toBe(first)
    expect((calls.to(ADD)[0].body as { dishes: { remark?: string }[] }).dishes[0].remark).toBe('打包')
    // The remark changes no price.
    expect(cart.serverBill).toEqual(bill)
  })

  it('a remark edit that a refused cancel left on the open order is not paid for as it stands', async () => {
    const cart = await twoGongbao()
    const first = await cart.submitToCloud()
    await cloudTestCall(cloud.url, '/faults', { path: CANCEL, kind: 'http', status: 503, times: 1 })
    await cart.setLineRemark(cart.lines[0].key, { remarks: ['少辣'] })
    expect(cart.orderId).toBe(first)
    const second = await cart.submitToCloud()
    expect(second).not.toBe(first)
    expect(await orderState(first)).toBe(CLOSED)
  })

  it('setting the same remark again, or an order id set from outside, is left as it is', async () => {
    const cart = await twoGongbao()
    const first = await cart.submitToCloud()
    const calls = watchCloudCalls()
    await cart.setLineRemark(cart.lines[0].key, { remarks: [...(cart.lines[0].options.remarks ?? [])], customRemark: cart.lines[0].options.customRemark })
    expect(await cart.submitToCloud()).toBe(first)
    cart.setOrderId('SC-from-elsewhere')
    expect(await cart.submitToCloud()).toBe('SC-from-elsewhere')
    expect(calls.sent).toEqual([])
  })

  it('a revoke that keeps failing keeps the stale order and says so', async () => {
    const { cart, orderId } = await partlyPaidOrder()
    await fault(REVOKE)
    await cart.inc(cart.lines[0].key)
    await fault(REVOKE)
    expect((await failure(cart.submitToCloud())).message).toBe('支付撤销失败，请联系店员')
    expect(cart.orderId).toBe(orderId)
  })

  it('a write repeated after the device token was renewed carries its first key, and happens once', async () => {
    const cart = await twoGongbao()
    const tokenBefore = getDeviceToken()
    // Past the device token's lifetime (two hours by default) on the cloud's clock.
    await cloudTestCall(cloud.url, '/clock', { advanceSeconds: 3 * 3600 })
    const calls = watchCloudCalls()
    const orderId = await cart.submitToCloud()
    expect(calls.paths()).toEqual([OPEN, '/selfcash/device/token', OPEN, ADD])
    const [first, , repeat] = calls.sent
    expect(repeat.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
    expect(repeat.headers.Authorization).not.toBe(first.headers.Authorization)
    expect(getDeviceToken()).not.toBe(tokenBefore)
    expect(await orderState(orderId)).toBe('open')
  })
})
