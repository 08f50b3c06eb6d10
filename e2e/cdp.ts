// A page of a real browser driven over the DevTools protocol alone, with what a customer does: taps
// by role, name or text, key presses as the scanner and the keyboard send them, a held finger, and
// screenshots. Works on every engine from Chromium 64 up (Playwright drives none that old).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

const IN_PAGE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'inPage.js'), 'utf8')

export type Match = string | RegExp

/** What to find: a role with its accessible name, a text, a CSS selector, inside another query. */
export interface Query {
  role?: string
  name?: Match
  text?: Match
  css?: string
  within?: Query
  /** Which of the matches (in document order); the first by default. */
  index?: number
}

export interface Found {
  rect: { x: number; y: number; width: number; height: number }
  text: string
  name: string
  value: string | null
  disabled: boolean
  pressed: string | null
  checked: string | null
  attr: Record<string, string>
}

interface Pending {
  resolve: (v: unknown) => void
  reject: (e: Error) => void
  method: string
}

const wire = (q: Query): unknown => ({
  ...q,
  name: q.name instanceof RegExp ? { re: q.name.source, flags: q.name.flags } : q.name,
  text: q.text instanceof RegExp ? { re: q.text.source, flags: q.text.flags } : q.text,
  within: q.within ? wire(q.within) : undefined,
})

export const describeQuery = (q: Query): string =>
  [q.within ? `${describeQuery(q.within)} > ` : '', q.role ?? '', q.name !== undefined ? ` "${q.name}"` : '', q.text !== undefined ? ` text "${q.text}"` : '', q.css ? ` ${q.css}` : '', q.index ? ` #${q.index}` : ''].join('')

const KEYS: Record<string, { key: string; code: string; keyCode: number; text?: string }> = {
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
}

function keyOf(ch: string) {
  if (KEYS[ch]) return KEYS[ch]
  if (/^[0-9]$/.test(ch)) return { key: ch, code: `Digit${ch}`, keyCode: 48 + Number(ch), text: ch }
  if (/^[a-z]$/i.test(ch)) return { key: ch, code: `Key${ch.toUpperCase()}`, keyCode: ch.toUpperCase().charCodeAt(0), text: ch }
  return { key: ch, code: '', keyCode: 0, text: ch }
}

export class CdpPage {
  /** Uncaught errors and unhandled rejections of the page, as the engine reports them. */
  readonly errors: { message: string; url: string }[] = []
  private nextId = 1
  private pending = new Map<number, Pending>()
  private listeners = new Map<string, ((params: any) => void)[]>()

  private constructor(
    private socket: WebSocket,
    readonly label: string,
  ) {
    socket.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } }
      if (msg.id !== undefined) {
        const p = this.pending.get(msg.id)
        this.pending.delete(msg.id)
        if (!p) return
        if (msg.error) p.reject(new Error(`${label} ${p.method}: ${msg.error.message}`))
        else p.resolve(msg.result)
      } else if (msg.method) {
        for (const fn of this.listeners.get(msg.method) ?? []) fn(msg.params)
      }
    })
    socket.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error(`${label}: the DevTools connection closed during ${p.method}`))
      this.pending.clear()
    })
  }

  static async open(socketUrl: string, label: string, size: { width: number; height: number }): Promise<CdpPage> {
    const socket = new WebSocket(socketUrl, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 })
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    const page = new CdpPage(socket, label)
    page.on('Runtime.exceptionThrown', (p: { exceptionDetails: { text: string; url?: string; exception?: { description?: string } } }) => {
      const d = p.exceptionDetails
      page.errors.push({ message: `${d.text} ${d.exception?.description ?? ''}`.trim(), url: d.url ?? '' })
    })
    await page.send('Runtime.enable')
    await page.send('Page.enable')
    await page.send('Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: 1, mobile: false })
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
    return page
  }

  on(event: string, fn: (params: any) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn])
  }

  send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method })
      this.socket.send(JSON.stringify({ id, method, params }))
    })
  }

  close(): void {
    this.socket.close()
  }

  /** Runs an expression in the page (promises awaited) with the finder at hand as `__kt`; answers its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression: `${IN_PAGE};\n(${expression})`,
      awaitPromise: true,
      returnByValue: true,
    })
    if (r.exceptionDetails) throw new Error(`${this.label}: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}\nin: ${expression.slice(0, 300)}`)
    return r.result.value as T
  }

  /** Calls a page function given as source text with JSON arguments. */
  call<T>(fnSource: string, ...args: unknown[]): Promise<T> {
    return this.evaluate<T>(`(${fnSource})(${args.map((a) => JSON.stringify(a)).join(', ')})`)
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url })
  }

  async reload(): Promise<void> {
    await this.send('Page.reload', { ignoreCache: false })
  }

  find(q: Query): Promise<Found | null> {
    return this.evaluate<Found | null>(`__kt.describe(${JSON.stringify(wire(q))})`)
  }

  count(q: Query): Promise<number> {
    return this.evaluate<number>(`__kt.all(${JSON.stringify(wire(q))})`)
  }

  /** Polls until `check` answers true. */
  async until(what: string, check: () => Promise<boolean>, timeout = 15_000): Promise<void> {
    const end = Date.now() + timeout
    let last: unknown
    for (;;) {
      try {
        if (await check()) return
      } catch (e) {
        last = e
      }
      if (Date.now() > end) throw new Error(`${this.label}: ${what} not within ${timeout} ms${last ? ` (${String(last)})` : ''}`)
      await sleep(100)
    }
  }

  async waitFor(q: Query, timeout = 15_000): Promise<Found> {
    let found: Found | null = null
    await this.until(`${describeQuery(q)} shown`, async () => (found = await this.find(q)) !== null, timeout)
    return found!
  }

  async waitGone(q: Query, timeout = 15_000): Promise<void> {
    await this.until(`${describeQuery(q)} gone`, async () => (await this.count(q)) === 0, timeout)
  }

  async waitText(q: Query, want: Match, timeout = 15_000): Promise<string> {
    let text = ''
    await this.until(`${describeQuery(q)} reads ${want}`, async () => {
      const f = await this.find(q)
      text = f?.text ?? ''
      return f !== null && (typeof want === 'string' ? text === want : want.test(text))
    }, timeout)
    return text
  }

  /** The middle of what the query finds, once it has stopped moving and nothing covers it there. */
  private async centre(q: Query): Promise<{ x: number; y: number }> {
    let at = { x: 0, y: 0 }
    let before = ''
    let covered = ''
    try {
      await this.until(`${describeQuery(q)} still and uncovered`, async () => {
        const f = await this.find(q)
        if (!f) return false
        const now = JSON.stringify(f.rect)
        const still = now === before
        before = now
        at = { x: Math.round(f.rect.x + f.rect.width / 2), y: Math.round(f.rect.y + f.rect.height / 2) }
        covered = still ? await this.evaluate<string>(`__kt.receives(${JSON.stringify(wire(q))}, ${at.x}, ${at.y})`) : 'moving'
        return covered === ''
      })
    } catch (e) {
      throw new Error(`${(e as Error).message}: ${covered} at ${at.x},${at.y}`)
    }
    return at
  }

  /** A finger's tap on the middle of what the query finds. */
  async tap(q: Query): Promise<void> {
    const at = await this.centre(q)
    await this.touch('touchStart', [at])
    await this.touch('touchEnd', [])
  }

  /** A finger held at a point for `ms`, then lifted. */
  async hold(at: { x: number; y: number }, until: () => Promise<boolean>, timeout: number): Promise<void> {
    await this.touch('touchStart', [at])
    try {
      await this.until('the hold to be answered', until, timeout)
    } finally {
      await this.touch('touchEnd', [])
    }
  }

  private touch(type: 'touchStart' | 'touchEnd', touchPoints: { x: number; y: number }[]) {
    return this.send('Input.dispatchTouchEvent', { type, touchPoints })
  }

  /** Keys pressed one by one, as a keyboard or the scanner sends them ("Enter" for the Enter key). */
  async press(...keys: string[]): Promise<void> {
    for (const k of keys) {
      const { key, code, keyCode, text } = keyOf(k)
      const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode }
      await this.send('Input.dispatchKeyEvent', text ? { type: 'keyDown', ...common, text, unmodifiedText: text } : { type: 'rawKeyDown', ...common })
      await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common })
    }
  }

  /** Text typed key by key (Input.insertText does not reach v-model on old engines). */
  async type(text: string): Promise<void> {
    await this.press(...text)
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.send<{ data: string }>('Page.captureScreenshot', { format: 'png' })
    return Buffer.from(data, 'base64')
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
