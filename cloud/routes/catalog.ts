// Catalog of the device's store, and barcode lookup (also of goods that are not in the catalog).
import type { FastifyInstance } from 'fastify'
import { deviceOf } from '../auth'
import type { CloudContext } from '../context'
import { ok, parseQuery, v } from '../envelope'
import { catalogAnswer, catalogDish, dishLookup, readDishByBarcode, withImageBase } from '../menu'
import { imageBaseOf } from '../photos'

const resolveQuery = { barcode: v.string({ min: 1, max: 64, trim: true, pattern: /^[0-9A-Za-z_-]+$/ }) }

export default function catalogRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx

  app.get('/selfcash/catalog', async (req) => {
    const device = deviceOf(req)
    const answer = catalogAnswer(db, { id: device.storeId, name: device.storeName })
    const base = imageBaseOf(req, ctx.config)
    return ok({ ...answer, dishes: answer.dishes.map((d) => withImageBase(d, base)) })
  })

  // Not found answers an empty record: the kiosk reads a reply without id as "no such goods".
  app.get('/selfcash/catalog/barcode/resolve', async (req) => {
    const device = deviceOf(req)
    const { barcode } = parseQuery(req.query, resolveQuery)
    const dish = readDishByBarcode(db, device.storeId, barcode)
    if (!dish) return ok({})
    return ok(withImageBase(catalogDish(device.storeId, dish, dishLookup(db, device.storeId)), imageBaseOf(req, ctx.config)))
  })
}
