/*
 * Runs the device settings code against a small HTTP server that plays the cloud, with local
 * storage as the device's own copy. The server notes each request, then answers by the mode set
 * for its method: at once, with an error, by cutting the connection, or later when the test lets
 * the held reply go. Tests edit or save settings, then compare the state in memory, the stored
 * JSON and the requests that arrived. The cloud and shell objects are shared by the whole suite,
 * so the setup before each test puts them back. Retry tests fake the timers but keep real sockets,
 * so they wait on conditions in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type http from 'node:http'
import nodeConsole from 'node:console'
import { clearDeviceCredentials, setDeviceToken } from '../api'
import { openPageAt, startHttpDouble, type HttpDouble } from '../test'
import { customerIdleFrom, staffIdleMinutesFrom, type SettingsGroup } from './settingsState'
import {
  CASHIER_SETTING_KEYS,
  DEVICE_SETTINGS_KEY,
  LEGACY_CASHIER_SETTINGS_KEY,
  SYNC_FAILED,
  deviceSettingsSyncStatus,
  editDeviceSettings,
  getCashierSettings,
  getDeviceSettingsState,
  loadDeviceSettings,
  pullDeviceSettings,
  pushDeviceSettings,
  resetDeviceSettingsForTest,
  saveCashierSettings,
  syncCashierSettingsFromCloud,
  type CashierSettings,
} from './settings'

/**
 * Vitest lifts the mock below above the imports, so the object its factory uses must be lifted
 * too. Tests change it in place to switch platform or make the shell refuse.
 */
const shell = vi.hoisted(() => ({
  android: true,
  setAutostart: vi.fn(async (_options: { enabled: boolean; requestGuards?: boolean }) => ({})),
}))

// The platform check is a function that reads the flag at each call, so a test can flip it
// halfway. The mock function is shared by reference, so calls recorded here are the ones the tests
// inspect.
vi.mock('../shell', () => ({
  isAndroidShell: () => shell.android,
  KioskBoot: { setAutostart: shell.setAutostart },
}))

// A cloud that keeps one settings object per group and can fail or hold its answers.
type Mode = 'ok' | 'fail' | 'drop' | 'stall'

/**
 * One request as it arrived. The body is undefined when none was sent, as with a GET; the PUT
 * branch relies on it being there.
 */
interface Seen {
  method: string
  url: string
  body: { group: string; settings: Record<string, unknown> } | undefined
}

/**
 * Modes are looked up by HTTP method, so reads can work while writes fail. The updatedAt value
 * carries over between tests, so a test compares with this field or does a PUT first to set a
 * known value.
 */
const cloud = {
  groups: {} as Record<string, Record<string, unknown>>,
  updatedAt: '2024-05-01T08:00:00.000Z',
  mode: { GET: 'ok', PUT: 'ok' } as Record<string, Mode>,
  seen: [] as Seen[],
  held: [] as (() => void)[],
  origin: '',
}

/**
 * Counts attempts, not successes: failed and dropped PUTs are in the list as well.
 */
function puts(): Seen[] {
  return cloud.seen.filter((r) => r.method === 'PUT')
}

/**
 * Success is code 0 inside the envelope. A group the cloud has not stored yet answers with an
 * empty object, which lets tests see the defaults being filled in.
 */
function answer(res: http.ServerResponse, group: string): void {
  res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' })
  res.end(JSON.stringify({ code: 0, msg: '', data: { group, settings: cloud.groups[group] ?? {}, updatedAt: cloud.updatedAt } }))
}

/**
 * The mode is read when the request arrives. Changing it later affects the next request, not one
 * already held.
 */
function handle(seen: Seen, res: http.ServerResponse): void {
  const url = new URL(seen.url, 'http://x')
  const mode = cloud.mode[seen.method]
  if (url.pathname !== '/app-api/selfcash/device-settings' || !mode) {
    res.writeHead(404).end()
    return
  }
  // Cutting the socket without a response makes the page's fetch reject, as a lost network would.
  if (mode === 'drop') {
    res.destroy()
    return
  }
  // The HTTP status stays 200 and the error sits in the envelope's code, so this covers a failure
  // that a check of the status alone would miss.
  if (mode === 'fail') {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify({ code: 500, msg: '系统繁忙', data: null }))
    return
  }
  // Nothing in the cloud changes until this closure runs, so a stalled PUT is stored and a stalled
  // GET is read at release time.
  const reply = () => {
    if (seen.method === 'PUT') {
      const { group, settings } = seen.body!
      // Merges like a patch: keys that were not sent keep their value. Sending just voice true
      // after a full set with voice off leaves all five switches on.
      cloud.groups[group] = { ...cloud.groups[group], ...settings }
      // The minute is the number of PUTs seen so far, which makes the stamp predictable: months
      // count from zero, so the first PUT of a test gives 2024-05-01T08:01.
      cloud.updatedAt = new Date(Date.UTC(2024, 4, 1, 8, puts().length)).toISOString()
      answer(res, group)
    } else {
      answer(res, url.searchParams.get('group') ?? '')
    }
  }
  if (mode === 'stall') cloud.held.push(reply)
  else reply()
}

/** Connections cut as if the network were gone. The page's fetch reports each on the process console, kept quiet here. */
function dropAll(method: 'GET' | 'PUT'): void {
  cloud.mode[method] = 'drop'
  vi.spyOn(nodeConsole, 'error').mockImplementation(() => {})
}

function release(): void {
  // Taking the replies out of the list before running them means a second release, such as the one
  // after each test, cannot answer the same request twice.
  for (const reply of cloud.held.splice(0)) reply()
}

let server: HttpDouble

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    const seen: Seen = { method: req.method, url: req.url, body: req.body as Seen['body'] }
    // Noted before it is handled, so requests that fail, stall or get cut are counted too.
    cloud.seen.push(seen)
    handle(seen, res)
  })
  cloud.origin = server.origin
  // Same origin as the page, as the kiosk is with its cloud.
  openPageAt(cloud.origin)
})

afterAll(() => server.close())

/**
 * Collects promise rejections nobody handled. Retries and pushes started by the online event have
 * no caller to catch their errors, so a leak would show up here.
 */
const unhandled = vi.fn()

beforeEach(() => {
  localStorage.clear()
  resetDeviceSettingsForTest()
  cloud.groups = {}
  cloud.mode = { GET: 'ok', PUT: 'ok' }
  cloud.seen = []
  cloud.held = []
  shell.android = true
  shell.setAutostart.mockClear()
  // Clearing a mock forgets its calls but keeps its implementation, so the rejecting one from the
  // refusing shell test has to be replaced explicitly.
  shell.setAutostart.mockImplementation(async () => ({}))
  unhandled.mockClear()
  process.on('unhandledRejection', unhandled)
  // The path part must match the one the server checks, otherwise requests end in a 404.
  vi.stubEnv('VITE_API_BASE', `${cloud.origin}/app-api`)
  setDeviceToken('device-token', 12)
})

afterEach(() => {
  // Held replies go out first, so no request is left waiting after its test has ended.
  release()
  resetDeviceSettingsForTest()
  process.off('unhandledRejection', unhandled)
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  clearDeviceCredentials()
})

// Only the retry and deadline timers are faked; sockets still need the real event loop.
function fakeTimers(): void {
  // Faking Date as well freezes the clock between advances, so a stored sync time can be compared
  // exactly with the current time. Call this before the code under test sets its timers, or they
  // run on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
}

/**
 * Also the defaults: the loading tests expect exactly this set when nothing usable is stored.
 */
const ALL_ON: CashierSettings = { customerHome: true, voice: true, autostart: true, memberLoginVerify: true, pairingSuggest: true }
const VOICE_OFF: CashierSettings = { ...ALL_ON, voice: false }

/**
 * Reads the raw storage rather than the state in memory, so it shows what a restart would find.
 * Null means the key was not written.
 */
function stored(): Record<string, unknown> | null {
  const raw = localStorage.getItem(DEVICE_SETTINGS_KEY)
  return raw === null ? null : JSON.parse(raw)
}

// vi.waitFor would move fake time on while it polls; this waits on real time and leaves the clock alone.
const realSetTimeout = globalThis.setTimeout

async function until(check: () => boolean): Promise<void> {
  // The performance clock is not among the faked timers, so the five second limit passes in real
  // time even when the test's clock stands still.
  const giveUp = performance.now() + 5000
  while (!check()) {
    if (performance.now() > giveUp) throw new Error('condition never met: ' + check.toString())
    await new Promise((resolve) => realSetTimeout(resolve, 2))
  }
}

async function pushSettled(count: number): Promise<void> {
  // Both conditions are needed. The count rises when the request reaches the server, before the
  // page has dealt with the answer, and the pushing flag alone could be false because the push has
  // not begun. The count is the total since the test started.
  await until(() => puts().length === count && !deviceSettingsSyncStatus('cashier').pushing)
}

/** A fresh start of the app with whatever storage holds now. */
function restart(): void {
  // Drops what is in memory, including pending retry timers, and leaves local storage alone.
  resetDeviceSettingsForTest()
  loadDeviceSettings()
}

describe('loading stored settings', () => {
  // Unusable shapes fall back to the defaults instead of failing. The text "false" is not a flag,
  // so voice stays on, while a real stored false is kept and the missing switches are filled in
  // around it.
  it.each([
    { name: 'nothing stored', raw: null, cashier: ALL_ON },
    { name: 'damaged JSON', raw: '{"groups":{"cashier":{"voice":fal', cashier: ALL_ON },
    { name: 'a list instead of an object', raw: '[1,2]', cashier: ALL_ON },
    { name: 'a text', raw: '"voice"', cashier: ALL_ON },
    { name: 'groups as a list', raw: '{"groups":[{"voice":false}]}', cashier: ALL_ON },
    { name: 'a text where a flag belongs', raw: '{"groups":{"cashier":{"voice":"false"}}}', cashier: ALL_ON },
    { name: 'a stored false', raw: '{"groups":{"cashier":{"autostart":false}}}', cashier: { ...ALL_ON, autostart: false } },
  ])('$name gives the cashier switches $cashier', ({ raw, cashier }) => {
    if (raw !== null) localStorage.setItem(DEVICE_SETTINGS_KEY, raw)
    expect(() => restart()).not.toThrow()
    expect(getCashierSettings()).toEqual(cashier)
  })

  it('does not write the defaults, and keeps damaged storage as it is until something changes', () => {
    localStorage.setItem(DEVICE_SETTINGS_KEY, '{not json')
    restart()
    // Loading just reads. The damaged text is still there character for character, and the
    // defaults exist in memory without being marked dirty, so they would not be pushed over the
    // cloud's values.
    expect(localStorage.getItem(DEVICE_SETTINGS_KEY)).toBe('{not json')
    expect(getDeviceSettingsState()).toEqual({
      groups: { cashier: ALL_ON },
      updatedAt: null,
      dirty: false,
      dirtyKeys: [],
      syncedAt: null,
    })
  })

  it('drops list and object values, keeps flags, numbers and texts, and normalises the bookkeeping', () => {
    localStorage.setItem(
      DEVICE_SETTINGS_KEY,
      JSON.stringify({
        groups: {
          cashier: { voice: false, tags: ['a'], extra: { on: true }, nothing: null },
          printer: { copies: 2, name: '前台', cut: true, list: [1] },
          broken: 'not a group',
        },
        updatedAt: 1714550400,
        dirty: false,
        dirtyKeys: ['voice', 7, null],
        syncedAt: '1714550400000',
      }),
    )
    restart()
    // A numeric updatedAt and a text syncedAt both become null. From the dirty keys voice, 7 and
    // null just voice survives, and because one is left the state counts as dirty although false
    // was stored.
    expect(getDeviceSettingsState()).toEqual({
      groups: {
        cashier: { ...VOICE_OFF },
        printer: { copies: 2, name: '前台', cut: true },
      },
      updatedAt: null,
      dirty: true,
      dirtyKeys: ['voice'],
      syncedAt: null,
    })
  })

  it('applies start on boot from the loaded switch, once, without the system screens', () => {
    localStorage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify({ groups: { cashier: { autostart: false } } }))
    restart()
    loadDeviceSettings()
    // The second load adds no call, and the request for the system screens is absent because
    // nobody has just turned the switch on.
    expect(shell.setAutostart.mock.calls).toEqual([[{ enabled: false }]])
  })
})

describe('moving the older key over', () => {
  it('keeps voice off, marks every switch dirty, removes the older key and pushes them all', async () => {
    localStorage.setItem(LEGACY_CASHIER_SETTINGS_KEY, JSON.stringify({ voice: false, autostart: 'no', junk: 1 }))
    restart()

    expect(localStorage.getItem(LEGACY_CASHIER_SETTINGS_KEY)).toBeNull()
    // The text "no" is not a flag, so autostart takes its default, and the unknown key is dropped.
    // Every switch is dirty, not just voice, so the push below sends the full set.
    expect(stored()).toMatchObject({ groups: { cashier: VOICE_OFF }, dirty: true, dirtyKeys: [...CASHIER_SETTING_KEYS] })
    expect(getCashierSettings()).toEqual(VOICE_OFF)

    await pushDeviceSettings('cashier')
    expect(puts().map((r) => r.body)).toEqual([{ group: 'cashier', settings: VOICE_OFF }])
    expect(getDeviceSettingsState()).toMatchObject({ dirty: false, dirtyKeys: [] })
  })

  // An existing readable new key wins even when its cashier group is empty. An older key that
  // already has the grouped shape is not read as a flat set of switches, so its voice false has no
  // effect.
  it.each([
    { name: 'the new key is readable', current: JSON.stringify({ groups: { cashier: {} } }), legacy: '{"voice":false}' },
    { name: 'the older key already holds groups', current: null, legacy: '{"groups":{"cashier":{"voice":false}}}' },
  ])('is skipped when $name', ({ current, legacy }) => {
    if (current) localStorage.setItem(DEVICE_SETTINGS_KEY, current)
    localStorage.setItem(LEGACY_CASHIER_SETTINGS_KEY, legacy)
    restart()
    expect(getCashierSettings()).toEqual(ALL_ON)
    expect(getDeviceSettingsState().dirty).toBe(false)
  })

  it('keeps the older key when the new one cannot be written', () => {
    localStorage.setItem(LEGACY_CASHIER_SETTINGS_KEY, '{"voice":false}')
    // Simulates full storage. The older key may be removed only once the new one is written;
    // otherwise the settings would be lost at the next start. The value still applies in memory
    // for this run.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    try {
      restart()
    } finally {
      setItem.mockRestore()
    }
    expect(getCashierSettings().voice).toBe(false)
    expect(localStorage.getItem(LEGACY_CASHIER_SETTINGS_KEY)).toBe('{"voice":false}')
  })
})

describe('offline edits', () => {
  it('takes effect at once, survives a restart, retries after 5 s, 30 s and 2 min, then stops', async () => {
    fakeTimers()
    dropAll('PUT')
    restart()

    const saved = await saveCashierSettings(VOICE_OFF)
    // A save resolves with cloudSynced false when the push fails, whereas calling the push
    // directly rejects, as seen further down.
    expect(saved).toEqual({ ...VOICE_OFF, cloudSynced: false })
    expect(getCashierSettings().voice).toBe(false)
    restart()
    expect(getCashierSettings().voice).toBe(false)
    // A save marks the whole set dirty, even switches that keep their value, and the marks survive
    // the restart.
    expect(getDeviceSettingsState().dirtyKeys).toEqual([...CASHIER_SETTING_KEYS])

    // The retry timer belonged to the run before the restart; the new run pushes once by hand.
    await expect(pushDeviceSettings('cashier')).rejects.toThrow(SYNC_FAILED)
    // Two PUTs so far: the one from the save and the one pushed by hand.
    let count = 2
    for (const delay of [5000, 30000, 120000]) {
      expect(deviceSettingsSyncStatus('cashier').retryPending).toBe(true)
      // Stopping one millisecond short and then adding it pins the delay exactly: no push at 4999
      // ms, one at 5000.
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(deviceSettingsSyncStatus('cashier').pushing).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(deviceSettingsSyncStatus('cashier').pushing).toBe(true)
      count += 1
      // The next delay is set after this attempt has failed, so the clock must not move on before
      // the push has settled.
      await pushSettled(count)
    }
    expect(deviceSettingsSyncStatus('cashier')).toMatchObject({ retriesUsed: 3, retryPending: false })
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(deviceSettingsSyncStatus('cashier').pushing).toBe(false)
    // The save, the push by hand and three retries make five, and a further hour adds none.
    expect(puts()).toHaveLength(5)
    expect(getCashierSettings().voice).toBe(false)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('pushes once when the network comes back, after the retries are spent', async () => {
    fakeTimers()
    cloud.mode.PUT = 'fail'
    restart()
    await saveCashierSettings(VOICE_OFF)
    for (const [i, delay] of [5000, 30000, 120000].entries()) {
      await vi.advanceTimersByTimeAsync(delay)
      // The save was PUT 1, so the retry at index 0 is PUT 2 and the last one is PUT 4. The push
      // after the online event is then the fifth.
      await pushSettled(i + 2)
    }

    // Set before the event, because the server picks its mode as the request arrives.
    cloud.mode.PUT = 'ok'
    window.dispatchEvent(new Event('online'))
    await until(() => !getDeviceSettingsState().dirty)
    expect(puts()).toHaveLength(5)
    expect(cloud.groups.cashier).toEqual(VOICE_OFF)
    expect(getDeviceSettingsState().syncedAt).toBe(Date.now())

    // Clean now: another online event has nothing to send.
    window.dispatchEvent(new Event('online'))
    expect(deviceSettingsSyncStatus('cashier').pushing).toBe(false)
  })

  it('a new local change restarts the retry schedule', async () => {
    fakeTimers()
    cloud.mode.PUT = 'fail'
    restart()
    await saveCashierSettings(VOICE_OFF)
    await vi.advanceTimersByTimeAsync(5000)
    await pushSettled(2)
    expect(deviceSettingsSyncStatus('cashier').retriesUsed).toBe(1)

    await saveCashierSettings(ALL_ON)
    expect(puts()).toHaveLength(3)
    expect(deviceSettingsSyncStatus('cashier').retriesUsed).toBe(0)
    // The new save brought the count from 1 back to 0, so the next attempt comes after 5 seconds
    // again and not after the second step of 30.
    await vi.advanceTimersByTimeAsync(5000)
    await pushSettled(4)
  })

  it('returns at once without waiting for the cloud when asked, and the push still runs', async () => {
    cloud.mode.PUT = 'stall'
    restart()
    // The PUT is still held at this point, so cloudSynced false means the outcome is not known
    // yet, not that the push failed.
    expect(await saveCashierSettings(VOICE_OFF, { awaitCloud: false })).toEqual({ ...VOICE_OFF, cloudSynced: false })
    await vi.waitFor(() => expect(cloud.held).toHaveLength(1))
    release()
    await vi.waitFor(() => expect(getDeviceSettingsState().dirty).toBe(false))
  })

  it('reports cloudSynced when the push succeeds', async () => {
    restart()
    expect(await saveCashierSettings(VOICE_OFF)).toEqual({ ...VOICE_OFF, cloudSynced: true })
    expect(stored()).toMatchObject({ dirty: false, dirtyKeys: [], updatedAt: '2024-05-01T08:01:00.000Z' })
  })
})

describe('pushing', () => {
  it('keeps a key that changed while the push ran dirty and sends it again right after', async () => {
    cloud.mode.PUT = 'stall'
    restart()
    const first = saveCashierSettings(VOICE_OFF)
    await vi.waitFor(() => expect(cloud.held).toHaveLength(1))

    // The held PUT carries voice false while the local value is now true. Its answer must neither
    // overwrite the newer value nor clear its dirty mark.
    editDeviceSettings('cashier', { voice: true })
    cloud.mode.PUT = 'ok'
    release()
    // This speaks for the push the save started, not for the later edit, which the follow-up push
    // sends without the save waiting for it.
    expect((await first).cloudSynced).toBe(true)

    expect(getCashierSettings().voice).toBe(true)
    await pushSettled(2)
    // The second PUT holds just the key that changed meanwhile; the other four were settled by the
    // first answer.
    expect(puts().map((r) => r.body!.settings)).toEqual([VOICE_OFF, { voice: true }])
    expect(cloud.groups.cashier).toEqual(ALL_ON)
    expect(getDeviceSettingsState()).toMatchObject({ dirty: false, dirtyKeys: [] })
  })

  it('runs one push per group: a second caller waits, then finds nothing left to send', async () => {
    cloud.mode.PUT = 'stall'
    restart()
    editDeviceSettings('cashier', { voice: false })
    // Both calls are made before either is awaited, so they overlap. Without the wait, each would
    // send the same change.
    const a = pushDeviceSettings('cashier')
    const b = pushDeviceSettings('cashier')
    await vi.waitFor(() => expect(cloud.held).toHaveLength(1))
    release()
    await Promise.all([a, b])
    expect(puts()).toHaveLength(1)
  })

  // Dirty keys belong to a group: an edited printer key does not make a cashier push send
  // anything.
  it.each([
    { name: 'clean state', edits: [], sent: [] },
    { name: 'dirty keys of another group only', edits: [['printer', { copies: 2 }]], sent: [] },
    { name: 'only the dirty keys of the group', edits: [['cashier', { voice: false }], ['printer', { copies: 2 }]], sent: [{ voice: false }] },
  ] as { name: string; edits: [string, Record<string, unknown>][]; sent: unknown[] }[])(
    'sends for $name: $sent',
    async ({ edits, sent }) => {
      restart()
      for (const [group, patch] of edits) editDeviceSettings(group, patch)
      await pushDeviceSettings('cashier')
      expect(puts().map((r) => r.body!.settings)).toEqual(sent)
    },
  )

  // With no list of keys there is no telling what changed, so the full group goes out, including
  // the four defaults that were not in storage.
  it('sends every key of the group when it is dirty without dirty keys', async () => {
    localStorage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify({ groups: { cashier: { voice: false } }, dirty: true, dirtyKeys: [] }))
    restart()
    await pushDeviceSettings('cashier')
    expect(puts().map((r) => r.body!.settings)).toEqual([VOICE_OFF])
  })

  it('rebuilds the group from the answer and keeps dirty keys of another group', async () => {
    cloud.groups.cashier = { memberLoginVerify: false, screenSaver: 30, list: [1] }
    restart()
    editDeviceSettings('printer', { copies: 2 })
    editDeviceSettings('cashier', { voice: false })
    await pushDeviceSettings('cashier')
    // The cloud merges voice false into its own values, and the answer becomes the local group:
    // screenSaver 30 arrives, the list is dropped and missing switches take their defaults. The
    // printer's copies was not part of this push, so it stays dirty.
    expect(getDeviceSettingsState()).toMatchObject({
      groups: { cashier: { ...VOICE_OFF, memberLoginVerify: false, screenSaver: 30 }, printer: { copies: 2 } },
      dirty: true,
      dirtyKeys: ['copies'],
    })
    await pushDeviceSettings('printer')
    expect(getDeviceSettingsState()).toMatchObject({ dirty: false, dirtyKeys: [] })
  })
})

describe('pulling', () => {
  // Every switch but voice differs from the defaults, so a value taken from the cloud can be told
  // from one left over. Tests turn voice off locally to make it differ too.
  const CLOUD = { customerHome: false, voice: true, autostart: false, memberLoginVerify: false, pairingSuggest: false }

  it('takes the cloud values when nothing is dirty', async () => {
    cloud.groups.cashier = { ...CLOUD, list: ['x'] }
    restart()
    expect(await pullDeviceSettings('cashier')).toEqual(CLOUD)
    expect(stored()).toMatchObject({ groups: { cashier: CLOUD }, dirty: false, updatedAt: cloud.updatedAt })
  })

  it('keeps a dirty voice when the push fails, but takes the other keys from the cloud', async () => {
    cloud.groups.cashier = CLOUD
    cloud.mode.PUT = 'fail'
    restart()
    editDeviceSettings('cashier', { voice: false })

    expect(await pullDeviceSettings('cashier')).toEqual({ ...CLOUD, voice: false })
    // The pull tries to push the pending change first, and a failed attempt does not stop the read
    // that follows.
    expect(puts()).toHaveLength(1)
    expect(getDeviceSettingsState()).toMatchObject({ dirty: true, dirtyKeys: ['voice'], syncedAt: null })
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('keeps a voice changed while the answer was on its way', async () => {
    cloud.groups.cashier = CLOUD
    cloud.mode.GET = 'stall'
    restart()
    const pulling = pullDeviceSettings('cashier')
    await vi.waitFor(() => expect(cloud.held).toHaveLength(1))
    // Edited after the GET was sent, so the answer still says voice true. Dirty keys are judged
    // when the answer is applied, not when the pull began.
    editDeviceSettings('cashier', { voice: false })
    release()
    expect(await pulling).toEqual({ ...CLOUD, voice: false })
    // The cloud's updatedAt is taken over, but syncedAt stays null while a local change is still
    // unsent.
    expect(getDeviceSettingsState()).toMatchObject({ dirty: true, dirtyKeys: ['voice'], syncedAt: null, updatedAt: cloud.updatedAt })
  })

  it('pushes the local change first, so the cloud gets it', async () => {
    cloud.groups.cashier = CLOUD
    restart()
    editDeviceSettings('cashier', { voice: false })
    expect(await pullDeviceSettings('cashier')).toEqual({ ...CLOUD, voice: false })
    // The write comes before the read, so the GET already returns the new voice value.
    expect(cloud.seen.map((r) => r.method)).toEqual(['PUT', 'GET'])
    expect(cloud.groups.cashier.voice).toBe(false)
    expect(getDeviceSettingsState().dirty).toBe(false)
  })

  it.each(['fail', 'drop'] as Mode[])('never fails and changes nothing when the answer is %s', async (mode) => {
    if (mode === 'drop') dropAll('GET')
    else cloud.mode.GET = mode
    localStorage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify({ groups: { cashier: { voice: false } }, updatedAt: 'u1' }))
    restart()
    const before = getDeviceSettingsState()
    expect(await pullDeviceSettings('cashier')).toEqual(VOICE_OFF)
    // Compares the full state, so even the stored updatedAt must survive a failed pull, and
    // nothing may become dirty.
    expect(getDeviceSettingsState()).toEqual(before)
  })

  it('runs one pull per group: the second caller gets the local values after it', async () => {
    cloud.groups.cashier = CLOUD
    cloud.mode.GET = 'stall'
    restart()
    const a = pullDeviceSettings('cashier')
    const b = pullDeviceSettings('cashier')
    await vi.waitFor(() => expect(cloud.held).toHaveLength(1))
    release()
    expect(await b).toEqual(CLOUD)
    expect(await a).toEqual(CLOUD)
    // The second caller sends no GET of its own; it waits for the first and then reads the local
    // values, which by then are the cloud's.
    expect(cloud.seen).toHaveLength(1)
  })

  it('installs the network listener on the first pull', async () => {
    cloud.mode.PUT = 'fail'
    localStorage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify({ groups: { cashier: { voice: false } }, dirtyKeys: ['voice'] }))
    restart()
    window.dispatchEvent(new Event('online'))
    // Loading alone does not listen for the network, so this event sends nothing although voice is
    // dirty. The pull below makes PUT 1, which fails, and the second event makes PUT 2.
    expect(puts()).toHaveLength(0)
    await pullDeviceSettings('cashier')
    cloud.mode.PUT = 'ok'
    window.dispatchEvent(new Event('online'))
    await pushSettled(2)
    expect(getDeviceSettingsState().dirty).toBe(false)
  })
})

describe('start on boot', () => {
  it.each([
    { name: 'turning it on asks for the system screens', before: false, after: true, call: { enabled: true, requestGuards: true } },
    { name: 'saving while it stays on does not', before: true, after: true, call: { enabled: true } },
    { name: 'turning it off does not', before: true, after: false, call: { enabled: false } },
  ])('$name', async ({ before, after, call }) => {
    localStorage.setItem(DEVICE_SETTINGS_KEY, JSON.stringify({ groups: { cashier: { autostart: before } } }))
    restart()
    // Loading already applied the stored switch once, so that call is cleared to leave the one
    // made by the save.
    shell.setAutostart.mockClear()
    await saveCashierSettings({ ...ALL_ON, autostart: after })
    expect(shell.setAutostart.mock.calls).toEqual([[call]])
  })

  it('follows the cloud after the pull at login', async () => {
    // The cloud knows a single switch; the other four come from the defaults in the result.
    cloud.groups.cashier = { autostart: false }
    restart()
    shell.setAutostart.mockClear()
    expect(await syncCashierSettingsFromCloud()).toEqual({ ...ALL_ON, autostart: false })
    expect(shell.setAutostart.mock.calls).toEqual([[{ enabled: false }]])
  })

  it('is skipped outside the shell, and a refusing shell changes nothing', async () => {
    shell.android = false
    restart()
    expect(shell.setAutostart).not.toHaveBeenCalled()

    shell.android = true
    shell.setAutostart.mockRejectedValue(new Error('not implemented'))
    // Start on boot is applied separately from saving: the rejected shell call is swallowed and
    // the settings still reach the cloud.
    expect(await saveCashierSettings(VOICE_OFF)).toEqual({ ...VOICE_OFF, cloudSynced: true })
    expect(unhandled).not.toHaveBeenCalled()
  })
})

describe('the back office idle minutes', () => {
  // Whole numbers from 1 to 60 are accepted. Anything else gives the default of 3 instead of the
  // nearest bound, so 61 reads as 3, not 60, and the text "5" is not converted.
  it.each([
    { stored: undefined, minutes: 3 },
    { stored: 1, minutes: 1 },
    { stored: 10, minutes: 10 },
    { stored: 60, minutes: 60 },
    { stored: 0, minutes: 3 },
    { stored: 61, minutes: 3 },
    { stored: 2.5, minutes: 3 },
    { stored: '5', minutes: 3 },
    { stored: true, minutes: 3 },
  ])('stored $stored reads as $minutes', ({ stored, minutes }) => {
    // The undefined row passes an empty group, so it tests a key that is absent rather than one
    // holding undefined.
    expect(staffIdleMinutesFrom(stored === undefined ? {} : { staffIdleMinutes: stored })).toBe(minutes)
  })
})

describe('the customer screens\' idle time and warning', () => {
  // Each value is checked by itself and falls back to 60 or 10 when it is not a whole number
  // within bounds; 600 and 60 are the highest accepted. The warning is then capped at half the
  // idle time, so 30 seconds with a warning of 20 gives 15.
  it.each<{ stored: SettingsGroup; times: { seconds: number; warningSeconds: number } }>([
    { stored: {}, times: { seconds: 60, warningSeconds: 10 } },
    { stored: { customerIdleSeconds: 120, idleWarningSeconds: 30 }, times: { seconds: 120, warningSeconds: 30 } },
    { stored: { customerIdleSeconds: 90, idleWarningSeconds: 20 }, times: { seconds: 90, warningSeconds: 20 } },
    // The cloud may hold other whole numbers within bounds; the warning never takes more than half.
    { stored: { customerIdleSeconds: 30, idleWarningSeconds: 20 }, times: { seconds: 30, warningSeconds: 15 } },
    { stored: { customerIdleSeconds: 600, idleWarningSeconds: 60 }, times: { seconds: 600, warningSeconds: 60 } },
    { stored: { customerIdleSeconds: 0, idleWarningSeconds: 0 }, times: { seconds: 60, warningSeconds: 10 } },
    { stored: { customerIdleSeconds: 601, idleWarningSeconds: 61 }, times: { seconds: 60, warningSeconds: 10 } },
    { stored: { customerIdleSeconds: 90.5, idleWarningSeconds: '20' }, times: { seconds: 60, warningSeconds: 10 } },
    { stored: { customerIdleSeconds: true, idleWarningSeconds: false }, times: { seconds: 60, warningSeconds: 10 } },
  ])('stored $stored reads as $times', ({ stored, times }) => {
    expect(customerIdleFrom(stored)).toEqual(times)
  })
})
