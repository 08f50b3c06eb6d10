/*
 * Runs static file serving over real HTTP against a cloud whose folder writeBuild fills, then
 * checks the page policy functions directly. The script constants go both into index.html and
 * through sha256, so the expected hashes follow the served text. The refusal cases look for one
 * marker text that is planted only where no request may reach it. A second cloud, started on a
 * folder that does not exist, covers the missing build.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes, kioskPolicy } from './static'
import { rawGet, tempDir, useTestCloud, withTestCloud } from '../test/helpers'

const SECRET = 'TOP-SECRET-OUTSIDE-ROOT'
/**
 * The line breaks and indentation count: a script hash covers every character between the tags, so
 * trimming either side would give another hash.
 */
const guardScript = '\n  window.boot = 1;\n'
const legacyScript = 'System.import("./assets/index-legacy.js")'
/**
 * Long and repetitive, so it is worth compressing and shrinks to well under a quarter; the Chinese
 * name makes its byte length differ from its character count.
 */
const BIG_SCRIPT = 'export const menu = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: '红烧肉' })))
/**
 * latin1 maps each byte to one character, so the 4096 random bytes survive being held as a string.
 */
const BIG_PICTURE = crypto.randomBytes(4096).toString('latin1')
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

// A build in the cloud's folder, with secrets beside it and a link out of it.
function writeBuild(dir: string) {
  const root = path.join(dir, 'static')
  // Keys are paths below the root, and parent folders are made from them on writing.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>kiosk</title><script id="guard">${guardScript}</script>
<script type="module" crossorigin src="./assets/index-abc123.js"></script><script nomodule>${legacyScript}</script>`,
    'assets/index-abc123.js': 'console.log(1)',
    'assets/big-abc123.js': BIG_SCRIPT,
    'img/big.png': BIG_PICTURE,
    'assets/index-abc123.css': 'body{}',
    'assets/font-x.woff2': 'wOF2',
    'icons/icon.svg': '<svg/>',
    'img/cuisine.png': 'PNG',
    'favicon.ico': 'ICO',
    'manifest.webmanifest': '{}',
    'config.json': '{"a":1}',
    'sub/index.html': '<p>sub</p>',
    'file with space.txt': 'spaced',
    '.env': SECRET,
  }
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true })
    // As utf8, every picture byte from 0x80 up would become two bytes on disk.
    fs.writeFileSync(path.join(root, name), text, name.endsWith('.png') ? 'latin1' : 'utf8')
  }
  fs.writeFileSync(path.join(dir, 'secret.txt'), SECRET)
  // The name starts with the root's own, so a prefix test without the separator would take this
  // folder for part of the root.
  fs.mkdirSync(path.join(dir, 'static-evil'))
  fs.writeFileSync(path.join(dir, 'static-evil', 'x.txt'), SECRET)
  // By name this path lies inside the root; only comparing real paths, after following the link,
  // shows that it leads out.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link-out.txt'))
  return { staticDir: root }
}

const cloud = useTestCloud({ testMode: false, prepare: writeBuild })

describe('static files', () => {
  // Cases without cache or body leave that check out. The query is cut off before the file is
  // looked up, and a trailing slash gets index.html appended, so /sub/ reads sub/index.html.
  it.each([
    { p: '/', type: 'text/html; charset=utf-8', cache: 'no-cache', body: '<title>kiosk</title>' },
    { p: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { p: '/assets/index-abc123.js', type: 'text/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable' },
    { p: '/assets/index-abc123.css', type: 'text/css; charset=utf-8', cache: 'public, max-age=31536000, immutable' },
    { p: '/assets/font-x.woff2', type: 'font/woff2' },
    { p: '/icons/icon.svg', type: 'image/svg+xml' },
    { p: '/img/cuisine.png', type: 'image/png', cache: 'no-cache' },
    { p: '/favicon.ico', type: 'image/x-icon' },
    { p: '/manifest.webmanifest', type: 'application/manifest+json; charset=utf-8' },
    { p: '/config.json?v=2', type: 'application/json; charset=utf-8' },
    { p: '/sub/', type: 'text/html; charset=utf-8', body: 'sub' },
    { p: '/file%20with%20space.txt', type: 'text/plain; charset=utf-8', body: 'spaced' },
  ])('serves $p as $type', async ({ p, type, cache, body }) => {
    const r = await rawGet(cloud.url, p)
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    if (cache) expect(r.headers['cache-control']).toBe(cache)
    if (body) expect(r.body).toContain(body)
  })

  it('serves the kiosk page under a policy that runs only its own scripts and cannot be framed', async () => {
    const r = await rawGet(cloud.url, '/')
    // Turns the header into a map from directive to its values, so "object-src 'none'" becomes the
    // key object-src with one value. A missing header gives an empty map, which fails the match
    // below.
    const policy = Object.fromEntries(
      String(r.headers['content-security-policy'] ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    )
    // Further directives are allowed, but each list must match in full and in order: the hashes
    // follow the scripts' order in the page, and the module script adds none because it has a src.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", sha256(guardScript), sha256(legacyScript)],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(r.headers['x-frame-options']).toBe('DENY')
    const asset = await rawGet(cloud.url, '/assets/index-abc123.js')
    expect(asset.headers['content-security-policy']).toBeUndefined()
  })

  it('answers 304 to a matching If-None-Match', async () => {
    const first = await fetch(cloud.url + '/assets/index-abc123.js')
    const etag = first.headers.get('etag')!
    expect(etag).toBeTruthy()
    // The tag has to go back exactly as received, W/ prefix included, since the server compares
    // the two as whole strings.
    const again = await fetch(cloud.url + '/assets/index-abc123.js', { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
  })

  // resolveStaticPath answers 400 to dot segments, backslashes, NUL, broken escapes and paths
  // still holding an escape after one decoding: %252e becomes %2e and stops there. Dot files, the
  // link, a folder without its slash and missing files get 404.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/index.html%00.png',
    '/../static-evil/x.txt',
    '/link-out.txt',
    '/.env',
    '/%2eenv',
    '/%E0%A4%A',
    '/sub',
    '/missing.js',
  ])('refuses %s', async (p) => {
    // fetch would resolve /../ and /%2e%2e/ itself while parsing the address, and the server would
    // see a different path.
    const r = await rawGet(cloud.url, p)
    expect([400, 404]).toContain(r.status)
    expect(r.body).not.toContain(SECRET)
  })

  // Brotli wins when both are offered. The picture stays as it is because of its type, and the 14
  // bytes of index-abc123.js because they are below the minimum size.
  it.each([
    { p: '/assets/big-abc123.js', accept: 'gzip, deflate, br', encoding: 'br' },
    { p: '/assets/big-abc123.js', accept: 'gzip', encoding: 'gzip' },
    { p: '/assets/big-abc123.js', accept: '', encoding: undefined },
    { p: '/img/big.png', accept: 'gzip, deflate, br', encoding: undefined },
    { p: '/assets/index-abc123.js', accept: 'br', encoding: undefined },
  ])('sends $p to "$accept" as $encoding, the file itself once decoded', async ({ p, accept, encoding }) => {
    const { hostname, port } = new URL(cloud.url)
    // fetch would decode the body and send its own Accept-Encoding; http.request does neither, so
    // the raw bytes can be measured. An empty accept sends no such header.
    const r = await new Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) =>
      http
        .request({ host: hostname, port, path: p, headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }))
        })
        .on('error', reject)
        .end(),
    )
    expect(r.headers['content-encoding']).toBe(encoding)
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(r.bytes) : encoding === 'gzip' ? zlib.gunzipSync(r.bytes) : r.bytes
    const file = fs.readFileSync(path.join(cloud.ctx.config.staticDir, p))
    expect(plain.equals(file)).toBe(true)
    if (encoding) expect(r.bytes.length).toBeLessThan(file.length / 4)
  })

  // The path matches no API route and falls to the static wildcard, which hands API prefixes on to
  // the not-found handler.
  it('answers an unknown API GET with a 404 envelope, not a page', async () => {
    const r = await fetch(cloud.url + '/app-api/nothing/here')
    expect(r.status).toBe(404)
    expect(await r.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('serves the tools placeholder at /sim/', async () => {
    // The build has no sim folder, so neither answer can come from its files.
    for (const p of ['/sim/', '/sim']) {
      const r = await fetch(cloud.url + p)
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toContain('text/html')
      expect(await r.text()).toContain('本地云')
    }
  })
})

describe('static files without a build', () => {
  it('says the kiosk is not built instead of failing', async () => {
    // Only / and /index.html get this explanatory page; other paths get the plain 404 envelope.
    await withTestCloud({ staticDir: path.join(tempDir(), 'nothing-here') }, async (bare) => {
      const r = await rawGet(bare.url, '/')
      expect(r.status).toBe(404)
      expect(r.body).toContain('npm run build:sim')
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    })
  })
})

describe('the kiosk page policy', () => {
  // In data-src the letters src follow a hyphen, not a space, so that script still counts as
  // inline. Repeated bodies give one hash, and tags match in any case, even with a space before
  // the closing bracket.
  it.each([
    { case: 'a script with an address', html: '<script type="module" src="./a.js"></script>', hashes: [] },
    { case: 'the legacy entry, whose address is data', html: '<script nomodule id="e" data-src="./l.js">go()</script>', hashes: [sha256('go()')] },
    { case: 'the same inline script twice', html: '<script>x</script><SCRIPT>x</SCRIPT >', hashes: [sha256('x')] },
  ])('allows by hash $case', ({ html, hashes }) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })

  it('lets the kiosk reach the public photo address of the cloud', () => {
    const policy = kioskPolicy('', ['https://photos.example'])
    expect(policy).toContain("img-src 'self' data: blob: https://photos.example")
    expect(policy).toContain("connect-src 'self' https://photos.example")
    // With no inline scripts the hash list is empty; the semicolon right after 'self' shows that
    // no stray space is left and that the photo origin was not added to scripts.
    expect(policy).toContain("script-src 'self';")
  })
})
