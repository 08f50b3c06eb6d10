/*
 * Checks the bill on two levels: converting a raw record in fen to a bill in yuan, and requesting
 * that record for an order. The second group shares one kiosk login but gets new stores for each
 * test, and builds its order through the catalog, member and cart stores.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '../../api'
import { DEMO_MEMBERS, loginTestKiosk, watchCloudCalls, type TestKiosk } from '../../test'
import { useCartStore } from './cart'
import { useCatalogStore } from '../catalog/catalog'
import { billFromCloud, checkoutPreview } from './checkoutPreview'
import { useMemberStore } from '../member/member'
import { connectStores } from '../../boot/wiring'

// The connections between the stores that start-up makes.
connectStores()

describe('billFromCloud', () => {
  afterEach(() => vi.restoreAllMocks())

  // saveTotal is origin minus pay, floored at 0, and need not equal the sum of the rows: with both
  // member savings it is 50 - 45 = 5 while the one row kept shows 2.
  it.each([
    {
      case: 'every saving',
      raw: { originAmount: 10000, payAmount: 7450, discountAmount: 820, fullReduceAmount: 800, memberDiscountAmount: 930 },
      bill: {
        originTotal: 100,
        payTotal: 74.5,
        saveTotal: 25.5,
        saveRows: [
          { label: '打折优惠', amount: 8.2 },
          { label: '满减优惠', amount: 8 },
          { label: '会员折扣', amount: 9.3 },
        ],
      },
    },
    {
      case: 'a member-price saving',
      raw: { originAmount: 2800, payAmount: 2500, memberPriceDiscountAmount: 300 },
      bill: { originTotal: 28, payTotal: 25, saveTotal: 3, saveRows: [{ label: '菜品会员价', amount: 3 }] },
    },
    {
      // Without a benefit type the discount row wins.
      case: 'both member savings',
      raw: { originAmount: 5000, payAmount: 4500, memberDiscountAmount: 200, memberPriceDiscountAmount: 300 },
      bill: { originTotal: 50, payTotal: 45, saveTotal: 5, saveRows: [{ label: '会员折扣', amount: 2 }] },
    },
    { case: 'a pay amount above the origin', raw: { originAmount: 100, payAmount: 300 }, bill: { originTotal: 1, payTotal: 3, saveTotal: 0, saveRows: [] } },
    { case: 'no bill', raw: undefined, bill: { originTotal: 0, payTotal: 0, saveTotal: 0, saveRows: [] } },
  ])('$case', ({ raw, bill }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(billFromCloud(raw)).toEqual(bill)
  })
})

describe('checkoutPreview against the cloud', () => {
  let kiosk: TestKiosk

  beforeAll(async () => {
    kiosk = await loginTestKiosk()
  })

  beforeEach(() => {
    // The new pinia must be active before a store is first used, or the cart and member of the
    // previous test would carry over.
    setActivePinia(createPinia())
    kiosk.use()
  })

  afterEach(() => vi.restoreAllMocks())

  // The order of steps matters: the dish is taken from the loaded catalog, and the cart must hold
  // it before submitting yields an order id. The member id exists only after the login.
  async function orderWithMember() {
    const catalog = useCatalogStore()
    await catalog.load()
    const member = useMemberStore()
    await member.login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password)
    const cart = useCartStore()
    cart.addDishLocal(catalog.dishMap.get('d-ribs')!)
    return { orderId: await cart.submitToCloud(), memberId: member.profile!.memberId! }
  }

  it('prices the order for its member, naming the member only when given', async () => {
    const { orderId, memberId } = await orderWithMember()
    // Watching starts after the order is placed, so `sent` holds just the two preview calls.
    const calls = watchCloudCalls()
    const expected = { originTotal: 38, payTotal: 30, saveTotal: 8, saveRows: [{ label: '满减优惠', amount: 3 }, { label: '菜品会员价', amount: 5 }] }
    expect(await checkoutPreview(orderId, memberId)).toEqual(expected)
    expect(await checkoutPreview(orderId)).toEqual(expected)
    expect(calls.sent.map((c) => c.body)).toEqual([{ orderId, memberId }, { orderId }])
    // The member is named in the body alone, and the preview goes out without an idempotency key.
    expect(calls.sent[0].headers['X-Member-Token']).toBeUndefined()
    expect(calls.sent[0].headers['Idempotency-Key']).toBeUndefined()
  })

  it('passes the cloud refusal of another member on', async () => {
    const { orderId } = await orderWithMember()
    // Catching turns the rejection into a value, so class and code can both be checked. A call
    // that succeeded would yield a bill and fail the class check.
    const error = await checkoutPreview(orderId, '999999').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).code).toBe(1090030009)
  })

  it('fails without an order before any call', async () => {
    const calls = watchCloudCalls()
    // The check sits inside an async function, so the error arrives as a rejection and not as a
    // synchronous throw.
    await expect(checkoutPreview('')).rejects.toThrow('缺少订单，无法预览')
    expect(calls.sent).toEqual([])
  })

  it('answers none when the reply carries no bill, rather than a bill of zeros', async () => {
    // The reply reports success but has no `bill`. Passing that gap to billFromCloud would give
    // zeros, as the 'no bill' case shows, so checkoutPreview tests for the record first.
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(JSON.stringify({ code: 0, data: { orderId: 'SC1' } }), { status: 200 }))
    expect(await checkoutPreview('SC1')).toBeNull()
  })
})
