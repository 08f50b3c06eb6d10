// What the staff order and refund tests share: the calls' paths, a refund sent as the kiosk sends it
// (device token, the checked staff member's token, optional idempotency key), and the test routes
// that show where a refund's money went.
import { type Api, asDevice, type DeviceLogin, staffLogin } from './helpers'

export const staffPaths = {
  list: '/app-api/selfcash/staff/order/list',
  get: '/app-api/selfcash/staff/order/get',
  reasons: '/app-api/selfcash/staff/order/refund-reason/list',
  reprint: '/app-api/selfcash/staff/order/reprint',
  refund: '/app-api/selfcash/staff/order/refund',
  orderRefunds: '/__test/order/refunds',
  walletLedger: '/__test/wallet/ledger',
  memberBalance: '/__test/member/balance',
} as const

export interface RefundCall {
  orderId: string
  mode?: 'full' | 'partial'
  items?: { detailId: string; count: number; amountCents: number }[]
  totalAmountCents: number
  payments?: { paymentId: string; amountCents: number }[]
  reason?: string
  printRefundSlip?: boolean
}

export async function staffToken(api: Api, username = 'demo'): Promise<string> {
  return (await staffLogin(api, username)).accessToken
}

/** A refund by `d` (partial unless told); `staff` null sends no staff token, undefined logs in the store's staff. */
export async function refundCall(api: Api, d: DeviceLogin, body: RefundCall, o: { staff?: string | null; key?: string } = {}) {
  const headers: Record<string, string> = {}
  const staff = o.staff === undefined ? await staffToken(api) : o.staff
  if (staff !== null) headers['x-staff-token'] = staff
  if (o.key) headers['idempotency-key'] = o.key
  return api.post(staffPaths.refund, { mode: 'partial', items: [], printRefundSlip: false, ...body }, { ...asDevice(d), headers })
}

export async function staffDetail(api: Api, d: DeviceLogin, id: string) {
  return (await api.get(staffPaths.get, { ...asDevice(d), query: { id } })).env
}
