// Compressed answers for clients that ask for them (Accept-Encoding): brotli, else gzip. Small
// answers go out as they are. An answer a route keeps and sends again (the catalog, a static file)
// is compressed once, harder, and its compressed forms are kept as long as the answer itself.
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Below this many bytes compression saves less than it costs. */
export const MIN_COMPRESS_BYTES = 1024

const compressible = /^(?:application\/(?:json|javascript|manifest\+json)|text\/|image\/svg\+xml)/i

export function isCompressible(contentType: unknown): boolean {
  return typeof contentType === 'string' && compressible.test(contentType)
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli when it is accepted, else gzip,
 * else none. A quality of 0 refuses a coding; "*" stands for every coding not named.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header
  if (!text) return null
  const quality = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let q = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) q = Number(m[1])
    }
    quality.set(name.trim(), Number.isFinite(q) ? q : 0)
  }
  const accepts = (coding: Encoding) => {
    const q = quality.get(coding) ?? (coding === 'gzip' ? quality.get('x-gzip') : undefined) ?? quality.get('*')
    return q !== undefined && q > 0
  }
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return null
}

export function compress(data: Buffer, encoding: Encoding, effort: 'fast' | 'best'): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: effort === 'best' ? 9 : 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    })
  }
  return zlib.gzipSync(data, { level: effort === 'best' ? 9 : 6 })
}

// Compressed forms of answers that are sent again and again, for as long as the answer lives.
const kept = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>()

/** Marks a body that a route keeps and sends again: its compressed forms are made once and kept. */
export function keepCompressed(body: Buffer): Buffer {
  if (!kept.has(body)) kept.set(body, {})
  return body
}

function compressedForm(body: Buffer, encoding: Encoding): Buffer {
  const forms = kept.get(body)
  if (!forms) return compress(body, encoding, 'fast')
  return (forms[encoding] ??= compress(body, encoding, 'best'))
}

function addVary(reply: FastifyReply, name: string): void {
  const vary = reply.getHeader('vary')
  const list = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.includes('*') || list.some((v) => v.toLowerCase() === name.toLowerCase())) return
  reply.header('vary', [...list, name].join(', '))
}

/** Compresses every answer body sent as text or bytes (a stream is left to its route). */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.statusCode === 204 || reply.statusCode === 304 || req.method === 'HEAD') return payload
    if (reply.getHeader('content-encoding') !== undefined || !isCompressible(reply.getHeader('content-type'))) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < MIN_COMPRESS_BYTES) return payload
    addVary(reply, 'Accept-Encoding')
    const encoding = pickEncoding(req.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return compressedForm(body, encoding)
  })
}
