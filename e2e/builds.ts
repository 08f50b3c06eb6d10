import fs from 'node:fs'
import path from 'node:path'
import { inject } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'

export const rootDir = () => inject('rootDir')

/**
 * The local cloud of this worker. Test files run in parallel workers, each against a cloud of its
 * own, so a file's resets, clock moves and faults never reach a file running beside it.
 */
export function cloudUrl(): string {
  const urls = inject('cloudUrls')
  const id = Number(process.env.VITEST_POOL_ID ?? '1')
  const url = urls[id - 1]
  if (!url) throw new Error(`no local cloud for worker ${process.env.VITEST_POOL_ID} (${urls.length} started)`)
  return url
}
export const buildDir = (name: 'dist' | 'dist-sim') => path.join(rootDir(), name)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
}

export interface ServeOptions {
  /** Rewrites the start page before it is served. */
  html?: (html: string) => string
}

/**
 * Serves a build folder at `origin` (any made-up address) from inside the browser context, so a
 * test can give the start page any address (a development port, the shell's https://localhost).
 */
export async function serveBuild(target: BrowserContext | Page, dir: string, origin: string, options: ServeOptions = {}) {
  await target.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url())
    let rel = decodeURIComponent(url.pathname)
    if (rel.endsWith('/')) rel += 'index.html'
    const file = path.join(dir, rel)
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: 'not found' })
      return
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
    if (path.basename(file) === 'index.html' && options.html) {
      await route.fulfill({ status: 200, contentType: type, body: options.html(fs.readFileSync(file, 'utf8')) })
    } else {
      await route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) })
    }
  })
}

/** Every script but the start-up guard removed: the app never starts. */
export function withoutAppScripts(html: string): string {
  return html.replace(/<script\b(?![^>]*\bid="kiosk-boot-guard")[^>]*>[\s\S]*?<\/script>/g, '')
}

/** The compatibility bundle forced, as an old web view runs it: module scripts gone, nomodule ones in force. */
export function legacyOnly(html: string): string {
  return html
    .replace(/<script\b[^>]*type="module"[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '')
    .replace(/(<script\b[^>]*?)\s+nomodule\b/g, '$1')
}

export function listAssets(dir: string): string[] {
  return fs.readdirSync(path.join(dir, 'assets')).map((f) => path.join(dir, 'assets', f))
}
