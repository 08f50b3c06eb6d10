// The cart's cloud calls: opening, filling and cancelling the cloud order, with their payloads and
// the dish-add reply as typed records.
import { apiRequest, cloudAddress, makeIdempotencyKey } from '../../api'
import type { CartLine } from './cartTypes'
import { lineCookIds } from './cartPricing'
import { fenToYuan } from '../catalog/catalogNormalize'
import { cloudBillAmountsOf, type CloudCartBill } from './checkoutPreview'
import { isRecord, numberOf, recordOf, recordsOf, text, type Raw } from '../shared/cloudValues'

const PATHS = {
  open: '/selfcash/order/open',
  dishAdd: '/selfcash/order/dish/add',
  cancel: '/selfcash/order/cancel',
  cancelPartialPay: '/selfcash/checkout/cancel-partial-pay',
} as const

/** Revoking a partial payment can take the wallet a while. */
export const CANCEL_PARTIAL_PAY_TIMEOUT_MS = 30_000

export interface ComboChildPayload {
  promotionDishId: string
  standardId?: string
  tasteId?: string
  cookOptionIds?: string[]
}

export interface DishAddPayload {
  dishId: string
  qty: number
  standardId?: string
  cookMethodIds?: string[]
  tasteIds?: string[]
  addonIds?: string[]
  comboSelections?: string[]
  comboChildSelections?: ComboChildPayload[]
  remark?: string
  weight?: number
}

export interface CloudCartLine {
  lineId: string
  dishId: string
  name: string
  img: string
  qty: number
  unitPrice: number
  originUnitPrice: number
  lineAmount: number
  weight?: number
  optionsText?: string
}

/** The dish-add reply. The cart's own lines stay what is shown; the kiosk uses the id, bill and flag. */
export interface CloudCart {
  orderId: string
  diningType: string
  lines: CloudCartLine[]
  /** None when the reply carried no bill. */
  bill: CloudCartBill | null
  locked: boolean
}

function remarkOf(line: CartLine): string {
  const presets = (line.options.remarks ?? []).filter((r) => typeof r === 'string' && r !== '').join('，')
  const custom = typeof line.options.customRemark === 'string' ? line.options.customRemark : ''
  return [presets, custom]
    .filter((part) => part.trim() !== '')
    .join('；')
    .trim()
}

export function dishAddPayloadOf(line: CartLine): DishAddPayload {
  const o = line.options ?? {}
  const payload: DishAddPayload = { dishId: line.goodsId, qty: line.weigh ? 1 : line.qty }
  if (o.specId) payload.standardId = o.specId
  const cookIds = lineCookIds(o).map(String)
  if (cookIds.length) payload.cookMethodIds = cookIds
  if (o.tasteId) payload.tasteIds = [o.tasteId]
  if (o.addonId) payload.addonIds = [o.addonId]
  if (o.comboSelections?.length) payload.comboSelections = [...o.comboSelections]
  const children: ComboChildPayload[] = []
  for (const child of o.comboChildSelections ?? []) {
    if (!child?.promotionDishId) continue
    // A child's add-on has no place in the cloud's combo record and is not sent.
    const entry: ComboChildPayload = { promotionDishId: child.promotionDishId }
    if (child.specId) entry.standardId = child.specId
    if (child.tasteId) entry.tasteId = child.tasteId
    if (child.cookMethodIds?.length) entry.cookOptionIds = [...child.cookMethodIds]
    children.push(entry)
  }
  if (children.length) payload.comboChildSelections = children
  const remark = remarkOf(line)
  if (remark) payload.remark = remark
  if (line.weigh && line.weight !== undefined) payload.weight = line.weight
  return payload
}

function cloudCartLineOf(raw: Raw): CloudCartLine {
  const line: CloudCartLine = {
    lineId: text(raw.lineId),
    dishId: text(raw.dishId),
    name: text(raw.name),
    img: cloudAddress(text(raw.img)),
    qty: numberOf(raw.qty) ?? 0,
    unitPrice: fenToYuan(raw.unitPrice),
    originUnitPrice: fenToYuan(raw.originUnitPrice),
    lineAmount: fenToYuan(raw.lineAmount),
  }
  const weight = numberOf(raw.weight)
  if (weight !== undefined) line.weight = weight
  if (typeof raw.optionsText === 'string') line.optionsText = raw.optionsText
  return line
}

/** A reply without a body is an empty cloud cart. */
export function normalizeCloudCart(raw: unknown): CloudCart {
  const r = recordOf(raw)
  return {
    orderId: text(r.orderId),
    diningType: text(r.diningType),
    lines: recordsOf(r.lines).map(cloudCartLineOf),
    bill: isRecord(r.bill) ? cloudBillAmountsOf(r.bill) : null,
    locked: r.locked === true,
  }
}

export async function openOrder(diningType: string): Promise<string> {
  const reply = await apiRequest(PATHS.open, {
    method: 'POST',
    body: { diningType },
    idempotencyKey: makeIdempotencyKey('open'),
  })
  return isRecord(reply) ? text(reply.orderId) : ''
}

export async function addDishes(orderId: string, dishes: DishAddPayload[]): Promise<CloudCart> {
  const reply = await apiRequest(PATHS.dishAdd, {
    method: 'POST',
    body: { orderId, dishes },
    idempotencyKey: makeIdempotencyKey('addbatch'),
  })
  return normalizeCloudCart(reply)
}

export async function cancelOrder(orderId: string): Promise<void> {
  await apiRequest(PATHS.cancel, {
    method: 'POST',
    body: { orderId },
    idempotencyKey: makeIdempotencyKey('cancel'),
  })
}

export async function cancelPartialPay(orderId: string): Promise<void> {
  await apiRequest(PATHS.cancelPartialPay, {
    method: 'POST',
    body: { orderId },
    idempotencyKey: makeIdempotencyKey('cancelpay'),
    timeoutMs: CANCEL_PARTIAL_PAY_TIMEOUT_MS,
  })
}
