// Cloud order: open, add dishes (one batch, answering the cloud cart), cancel. Every write takes an
// Idempotency-Key.
import type { FastifyInstance } from 'fastify'
import { deviceOf } from '../../auth/auth'
import { cartAnswer } from '../../orders/cart'
import type { CloudContext } from '../../core/context'
import { ok } from '../envelope'
import { parseBody, v } from '../validate'
import { idempotent } from '../idempotency'
import { orderIdCheck } from './checks'
import { addDishes, assertOpen, assertUnlocked, cancelOrder, diningTypes, maxLineQty, maxLineWeight, maxOrderLines, openOrder, orderOfStore } from '../../orders/orders'
import { imageBaseOf } from '../../menu/photos'

/**
 * Limits for one id; idList applies the same 1 to 64 characters to each entry, so a list is
 * bounded both in length and in what it holds.
 */
const idCheck = v.string({ min: 1, max: 64 })
const idList = v.array(idCheck, { max: 50 })

/**
 * Checks the form of one dish line and declares no price among its fields. A missing standardId or
 * list passes here.
 */
const dishPayload = v.object({
  dishId: idCheck,
  qty: v.int({ min: 1, max: maxLineQty }),
  standardId: v.optional(idCheck),
  cookMethodIds: v.optional(idList),
  tasteIds: v.optional(idList),
  addonIds: v.optional(idList),
  comboSelections: v.optional(idList),
  comboChildSelections: v.optional(
    v.array(
      v.object({
        promotionDishId: idCheck,
        standardId: v.optional(idCheck),
        tasteId: v.optional(idCheck),
        cookOptionIds: v.optional(idList),
      }),
      { max: 50 },
    ),
  ),
  remark: v.optional(v.string({ max: 200 })),
  // In the dish's own unit (斤 unless it says otherwise), up to three decimals.
  weight: v.optional(v.number({ min: 0, max: maxLineWeight })),
})

const openBody = { diningType: v.oneOf(diningTypes) }
const addBody = { orderId: orderIdCheck, dishes: v.array(dishPayload, { min: 1, max: maxOrderLines }) }
const orderBody = { orderId: orderIdCheck }

export default function orderRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx

  app.post('/selfcash/order/open', async (req, reply) => {
    const device = deviceOf(req)
    const { diningType } = parseBody(req.body, openBody)
    // The device and the body are settled before idempotent is called, so a malformed body is
    // refused without entering the guarded step.
    return ok(
      idempotent(ctx, req, reply, () => {
        const order = openOrder(ctx, device, diningType)
        return { orderId: order.id, diningType: order.dining_type, status: order.status, pickupNoHint: '' }
      }),
    )
  })

  app.post('/selfcash/order/dish/add', async (req, reply) => {
    const device = deviceOf(req)
    const body = parseBody(req.body, addBody)
    const base = imageBaseOf(req, ctx.config)
    return ok(
      idempotent(ctx, req, reply, () => {
        // The store comes from the device and not from the body. Reading the order, both asserts
        // and the write share one callback; the asserts must stay ahead of addDishes, which takes
        // the whole batch at once.
        const order = orderOfStore(db, device.storeId, body.orderId)
        assertOpen(order)
        assertUnlocked(db, order)
        addDishes(ctx, order, body.dishes)
        // The order is read again because the row held in `order` was fetched before the dishes
        // were added; an answer built on it could show old values.
        return cartAnswer(db, orderOfStore(db, device.storeId, order.id), base)
      }),
    )
  })

  app.post('/selfcash/order/cancel', async (req, reply) => {
    const device = deviceOf(req)
    const { orderId } = parseBody(req.body, orderBody)
    return ok(
      idempotent(ctx, req, reply, () => {
        // The fixed status below is reached only when cancelOrder returns; if it throws, no
        // 'cancelled' answer is built.
        cancelOrder(ctx, orderOfStore(db, device.storeId, orderId))
        return { orderId, status: 'cancelled' }
      }),
    )
  })
}
