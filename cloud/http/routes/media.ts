// Dish photos at /media/menu/<store>/<dish>.png, drawn on request and kept in a small cache. Open to
// everyone, like any picture on a menu.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../../core/context'
import { readDish } from '../../menu/menu'
import { dishPhoto } from '../../menu/photos'

/**
 * Lives as long as the process and is shared by every app that registers these routes. Keys look
 * like "12/d-tomato-egg".
 */
const cache = new Map<string, Buffer>()
const CACHE_MAX = 2000

export default function mediaRoutes(app: FastifyInstance, ctx: CloudContext): void {
  app.get('/menu/:store/:file', { config: { auth: 'none' } }, async (req, reply) => {
    const { store, file } = req.params as { store: string; file: string }
    const m = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(file)
    // At most nine digits, so Number(store) is exact. Both patterns are checked before the
    // database is read.
    if (!/^\d{1,9}$/.test(store) || !m) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const dish = readDish(ctx.db, Number(store), m[1])
    if (!dish) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const key = `${store}/${dish.id}`
    let png = cache.get(key)
    if (!png) {
      png = dishPhoto(key)
      cache.set(key, png)
      // A Map iterates in insertion order, so the 2001st photo drops the one stored first, even if
      // it was just served.
      if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value as string)
    }
    // Built from the key, not the bytes: a change to the drawing alone would still be answered
    // with 304.
    const etag = `"p1-${key}"`
    reply.header('cache-control', 'public, max-age=86400').header('etag', etag).header('x-content-type-options', 'nosniff')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('image/png').send(png)
  })
}
