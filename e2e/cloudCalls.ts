import { expect } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { cloudUrl } from './builds'
import { DEMO_PASSWORD } from './kiosk'

interface Envelope<T> {
  code: number
  msg?: string
  data: T
}

export type Headers = Record<string, string>

async function send(url: string, method: string, body: unknown, headers: Headers = {}): Promise<Envelope<unknown>> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope<unknown>
}

/** A call to one of the cloud's /__test routes, its answer as sent (for a test that expects a refusal). */
export async function testAnswer(method: 'GET' | 'POST', route: string, body?: unknown): Promise<{ code: number; msg?: string }> {
  return send(`${cloudUrl()}/__test${route}`, method, body)
}

/** A call to one of the cloud's /__test routes that must succeed; answers its data. */
export async function testCall<T = unknown>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const envelope = await testAnswer(method, route, body)
  expect(envelope, `${route}: ${envelope.msg}`).toMatchObject({ code: 0 })
  return (envelope as Envelope<T>).data
}

export const testGet = <T>(route: string, query: Record<string, string> = {}) => testCall<T>('GET', `${route}?${new URLSearchParams(query)}`)

/** The faults the cloud was told to inject, all lifted. */
export async function clearFaults(): Promise<void> {
  await testCall('POST', '/faults/clear', {})
}

/** Matches the page's requests or responses of one cloud API path (for waitForRequest / waitForResponse). */
export const isApiCall = (apiPath: string) => (r: { url(): string }) => new URL(r.url()).pathname === `/app-api${apiPath}`

/** A call to the kiosk's cloud API (/app-api) that must succeed; answers its data. */
export async function cloudCall<T = unknown>(path: string, body: unknown, headers: Headers = {}, method: 'GET' | 'POST' = 'POST'): Promise<T> {
  const envelope = await send(`${cloudUrl()}/app-api${path}`, method, method === 'GET' ? undefined : body, headers)
  expect(envelope, `${path}: ${envelope.msg}`).toMatchObject({ code: 0 })
  return (envelope as Envelope<T>).data
}

/** Another kiosk of the first demo store, bound and logged in over plain HTTP: the headers of its calls. */
export async function deviceHeaders(): Promise<Headers> {
  const staff = await cloudCall<{ accessToken: string; tenantId: number }>('/rms/auth/password-login', { username: 'demo', password: DEMO_PASSWORD })
  const deviceId = Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
  const bind = await cloudCall<{ bindToken: string }>(
    '/selfcash/device/bind',
    { deviceId, appId: 'KIOSK_CHECKOUT' },
    { authorization: `Bearer ${staff.accessToken}`, 'tenant-id': String(staff.tenantId) },
  )
  const token = await cloudCall<{ accessToken: string; tenantId: number }>('/selfcash/device/token', { deviceId, bindToken: bind.bindToken })
  return { authorization: `Bearer ${token.accessToken}`, 'tenant-id': String(token.tenantId) }
}

// ---- the cloud's virtual printer

export interface VirtualPrinterJob {
  source: string
  target: string
  deviceKey?: string
  /** A printer's test page rather than a receipt. */
  test: boolean
  text: string
}

/** Presses the ticket page's clear button: a same-origin form post with the page's token. */
export async function clearVirtualPrinter(): Promise<void> {
  const html = await (await fetch(`${cloudUrl()}/sim/printer`)).text()
  const token = /name="token" value="([^"]*)"/.exec(html)?.[1] ?? ''
  const res = await fetch(`${cloudUrl()}/sim/printer/clear`, {
    method: 'POST',
    headers: { origin: cloudUrl(), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
    redirect: 'manual',
  })
  if (res.status !== 303) throw new Error(`the virtual printer was not cleared: HTTP ${res.status}`)
}

export async function virtualPrinterJobs(): Promise<VirtualPrinterJob[]> {
  const res = await fetch(`${cloudUrl()}/sim/printer/jobs`)
  return ((await res.json()) as Envelope<{ jobs: VirtualPrinterJob[] }>).data.jobs
}

/** The virtual printer's page, read as the staff read it, in a tab of its own. */
export async function virtualPrinterPage(context: BrowserContext): Promise<string> {
  const printer = await context.newPage()
  try {
    await printer.goto(`${cloudUrl()}/sim/printer`)
    return await printer.locator('body').innerText()
  } finally {
    await printer.close()
  }
}
