// Catalog of the device's store, and barcode lookup (also of goods that are not in the catalog).
import type { FastifyInstance } from 'fastify'
import { deviceOf } from '../../auth/auth'
import type { CloudContext } from '../../core/context'
import { codes, texts } from '../codes'
import { fail, ok } from '../envelope'
import { parseQuery, v } from '../validate'
import { catalogDish, dishLookup, readDishByBarcode, readPairings, withImageBase } from '../../menu/menu'
import { imageBaseOf } from '../../menu/photos'

const resolveQuery = { barcode: v.string({ min: 1, max: 64, trim: true, pattern: /^[0-9A-Za-z_-]+$/ }) }

/** A cart holds far fewer distinct dishes than this. */
export const MAX_PAIRING_DISHES = 100
const pairingsQuery = {
  dishIds: v.string({ min: 1, max: MAX_PAIRING_DISHES * 65, trim: true, pattern: /^[0-9A-Za-z_-]{1,64}(,[0-9A-Za-z_-]{1,64})*$/ }),
}

const entityTag = (version: string) => `"${version}"`

/** Whether an If-None-Match header names the version (weak tags compare equal, "*" matches any). */
export function holdsVersion(header: string | string[] | undefined, version: string): boolean {
  if (!header || !version) return false
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map((t) => t.trim())
  return tags.some((t) => t === '*' || t.replace(/^W\//, '') === entityTag(version))
}

export default function catalogRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx

  // The version is the answer's entity tag: a kiosk that holds it gets 304 without the body.
  app.get('/selfcash/catalog', async (req, reply) => {
    const device = deviceOf(req)
    const { version, json } = ctx.catalogs.answer({ id: device.storeId, name: device.storeName }, imageBaseOf(req, ctx.config))
    reply.header('etag', entityTag(version)).header('cache-control', 'private, no-cache').header('vary', 'Accept-Encoding')
    if (holdsVersion(req.headers['if-none-match'], version)) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(json)
  })

  // What goes with the cart's dishes, strongest first.
  app.get('/selfcash/catalog/pairings', async (req) => {
    const device = deviceOf(req)
    const ids = [...new Set(parseQuery(req.query, pairingsQuery).dishIds.split(','))]
    if (ids.length > MAX_PAIRING_DISHES) fail(codes.BAD_REQUEST, `${texts.badRequest}：dishIds 最多 ${MAX_PAIRING_DISHES} 个`)
    return ok(readPairings(db, device.storeId, ids))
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
