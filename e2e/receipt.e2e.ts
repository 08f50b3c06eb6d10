import { describe, expect, it } from 'vitest'
import { useBrowser } from './browser'
import { cloudUrl } from './builds'
import { DEMO_PASSWORD, resetCloud } from './kiosk'

const b = useBrowser()

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function call<T>(path: string, body: unknown, headers: Record<string, string> = {}, method = 'POST'): Promise<T> {
  const res = await fetch(`${cloudUrl()}/app-api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as Envelope<T>
  expect(env, `${path}: ${env.msg}`).toMatchObject({ code: 0 })
  return env.data
}

/** A kiosk device of the first demo store, bound and logged in over plain HTTP. */
async function deviceHeaders(): Promise<Record<string, string>> {
  const staff = await call<{ accessToken: string; tenantId: number }>('/rms/auth/password-login', {
    username: 'demo',
    password: DEMO_PASSWORD,
  })
  const deviceId = Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
  const bind = await call<{ bindToken: string }>(
    '/selfcash/device/bind',
    { deviceId, appId: 'KIOSK_CHECKOUT' },
    { authorization: `Bearer ${staff.accessToken}`, 'tenant-id': String(staff.tenantId) },
  )
  const token = await call<{ accessToken: string; tenantId: number }>('/selfcash/device/token', { deviceId, bindToken: bind.bindToken })
  return { authorization: `Bearer ${token.accessToken}`, 'tenant-id': String(token.tenantId) }
}

describe('receipt through the shell simulator', () => {
  it('a settled order is printed by the simulated printer and reads as a receipt on the virtual printer page', async () => {
    await resetCloud()
    await fetch(`${cloudUrl()}/sim/printer/clear`, { method: 'POST', headers: { origin: cloudUrl() } })
    const device = await deviceHeaders()
    const { orderId } = await call<{ orderId: string }>('/selfcash/order/open', { diningType: 'takeout' }, device)
    await call('/selfcash/order/dish/add', { orderId, dishes: [{ dishId: 'd-rice', qty: 2 }] }, device)
    const paid = await call<{ settled: boolean; pickupNo: string }>(
      '/selfcash/checkout/scan-pay',
      { orderId, authCode: '134567890123450000' },
      device,
    )
    expect(paid.settled).toBe(true)
    const dispatch = await call<{ mode: string; tasks: Array<{ payloadCmd: string; deviceKey?: string; connectionType?: string }> }>(
      '/selfcash/staff/order/print-after-settle',
      { orderId },
      device,
    )
    const receipt = dispatch.tasks.find((t) => t.deviceKey)
    expect(receipt, 'a task for the built-in printer').toBeTruthy()

    const page = await b.newPage()
    await page.goto(`${cloudUrl()}/?shell=sim#/`)
    await page.waitForFunction(() => window.__kioskAppMounted === true && !!window.__kioskSim?.shell)
    const result = await page.evaluate(
      (task) => window.__kioskSim!.shell!.KioskPrinter.printRaw({ payloadBase64: task.payloadCmd, deviceKey: task.deviceKey }),
      receipt!,
    )
    expect(result).toMatchObject({ success: true })

    await page.goto(`${cloudUrl()}/sim/printer`)
    const ticket = page.locator('body')
    await expect.poll(() => ticket.innerText()).toContain('澄禾食堂')
    const text = await ticket.innerText()
    expect(text).toContain(paid.pickupNo)
    expect(text).toContain('米饭')
    expect(text).not.toMatch(/\?\?\?/)
  })
})
