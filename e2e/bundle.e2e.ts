// Download size of what a kiosk must fetch before its first screen, in the release build that the
// browser tests built (dist/).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { parse } from 'acorn'
import { describe, expect, it } from 'vitest'
import { buildDir } from './support/builds'

/**
 * Both limits are inclusive and count 1024 bytes to a KB, so 120 allows 122,880 bytes after gzip.
 */
const MODERN_LIMIT_KB = 120
const COMPAT_LIMIT_KB = 200

type Node = { type: string; [key: string]: unknown }

function startPage(): string {
  return fs.readFileSync(path.join(buildDir('dist'), 'index.html'), 'utf8')
}

/** A build file named by an address relative to the start page or to another file. */
function resolveFile(address: string, from: string): string | null {
  // Only addresses starting with ./ or ../ name a build file; a bare package name or a full URL
  // gives null, and the import collectors skip it. From assets/a.js, ./b.js becomes assets/b.js,
  // so the base must be the file that holds the address.
  if (!address.startsWith('./') && !address.startsWith('../')) return null
  return path.resolve(path.dirname(from), address)
}

/**
 * The pattern needs one capture group, whose text is returned. Throwing on no match names the
 * pattern, instead of letting an empty address travel on.
 */
function attribute(html: string, pattern: RegExp): string {
  const found = html.match(pattern)
  if (!found) throw new Error(`the start page has no ${pattern}`)
  return found[1]
}

/** Files a module imports statically (import and export … from), not its dynamic imports. */
function moduleImports(file: string): string[] {
  const program = parse(fs.readFileSync(file, 'utf8'), { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: Node[] }
  const out: string[] = []
  // Looking at the top level is enough, as the language allows static imports and re-exports
  // nowhere else. Dynamic imports are expressions inside statements and so are not followed.
  for (const node of program.body) {
    const source = node.source as { value?: unknown } | null | undefined
    // A plain export has a null source and other statements have none; both are skipped here.
    if (typeof source?.value !== 'string') continue
    const target = resolveFile(source.value, file)
    if (target) out.push(target)
  }
  return out
}

/** A string literal, also written as a template without placeholders (as the minifier does). */
function stringValue(node: Node | null | undefined): string | null {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value
  const quasis = node?.quasis as { value: { cooked: string } }[] | undefined
  // A template without placeholders has exactly one text piece, so the first one is the whole
  // string.
  if (node?.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0 && quasis) return quasis[0].value.cooked
  return null
}

/** Dependencies a SystemJS chunk registers with (loaded before it runs). */
function systemImports(file: string): string[] {
  const program = parse(fs.readFileSync(file, 'utf8'), { ecmaVersion: 'latest', sourceType: 'script' }) as unknown as Node
  const out: string[] = []
  // Walks the whole tree, because the register call may sit inside a wrapper function and not at
  // the top level.
  const visit = (node: unknown): void => {
    if (!node || typeof node !== 'object') return
    if (Array.isArray(node)) return node.forEach(visit)
    const n = node as Node
    const callee = n.callee as Node | undefined
    if (
      n.type === 'CallExpression' &&
      callee?.type === 'MemberExpression' &&
      (callee.object as Node).name === 'System' &&
      (callee.property as Node).name === 'register'
    ) {
      const deps = (n.arguments as Node[])[0]
      if (deps?.type === 'ArrayExpression') {
        for (const el of deps.elements as Node[]) {
          const address = stringValue(el)
          const target = address === null ? null : resolveFile(address, file)
          if (target) out.push(target)
        }
      }
    }
    // The walk ends because acorn's nodes hold no link back to their parent; with such links it
    // would recurse for ever.
    for (const [key, value] of Object.entries(n)) if (key !== 'type' && value && typeof value === 'object') visit(value)
  }
  visit(program)
  return out
}

/** The file and everything it imports statically, transitively. */
function withStaticImports(entry: string, importsOf: (file: string) => string[]): string[] {
  const seen = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file)) return
    // Marked before its imports are followed, so modules that import each other do not loop and a
    // shared one counts once. If a imports b and c, and b imports c, the result is a, b, c.
    seen.add(file)
    importsOf(file).forEach(walk)
  }
  walk(entry)
  return [...seen]
}

function gzipKb(files: string[]): number {
  // Each file is compressed by itself, as each is a separate download; compressing them joined
  // together would give a different, usually smaller, sum.
  return files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f)).length, 0) / 1024
}

function report(name: string, files: string[]): number {
  const kb = gzipKb(files)
  console.log(`[bundle] ${name}: ${kb.toFixed(1)} KB gzip — ${files.map((f) => path.basename(f)).join(', ')}`)
  return kb
}

describe('start bundle size', () => {
  const dist = () => path.join(buildDir('dist'), 'index.html')

  it(`the modern entry with its static imports is at most ${MODERN_LIMIT_KB} KB gzip, and holds no screen`, () => {
    const html = startPage()
    // The address is resolved against index.html, the page that holds it. The exclamation mark
    // relies on it being relative; an absolute one would give null.
    const entry = resolveFile(attribute(html, /<script\b[^>]*type="module"[^>]*\bsrc="([^"]+)"/), dist())!
    const files = withStaticImports(entry, moduleImports)
    expect(files.every((f) => fs.existsSync(f))).toBe(true)
    // Screens load when their route is opened.
    expect(files.map((f) => path.basename(f)).filter((f) => /Page-/.test(f))).toEqual([])
    expect(report('modern entry', files)).toBeLessThanOrEqual(MODERN_LIMIT_KB)
  })

  it(`the compatibility entry with the legacy polyfills is at most ${COMPAT_LIMIT_KB} KB gzip`, () => {
    const html = startPage()
    // The legacy entry keeps its address in data-src, so the browser does not load it as an
    // ordinary script.
    const entry = resolveFile(attribute(html, /id="vite-legacy-entry"[^>]*\bdata-src="([^"]+)"/), dist())!
    const polyfill = resolveFile(attribute(html, /id="vite-legacy-polyfill"[^>]*\bsrc="([^"]+)"/), dist())!
    const assets = path.join(buildDir('dist'), 'assets')
    const polyfills = fs
      .readdirSync(assets)
      .filter((f) => /^polyfills-legacy-.*\.js$/.test(f))
      .map((f) => path.join(assets, f))
    // Ties the folder listing to the start page: the file the page names must be among those found
    // by pattern, or the sum would measure the wrong ones.
    expect(polyfills).toContain(polyfill)
    // The set keeps a polyfill file from being counted twice if the entry also imports it.
    const files = [...new Set([...withStaticImports(entry, systemImports), ...polyfills])]
    expect(files.every((f) => fs.existsSync(f))).toBe(true)
    expect(files.map((f) => path.basename(f)).filter((f) => /Page-/.test(f))).toEqual([])
    expect(report('compatibility entry + polyfills', files)).toBeLessThanOrEqual(COMPAT_LIMIT_KB)
  })
})
