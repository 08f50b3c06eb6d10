// The soak's own local cloud (test mode, a database file the checks read afterwards) and the test
// routes the soak drives: faults, the clock, the charge report.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { orderTimingHooks } from '../src/stores/order/orderPay'
import { cloudTestCall, startCloudProcess } from '../src/test'

export interface SoakCloud {
  url: string
  dbFile: string
  /** Stops the cloud; the database file stays until `discard`. */
  stop(): Promise<void>
  discard(): void
}

export async function startSoakCloud(tokenTtl: number): Promise<SoakCloud> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-soak-'))
  const dbFile = path.join(dir, 'cloud.sqlite')
  // SMS codes are read through the test route; the log would only fill the output.
  const cloud = await startCloudProcess({ tokenTtl, env: { CLOUD_DB: dbFile, CLOUD_SMS_LOG: '0' } })
  return {
    url: cloud.url,
    dbFile,
    stop: () => cloud.stop(),
    discard: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

export type FaultKind = 'delay' | 'http' | 'nonjson' | 'drop' | 'hang' | 'throw'

export interface CloudFault {
  path: string
  kind: FaultKind
  ms?: number
  status?: number
  body?: 'envelope' | 'html'
  after?: boolean
  times?: number
}

export function testRoutes(cloudUrl: string) {
  return {
    setFault: (fault: CloudFault) => cloudTestCall<{ faults: CloudFault[] }>(cloudUrl, '/faults', { ...fault }),
    listFaults: async () => (await cloudTestCall<{ faults: CloudFault[] }>(cloudUrl, '/faults', undefined, 'GET')).faults,
    clearFaults: () => cloudTestCall(cloudUrl, '/faults/clear', {}),
    advanceClock: (ms: number) => cloudTestCall<{ now: number }>(cloudUrl, '/clock', { advanceMs: Math.max(0, Math.round(ms)) }),
    clock: () => cloudTestCall<{ now: number; offsetMs: number }>(cloudUrl, '/clock', undefined, 'GET'),
    partialPay: (orderId: string) => cloudTestCall<{ amount: number }>(cloudUrl, '/order/partial-pay', { orderId }),
    charges: () =>
      cloudTestCall<{ ordersChargedTwice: string[]; liveChargesOnUnsettled: string[]; charges: unknown[] }>(cloudUrl, '/charges', undefined, 'GET'),
  }
}

export type TestRoutes = ReturnType<typeof testRoutes>

/**
 * The checkout's waits (confirm and pickup polling, a customer standing at the pay screen) pass
 * at once in real time and move the cloud's clock by the same amount, so wallets that settle or
 * revoke after seconds behave as they would, without the soak waiting for them.
 */
const REAL_WAIT_BELOW_MS = 500

export function installVirtualWaits(routes: TestRoutes) {
  const saved = { ...orderTimingHooks }
  let offset = 0
  const wait = async (ms: number) => {
    offset += ms
    await routes.advanceClock(ms)
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  orderTimingHooks.now = () => Date.now() + offset
  // Short waits stay real: they wait for the kiosk's own calls (a running submission), whose
  // answers take real time.
  orderTimingHooks.sleep = (ms) => (ms >= REAL_WAIT_BELOW_MS ? wait(ms) : saved.sleep(ms))
  return {
    wait,
    /** Virtual time passed, in ms. */
    passed: () => offset,
    restore() {
      Object.assign(orderTimingHooks, saved)
    },
  }
}
