/*
 * Exercises over HTTP how a kiosk asks for a newer release, downloads its package and reports the
 * outcome. The check and report helpers call as the logged-in device, while the /__test/ routes
 * change the release on offer and read back the stored reports. A test that needs another offer
 * posts it before checking, because the answer and the served package both follow the current
 * offer. Assertions on the full report list rely on each test starting with none stored.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { codes } from '../envelope'
import { asDevice, useTestCloud, withKey } from '../test-helpers'
import { demoRelease } from '../upgrade'

const CHECK = '/app-api/selfcash/upgrade/check'
const REPORT = '/app-api/selfcash/upgrade/report'
const OFFER = '/__test/upgrade/offer'
const REPORTS = '/__test/upgrade/reports'

const cloud = useTestCloud()

/**
 * The version code is text here because it travels in the query string; the answer gives it back
 * as a number.
 */
const check = (versionCode: string, appId = 'KIOSK_CHECKOUT') => cloud.api.get(CHECK, { ...asDevice(cloud.dev), query: { appId, versionCode } })
/**
 * The default options are evaluated at each call, so cloud.dev is read when a test runs, not when
 * the module loads. Passing other options lets a test add an idempotency key.
 */
const report = (body: unknown, o = asDevice(cloud.dev)) => cloud.api.post(REPORT, body, o)
const reports = async () => (await cloud.api.get(REPORTS)).env.data.reports as Record<string, unknown>[]

/**
 * Uses plain fetch because the body is raw package bytes, not an envelope. The release's apkUrl is
 * a path, so it is resolved against the test server's address.
 */
async function download(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(new URL(url, cloud.url))
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) }
}

const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex')

describe('the upgrade check', () => {
  it('offers the newer release with a package whose size and digest are those of the served file', async () => {
    const r = await check('10')
    expect(r.env.code).toBe(0)
    // Splitting latest off lets the remaining fields be compared as a whole, so an unexpected
    // extra one fails the test.
    const { latest, ...rest } = r.env.data
    expect(rest).toEqual({
      appName: expect.any(String),
      currentVersionCode: 10,
      currentVersionName: null,
      hasUpdate: true,
      forceUpdate: false,
      minVersionCode: null,
    })
    expect(latest).toMatchObject({ versionCode: demoRelease.versionCode, versionName: demoRelease.versionName, releaseNotes: demoRelease.releaseNotes })
    expect(latest.apkUrl).toMatch(/^\/app-api\/upgrade\/package\//)

    // The shell's downloader sends no token.
    const file = await download(latest.apkUrl)
    expect(file.status).toBe(200)
    expect(file.type).toBe('application/vnd.android.package-archive')
    // Size and digest are computed from the bytes received, so the announced values must describe
    // what is really served.
    expect(file.bytes.length).toBe(latest.fileSize)
    expect(sha256(file.bytes)).toBe(latest.sha256)
  })

  it.each([
    { case: 'the installed version is the offered one', versionCode: String(demoRelease.versionCode), currentVersionName: demoRelease.versionName },
    { case: 'the installed version is newer', versionCode: '99', currentVersionName: null },
  ])('answers no update when $case', async ({ versionCode, currentVersionName }) => {
    const r = await check(versionCode)
    // The current version's name is filled in only in the case where the installed code equals the
    // offered one; for 99 it is null.
    expect(r.env).toMatchObject({ code: 0, data: { hasUpdate: false, forceUpdate: false, latest: null, currentVersionName } })
  })

  it.each([
    { case: 'forced by the release', offer: { forceUpdate: true }, installed: '10', forceUpdate: true },
    { case: 'below the minimum version', offer: { minVersionCode: 10 }, installed: '9', forceUpdate: true },
    { case: 'at the minimum version', offer: { minVersionCode: 10 }, installed: '10', forceUpdate: false },
  ])('tells a kiosk it must update: $case', async ({ offer, installed, forceUpdate }) => {
    // The case's fields are spread over an offer of version 20. With a minimum of 10, an installed
    // 9 is forced to update, while 10 is still offered the release but not forced.
    await cloud.api.post(OFFER, { versionCode: 20, versionName: '0.2.0', ...offer })
    const r = await check(installed)
    expect(r.env.data).toMatchObject({ hasUpdate: true, forceUpdate, latest: { versionCode: 20, versionName: '0.2.0' } })
  })

  it('a damaged package keeps its announced digest but serves other bytes of the same length', async () => {
    await cloud.api.post(OFFER, { damaged: true })
    const { latest } = (await check('10')).env.data
    const file = await download(latest.apkUrl)
    // The length still matches, so a size check alone would accept this package; only the digest
    // reveals the damage.
    expect(file.bytes.length).toBe(latest.fileSize)
    expect(sha256(file.bytes)).not.toBe(latest.sha256)
  })

  it('serves only the package on offer', async () => {
    // The address must be taken before the offer changes, as the later check returns the new
    // package's address instead.
    const { latest } = (await check('10')).env.data
    await cloud.api.post(OFFER, { versionCode: 30, versionName: '0.3.0' })
    expect((await download(latest.apkUrl)).status).toBe(404)
    // Fetching the replacement shows that the 404 came from the changed offer, not from downloads
    // failing altogether.
    const next = (await check('10')).env.data.latest
    expect((await download(next.apkUrl)).status).toBe(200)
  })

  // The explicit type keeps each query a plain string map although one case leaves out
  // versionCode.
  it.each<{ case: string; query: Record<string, string> }>([
    { case: 'an unknown app', query: { appId: 'OTHER', versionCode: '10' } },
    { case: 'no version code', query: { appId: 'KIOSK_CHECKOUT' } },
    { case: 'a version code that is not a number', query: { appId: 'KIOSK_CHECKOUT', versionCode: 'v1' } },
  ])('refuses $case', async ({ query }) => {
    const r = await cloud.api.get(CHECK, { ...asDevice(cloud.dev), query })
    expect(r.env.code).toBe(codes.BAD_REQUEST)
  })

  it('needs the device login', async () => {
    // The query itself is valid, so the missing login is what gets the call refused.
    const r = await cloud.api.get(CHECK, { query: { appId: 'KIOSK_CHECKOUT', versionCode: '10' } })
    expect(r.env.code).not.toBe(0)
  })
})

describe('the upgrade report', () => {
  // A valid report that the refusal cases alter, mostly by one field, so that a refusal points at
  // that field.
  const good = { appId: 'KIOSK_CHECKOUT', fromVersionCode: 10, toVersionCode: 11, result: 'success' }

  it('keeps each report with the device that sent it', async () => {
    expect((await report(good)).env.code).toBe(0)
    expect((await report({ ...good, result: 'failed', failReason: 'install_not_completed' })).env.code).toBe(0)
    // Neither body names a device, so deviceId has to come from the login. Both reports are kept
    // although their versions match: without a key, similar reports are not merged.
    expect(await reports()).toMatchObject([
      { deviceId: cloud.dev.deviceId, fromVersionCode: 10, toVersionCode: 11, result: 'success', failReason: null },
      { deviceId: cloud.dev.deviceId, fromVersionCode: 10, toVersionCode: 11, result: 'failed', failReason: 'install_not_completed' },
    ])
  })

  it('a report repeated with its idempotency key is kept once', async () => {
    const o = withKey(cloud.dev, 'upg-report-1')
    const first = await report(good, o)
    const again = await report(good, o)
    // The repeat gets the same envelope as the first call, so a kiosk that lost the answer can
    // send again and see the original outcome.
    expect(again.env).toEqual(first.env)
    expect(await reports()).toHaveLength(1)
  })

  it.each([
    { case: 'no body fields', body: {} },
    { case: 'an unknown app', body: { ...good, appId: 'OTHER' } },
    { case: 'an unknown result', body: { ...good, result: 'ok' } },
    { case: 'a version code given as text', body: { ...good, fromVersionCode: '10' } },
    { case: 'a negative version code', body: { ...good, fromVersionCode: -1 } },
    { case: 'no target version', body: { ...good, toVersionCode: 0 } },
    { case: 'a failure without its reason', body: { ...good, result: 'failed' } },
    { case: 'a reason that is too long', body: { ...good, result: 'failed', failReason: 'x'.repeat(201) } },
  ])('refuses $case and keeps nothing', async ({ body }) => {
    const r = await report(body)
    expect(r.env.code).toBe(codes.BAD_REQUEST)
    // A refused report must leave no trace, so validation has to finish before anything is stored.
    expect(await reports()).toEqual([])
  })

  it('needs the device login', async () => {
    expect((await cloud.api.post(REPORT, good)).env.code).not.toBe(0)
    expect(await reports()).toEqual([])
  })
})
