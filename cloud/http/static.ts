// Serves the built kiosk. Every path is decoded once, checked segment by segment and resolved under
// the root (also after following links), so nothing outside the folder can be read.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { codes, texts } from './codes'
import { MIN_COMPRESS_BYTES, isCompressible, keepCompressed, pickEncoding } from './compression'
import { envelopeOf } from './envelope'

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
}

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/** The file a URL path names under `root`, or why it is refused. */
export function resolveStaticPath(root: string, urlPath: string): { file: string } | { refuse: 400 | 404 } {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return { refuse: 400 }
  }
  if (!decoded.startsWith('/') || /[\0\\]/.test(decoded)) return { refuse: 400 }
  // Decoding once more must not change anything: "%252e%252e" is refused, not served as "%2e%2e".
  if (/%[0-9a-f]{2}/i.test(decoded)) return { refuse: 400 }
  const segments = decoded.split('/').slice(1)
  if (segments.some((s) => s === '..' || s === '.')) return { refuse: 400 }
  if (segments.some((s) => s.startsWith('.'))) return { refuse: 404 }
  const rel = decoded.endsWith('/') ? decoded + 'index.html' : decoded
  const file = path.resolve(root, '.' + rel)
  if (!file.startsWith(root + path.sep)) return { refuse: 400 }
  return { file }
}

function cacheControlOf(urlPath: string, file: string): string {
  if (path.basename(file) === 'index.html') return 'no-cache'
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

// ---------------------------------------------------------------------------
// Content-Security-Policy of the kiosk's pages. The page keeps a few inline scripts (the start-up
// guard, the legacy bundle's loaders); each is allowed by its hash, taken from the file served, so a
// rebuild needs no change here. Styles stay open to inline: Vue's style bindings and the compiler's
// stringified static trees write style attributes.

const inlineScript = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(inlineScript)) {
    if (/(?:^|\s)src\s*=/i.test(attrs)) continue
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

/** The policy of one page; `origins` are other origins the kiosk reaches (a public photo address). */
export function kioskPolicy(html: string, origins: string[] = []): string {
  const more = origins.length > 0 ? ` ${origins.join(' ')}` : ''
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${more}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${more}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const notBuiltPolicy = "default-src 'none'; frame-ancestors 'none'"

const notBuilt =
  '<!doctype html><meta charset="utf-8"><title>未构建</title><p>自助机前端尚未构建：请先运行 <code>npm run build:sim</code>（或设置 CLOUD_STATIC_DIR）。</p>'

function refuse(reply: FastifyReply, status: 400 | 404) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(status === 400 ? envelopeOf(codes.BAD_REQUEST, texts.badUrl) : envelopeOf(codes.NOT_FOUND, texts.fileNotFound))
}

async function realDir(dir: string): Promise<string | null> {
  try {
    const real = await fs.promises.realpath(dir)
    return (await fs.promises.stat(real)).isDirectory() ? real : null
  } catch {
    return null
  }
}

/** Paths below these prefixes belong to the API; a GET that reaches the static handler there is unknown. */
const apiPrefixes = ['/app-api/', '/__test/']

function originOf(url: string): string | null {
  try {
    return url ? new URL(url).origin : null
  } catch {
    return null
  }
}

export interface StaticOptions {
  /** The cloud's public address when photos are served from it rather than from the page's origin. */
  publicUrl?: string
}

export function registerStatic(app: FastifyInstance, rootDir: string, opts: StaticOptions = {}): void {
  const root = path.resolve(rootDir)
  const origins = [originOf(opts.publicUrl ?? '')].filter((o): o is string => o !== null)
  const policies = new Map<string, { version: string; policy: string }>()
  // Files sent compressed are read once per version, so that their compressed forms are made once.
  const bodies = new Map<string, { etag: string; body: Buffer }>()
  const MAX_KEPT_FILES = 512

  async function keptBody(file: string, etag: string): Promise<Buffer> {
    const known = bodies.get(file)
    if (known?.etag === etag) return known.body
    const body = keepCompressed(await fs.promises.readFile(file))
    if (!known && bodies.size >= MAX_KEPT_FILES) bodies.delete(bodies.keys().next().value as string)
    bodies.set(file, { etag, body })
    return body
  }

  async function policyOf(file: string, stat: fs.Stats): Promise<string> {
    const version = `${stat.size}-${stat.mtimeMs}`
    const known = policies.get(file)
    if (known?.version === version) return known.policy
    const policy = kioskPolicy(await fs.promises.readFile(file, 'utf8'), origins)
    policies.set(file, { version, policy })
    return policy
  }

  async function serve(req: FastifyRequest, reply: FastifyReply) {
    const urlPath = (req.raw.url ?? '/').split('?')[0]
    if (apiPrefixes.some((p) => urlPath.startsWith(p) || urlPath === p.slice(0, -1))) return reply.callNotFound()

    const resolved = resolveStaticPath(root, urlPath)
    if ('refuse' in resolved) return refuse(reply, resolved.refuse)

    const realRoot = await realDir(root)
    if (!realRoot) {
      if (urlPath === '/' || urlPath === '/index.html') {
        return reply.code(404).type('text/html; charset=utf-8').header('content-security-policy', notBuiltPolicy).send(notBuilt)
      }
      return refuse(reply, 404)
    }

    let real: string
    let stat: fs.Stats
    try {
      real = await fs.promises.realpath(resolved.file)
      stat = await fs.promises.stat(real)
    } catch {
      return refuse(reply, 404)
    }
    // A link inside the folder must not lead out of it.
    if (!real.startsWith(realRoot + path.sep) || !stat.isFile()) return refuse(reply, 404)

    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`
    reply
      .header('content-type', contentTypeOf(real))
      .header('cache-control', cacheControlOf(urlPath, real))
      .header('etag', etag)
      .header('last-modified', stat.mtime.toUTCString())
      .header('x-content-type-options', 'nosniff')
    if (path.extname(real).toLowerCase() === '.html') {
      reply.header('content-security-policy', await policyOf(real, stat)).header('x-frame-options', 'DENY')
    }
    const type = contentTypeOf(real)
    if (isCompressible(type)) reply.header('vary', 'Accept-Encoding')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    if (isCompressible(type) && stat.size >= MIN_COMPRESS_BYTES && req.method !== 'HEAD' && pickEncoding(req.headers['accept-encoding'])) {
      return reply.send(await keptBody(real, etag))
    }
    reply.header('content-length', stat.size)
    return reply.send(fs.createReadStream(real))
  }

  app.get('/*', serve)
}
