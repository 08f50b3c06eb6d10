import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { apiRequest } from '../api'
import { getStaffOrder, listRefundReasons, listStaffOrders, refundOrder, reprintOrder } from './staffApi'

// Waiting out a real 30 s limit over a socket would make the suite slow; the limit is what the
// call hands to the request function.
vi.mock('../api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api')>()),
  apiRequest: vi.fn(async () => null),
}))

describe('time limits', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    { call: 'refundOrder', run: () => refundOrder({ orderId: 'o', mode: 'full', items: [], totalAmountCents: 1, reasons: [], printRefundSlip: false, payments: [] }, 'refund-k'), limit: 30_000 },
    { call: 'listStaffOrders', run: () => listStaffOrders(), limit: undefined },
    { call: 'getStaffOrder', run: () => getStaffOrder('o'), limit: undefined },
    { call: 'reprintOrder', run: () => reprintOrder('o'), limit: undefined },
    { call: 'listRefundReasons', run: () => listRefundReasons(), limit: undefined },
  ])('$call waits $limit ms (default when undefined)', async ({ run, limit }) => {
    vi.mocked(apiRequest).mockClear()
    await run()
    expect(vi.mocked(apiRequest)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(apiRequest).mock.calls[0][1]?.timeoutMs).toBe(limit)
  })
})
