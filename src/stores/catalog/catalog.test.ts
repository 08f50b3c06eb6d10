/*
 * Drives the catalog store through real HTTP requests against a server on the loopback port. A
 * test sets `answer` before it calls the store, the server logs each request in `seen`, and the
 * assertions then compare the store's state with what was asked of the cloud. Each test gets a
 * fresh Pinia, the default menu and the built-in pinyin table; the replaceable hooks for images,
 * pinyin and idle work are put back afterwards. `loadedStore` empties the log once its load is
 * done, so later counts cover only what the test itself triggers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, clearDeviceCredentials, setDeviceToken } from '../../api'
import { openPageAt, sendJson, startHttpDouble, type HttpDouble } from '../../test'
import { useAuthStore } from '../auth/auth'
import { catalogPinyinHooks, catalogSearchHooks, useCatalogStore } from './catalog'
import { dishImageCacheHooks } from './dishImageCache'
import { installPinyinConverter, pinyinProConverter, resetPinyinConverter, type PinyinConverter } from './initials'
import { pinyin } from 'pinyin-pro'

// The cloud: a real HTTP server on a loopback port; each test decides its answers.
interface Seen {
  path: string
  query: URLSearchParams
  /**
   * Left out when the request carries no condition, so a test reads undefined as an unconditional
   * call.
   */
  ifNoneMatch?: string
}
/**
 * The status defaults to 200. A promise lets a test hold the reply back, and a rejected one cuts
 * the connection, so that the client gets no HTTP answer at all.
 */
type Answer = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>
let answer: (seen: Seen) => Answer
const seen: Seen[] = []
let server: HttpDouble
let origin = ''

beforeAll(async () => {
  server = await startHttpDouble((req, res) => {
    // The request holds only a path, which URL cannot parse without a base; the host given here is
    // not read.
    const url = new URL(req.url, 'http://x')
    const tag = req.headers['if-none-match']
    const entry = { path: url.pathname, query: url.searchParams, ...(typeof tag === 'string' ? { ifNoneMatch: tag } : {}) }
    seen.push(entry)
    // Wrapping the answer sends plain and promised replies down the same path.
    Promise.resolve(answer(entry)).then(
      ({ status = 200, body }) => {
        // A 304 has no body, so it bypasses the JSON helper and is written by hand.
        if (status !== 304) return sendJson(res, body, status)
        res.writeHead(304)
        res.end()
      },
      () => res.destroy(),
    )
  })
  // The port is known only once the server runs; the API base stubbed before each test is built
  // from this.
  origin = server.origin
  openPageAt(origin)
})

afterAll(() => server.close())

/**
 * The cloud's envelope: code 0 means success and the payload sits in `data`.
 */
const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } })
/**
 * A business error still travels under HTTP 200; only its non-zero code marks the failure.
 */
const fail = (code: number, msg: string) => ({ body: { code, msg } })

/** A reply the test releases by hand, to hold a load open. */
function held() {
  // The promise executor runs synchronously, so this is assigned before `held` returns, which the
  // compiler cannot see.
  let release!: (a: { body: unknown }) => void
  const promise = new Promise<{ body: unknown }>((resolve) => (release = resolve))
  return { promise, release }
}

/**
 * Prices are in cents on the wire: 1000 here becomes 10 in the store.
 */
function rawDish(id: string, fields: Record<string, unknown> = {}) {
  return { id, name: `菜${id}`, cat: 'c1', price: 1000, ...fields }
}

/**
 * Overrides replace whole top-level fields, they are not merged in. A field overridden with
 * undefined disappears when the reply is turned into JSON, which is how a test leaves one out.
 */
function menu(fields: Record<string, unknown> = {}) {
  return {
    store: { id: 'org1', name: '一号店' },
    categories: [
      { id: 'c1', name: '热菜' },
      { id: 'c2', name: '饮品' },
    ],
    dishes: [rawDish('d1', { barcode: '6901' }), rawDish('d2', { barcode: '6902', name: '红烧肉' })],
    promoBanners: [
      { id: 'b1', tag: '满减', text: '满30减3' },
      { id: 'b2', tag: '新品', text: '新品上市' },
    ],
    fullReduce: { enabled: true, title: '满减', rules: [{ threshold: 3000, reduce: 300 }] },
    ...fields,
  }
}

/**
 * Compares the whole path, so barcode lookups below the same prefix are not counted as loads.
 */
const catalogCalls = () => seen.filter((s) => s.path === '/app-api/selfcash/catalog').length
const resolveCalls = () => seen.filter((s) => s.path === '/app-api/selfcash/catalog/barcode/resolve')

/**
 * Shallow copies taken before any test swaps a hook. The hook objects themselves stay in place,
 * since the store reads their functions at the moment of the call.
 */
const originalImageHooks = { ...dishImageCacheHooks }
const originalPinyinHooks = { ...catalogPinyinHooks }
const originalSearchHooks = { ...catalogSearchHooks }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.stubEnv('VITE_API_BASE', `${origin}/app-api`)
  setDeviceToken('device-token', 7)
  // Emptied in place, because the server callback and the helpers share this one array.
  seen.length = 0
  answer = () => ok(menu())
  // Keeps the idle timer from loading the full converter in the middle of a test, which would
  // change search results.
  catalogPinyinHooks.schedule = vi.fn()
  installPinyinConverter(null)
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  clearDeviceCredentials()
  Object.assign(dishImageCacheHooks, originalImageHooks)
  Object.assign(catalogPinyinHooks, originalPinyinHooks)
  Object.assign(catalogSearchHooks, originalSearchHooks)
  resetPinyinConverter()
})

/**
 * `answer` stays set to this body afterwards, so a test that wants another reply for the next
 * request must assign it again.
 */
async function loadedStore(body: unknown = menu()) {
  answer = () => ok(body)
  const catalog = useCatalogStore()
  await catalog.load()
  seen.length = 0
  return catalog
}

describe('load', () => {
  it('takes in the normalised catalog and returns it with the store', async () => {
    const catalog = useCatalogStore()
    // The starting category is not in the default menu, so the load below also moves it to c1.
    expect(catalog.activeCat).toBe('hot')
    const result = await catalog.load()
    // The shop record is not part of the store's state; callers get it only from the result of
    // `load`.
    expect(result.store).toEqual({ id: 'org1', name: '一号店' })
    expect(catalog.loaded).toBe(true)
    expect(catalog.dishes.map((d) => [d.id, d.price])).toEqual([
      ['d1', 10],
      ['d2', 10],
    ])
    expect(catalog.categories.map((c) => c.id)).toEqual(['c1', 'c2'])
    // Thresholds and reductions are converted like prices: 3000 and 300 become 30 and 3.
    expect(catalog.fullReduce).toEqual({ enabled: true, title: '满减', rules: [{ threshold: 30, reduce: 3 }] })
    expect([catalog.promoText, catalog.promoTag]).toEqual(['满30减3', '满减'])
    expect(catalog.dishMap.get('d2')?.name).toBe('红烧肉')
  })

  // The selection moves only if the new list lacks it and has something to move to; an empty list
  // therefore leaves "hot" standing.
  it.each([
    { case: 'without a "hot" category', categories: [{ id: 'c1' }, { id: 'c2' }], active: 'c1' },
    { case: 'with a "hot" category', categories: [{ id: 'c1' }, { id: 'hot' }], active: 'hot' },
    { case: 'without categories', categories: [], active: 'hot' },
  ])('activeCat after a load $case is $active', async ({ categories, active }) => {
    const catalog = await loadedStore(menu({ categories }))
    expect(catalog.activeCat).toBe(active)
  })

  it('moves activeCat off a category the refresh no longer has, and keeps it otherwise', async () => {
    const catalog = await loadedStore()
    catalog.setCat('c2')
    answer = () => ok(menu())
    await catalog.load()
    expect(catalog.activeCat).toBe('c2')
    // c2 is gone, and the first category of the new list wins, not the c1 that was selected before
    // it.
    answer = () => ok(menu({ categories: [{ id: 'c3' }, { id: 'c1' }] }))
    await catalog.load()
    expect(catalog.activeCat).toBe('c3')
  })

  it('shares one request between overlapping loads, then starts afresh', async () => {
    const reply = held()
    answer = () => reply.promise
    const catalog = useCatalogStore()
    const first = catalog.load()
    const second = catalog.load()
    await vi.waitFor(() => expect(catalogCalls()).toBe(1))
    reply.release(ok(menu()))
    const [a, b] = await Promise.all([first, second])
    // Identity, not equality: both callers wait on the same running promise and so receive the
    // same object.
    expect(b).toBe(a)
    expect(catalogCalls()).toBe(1)

    // The slot was freed when the first load settled, so this call sends a request of its own.
    answer = () => ok(menu())
    await catalog.load()
    expect(catalogCalls()).toBe(2)
  })

  it('releases the shared slot after a failure', async () => {
    answer = () => fail(500, '菜单服务繁忙')
    const catalog = useCatalogStore()
    // Both callers share one rejection. With no version held there is no second attempt without a
    // condition, hence the single request counted below.
    await expect(Promise.all([catalog.load(), catalog.load()])).rejects.toThrow('菜单服务繁忙')
    expect(catalogCalls()).toBe(1)
    answer = () => ok(menu())
    await expect(catalog.load()).resolves.toMatchObject({ store: { name: '一号店' } })
    expect(catalogCalls()).toBe(2)
  })

  it('sets loading only for a first load, not while refreshing over held dishes', async () => {
    const catalog = useCatalogStore()
    let reply = held()
    answer = () => reply.promise
    let run = catalog.load()
    // The flag is set before the load's first await, so it can be read right after the call.
    expect(catalog.loading).toBe(true)
    reply.release(ok(menu()))
    await run
    expect(catalog.loading).toBe(false)

    // `answer` reads the variable when a request comes in, so reassigning it is enough to hold the
    // next load too.
    reply = held()
    run = catalog.load()
    expect(catalog.loading).toBe(false)
    reply.release(ok(menu()))
    await run
    expect(catalog.loading).toBe(false)
  })

  // Dishes are kept only when both versions are equal and not empty. Two missing versions say
  // nothing about the content, so in that case the list is replaced.
  it.each([
    { held: 'v1', sent: 'v1', kept: true, version: 'v1' },
    { held: 'v1', sent: 'v2', kept: false, version: 'v2' },
    { held: 'v1', sent: undefined, kept: false, version: '' },
    { held: undefined, sent: undefined, kept: false, version: '' },
    { held: undefined, sent: 'v1', kept: false, version: 'v1' },
  ])('version $held then $sent: dishes kept $kept', async ({ held: heldVersion, sent, kept, version }) => {
    const catalog = await loadedStore(menu({ version: heldVersion }))
    const before = catalog.dishes
    // Marks made in place on the held records; they survive only if the refresh keeps those
    // records.
    catalog.dishes[0].img = 'file:///cache/d1.jpg'
    catalog.dishes[1].soldOut = true
    answer = () =>
      ok(
        menu({
          version: sent,
          dishes: [rawDish('d9')],
          categories: [{ id: 'c9' }],
          promoBanners: [],
          fullReduce: undefined,
        }),
      )
    await catalog.load()
    // The same array must still be in the store; an equal copy would not show that the records
    // were kept.
    expect(catalog.dishes === before).toBe(kept)
    expect(catalog.dishes.map((d) => d.id)).toEqual(kept ? ['d1', 'd2'] : ['d9'])
    if (kept) expect([catalog.dishes[0].img, catalog.dishes[1].soldOut]).toEqual(['file:///cache/d1.jpg', true])
    expect(catalog.version).toBe(version)
    // Everything but the dishes is always replaced.
    expect(catalog.categories).toEqual([{ id: 'c9', name: '' }])
    expect(catalog.promoBanners).toEqual([])
    // With the field missing from the reply, the normalised result is a disabled set and not null.
    expect(catalog.fullReduce).toEqual({ enabled: false, title: '', rules: [] })
  })

  it('names the version it holds, and keeps everything as it is when the cloud answers that it is current', async () => {
    const catalog = await loadedStore(menu({ version: 'v1' }))
    const prefetch = vi.fn()
    dishImageCacheHooks.prefetch = prefetch
    // With an org id set, a replaced dish list would start a prefetch, which gives the check that
    // none ran its meaning.
    useAuthStore().orgId = 'org1'
    const held = { dishes: catalog.dishes, categories: catalog.categories, promoBanners: catalog.promoBanners, fullReduce: catalog.fullReduce }
    catalog.dishes[1].soldOut = true
    // Only the exact quoted tag earns the 304; any other request would get an empty v2 menu and
    // break the assertions below.
    answer = (s) => (s.ifNoneMatch === '"v1"' ? { status: 304, body: undefined } : ok(menu({ version: 'v2', dishes: [] })))
    const payload = await catalog.load()
    expect(seen.map((s) => s.ifNoneMatch)).toEqual(['"v1"'])
    // The shop comes from the last catalog taken in whole, because the 304 brought no data.
    expect(payload).toMatchObject({ store: { id: 'org1', name: '一号店' }, version: 'v1' })
    // The payload hands out the store's live list, so the sold-out flag set above is in it as
    // well.
    expect(payload.dishes).toBe(held.dishes)
    expect({ dishes: catalog.dishes, categories: catalog.categories, promoBanners: catalog.promoBanners, fullReduce: catalog.fullReduce }).toEqual(held)
    expect(catalog.dishes).toBe(held.dishes)
    expect(catalog.dishes[1].soldOut).toBe(true)
    expect([catalog.loaded, catalog.loading, catalog.version]).toEqual([true, false, 'v1'])
    expect(prefetch).not.toHaveBeenCalled()
  })

  // A version is named only when dishes are held under it. In the last case v1 is known, but an
  // unchanged answer would leave the shop with an empty menu.
  it.each([
    { case: 'no catalog held yet', first: null, tag: undefined },
    { case: 'a catalog without a version', first: menu(), tag: undefined },
    { case: 'a version but no dishes', first: menu({ version: 'v1', dishes: [] }), tag: undefined },
  ])('names no version with $case', async ({ first }) => {
    const catalog = first ? await loadedStore(first) : useCatalogStore()
    answer = () => ok(menu({ version: 'v1' }))
    await catalog.load()
    expect(seen.map((s) => s.ifNoneMatch)).toEqual([undefined])
  })

  it('asks once more without the version when a call that names it fails, and names it no more once that works', async () => {
    const catalog = await loadedStore(menu({ version: 'v1' }))
    // A gateway that chokes on the condition: the call that carries it gets no answer.
    answer = (s) => (s.ifNoneMatch ? Promise.reject(new Error('refused')) : ok(menu({ version: 'v1' })))
    await catalog.load()
    // The failed conditional call is followed at once by a plain one within the same load, so the
    // caller sees no error.
    expect(seen.map((s) => s.ifNoneMatch)).toEqual(['"v1"', undefined])
    expect([catalog.loaded, catalog.version]).toEqual([true, 'v1'])
    seen.length = 0
    await catalog.load()
    // The refusal is remembered for the life of the store, which saves a failing request on each
    // later refresh.
    expect(seen.map((s) => s.ifNoneMatch)).toEqual([undefined])
  })

  it('passes the failure on, and still names the version next time, when the call without it fails as well', async () => {
    const catalog = await loadedStore(menu({ version: 'v1' }))
    answer = () => fail(1002, '门店已停业')
    await expect(catalog.load()).rejects.toMatchObject({ code: 1002, message: '门店已停业' })
    // An error code in the envelope triggers the second call just as a lost connection does.
    expect(seen.map((s) => s.ifNoneMatch)).toEqual(['"v1"', undefined])
    seen.length = 0
    // The condition is given up only after the plain call succeeds. Here both failed, which points
    // to the cloud and not to the header, so the next load names v1 again.
    answer = (s) => (s.ifNoneMatch ? { status: 304, body: undefined } : ok(menu({ version: 'v2' })))
    await catalog.load()
    expect(seen.map((s) => s.ifNoneMatch)).toEqual(['"v1"'])
    expect(catalog.version).toBe('v1')
  })

  it('takes the whole catalog from a cloud that answers it whole to a named version', async () => {
    const catalog = await loadedStore(menu({ version: 'v1' }))
    answer = () => ok(menu({ version: 'v2', dishes: [rawDish('d9')] }))
    await catalog.load()
    // One request suffices: a full answer to a conditional call is taken in directly.
    expect(seen.map((s) => s.ifNoneMatch)).toEqual(['"v1"'])
    expect([catalog.version, catalog.dishes.map((d) => d.id)]).toEqual(['v2', ['d9']])
  })

  // An equal version keeps the held records only if there are some; otherwise an empty list could
  // not recover.
  it('replaces an empty held dish list even when the version is unchanged', async () => {
    const catalog = await loadedStore(menu({ version: 'v1', dishes: [] }))
    answer = () => ok(menu({ version: 'v1' }))
    await catalog.load()
    expect(catalog.dishes.map((d) => d.id)).toEqual(['d1', 'd2'])
  })

  it('counts a missing body as an empty catalog', async () => {
    answer = () => ok(null)
    const catalog = useCatalogStore()
    await expect(catalog.load()).resolves.toMatchObject({ dishes: [], categories: [] })
    expect(catalog.loaded).toBe(true)
    expect(catalog.fullReduce).toEqual({ enabled: false, title: '', rules: [] })
  })

  it('empties everything when the first load fails, and passes the cloud error on', async () => {
    // "Held" means dishes, not a finished load: after an empty menu the next load counts as a
    // first one, so its failure clears the categories and `loaded` too.
    const catalog = await loadedStore(menu({ dishes: [] }))
    answer = () => fail(1002, '门店已停业')
    const error = await catalog.load().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).message).toBe('门店已停业')
    expect(catalog.$state).toMatchObject({ loaded: false, loading: false, categories: [], dishes: [], promoBanners: [] })
    // Null stands for no catalog at all, unlike the disabled set that an empty catalog gives.
    expect(catalog.fullReduce).toBeNull()
  })

  it('keeps the held catalog when a refresh fails', async () => {
    const catalog = await loadedStore(menu({ version: 'v1' }))
    // The JSON round trip makes a deep copy, so changes made in place during the refresh cannot
    // slip into the snapshot.
    const snapshot = JSON.parse(JSON.stringify(catalog.$state))
    answer = () => ({ status: 502, body: 'bad gateway' })
    await expect(catalog.load()).rejects.toBeInstanceOf(ApiError)
    expect(JSON.parse(JSON.stringify(catalog.$state))).toEqual(snapshot)
  })
})

describe('image prefetch and pinyin loading after a load', () => {
  // Each case loads twice. Unversioned dishes are replaced both times, giving 2 calls; under v1
  // the second load keeps the records, giving 1; without an org id there are none.
  it.each([
    { case: 'replaced dishes and an org id', orgId: 'org1', version: undefined, calls: 2 },
    { case: 'kept dishes', orgId: 'org1', version: 'v1', calls: 1 },
    { case: 'no org id', orgId: '', version: undefined, calls: 0 },
  ])('prefetches over $case: $calls times in two loads', async ({ orgId, version, calls }) => {
    const prefetch = vi.fn()
    dishImageCacheHooks.prefetch = prefetch
    useAuthStore().orgId = orgId
    const catalog = await loadedStore(menu({ version }))
    answer = () => ok(menu({ version }))
    await catalog.load()
    expect(prefetch).toHaveBeenCalledTimes(calls)
    if (calls) {
      const [list, org] = prefetch.mock.calls.at(-1)!
      // The prefetch gets the store's own list, so image addresses it writes there reach the
      // screen.
      expect(list).toBe(catalog.dishes)
      expect(org).toBe('org1')
    }
  })

  it('lets the prefetch rewrite images in place without waiting for it or failing the load', async () => {
    useAuthStore().orgId = 'org1'
    // Yields first, then writes and rejects, so both the late change and the failure happen
    // outside the load's own steps.
    dishImageCacheHooks.prefetch = async (dishes) => {
      await Promise.resolve()
      dishes[0].img = 'file:///cache/d1.jpg'
      throw new Error('disk full')
    }
    const catalog = useCatalogStore()
    await catalog.load()
    // The load does not wait for the prefetch, so the new address may arrive after it has
    // resolved.
    await vi.waitFor(() => expect(catalog.dishMap.get('d1')?.img).toBe('file:///cache/d1.jpg'))
  })

  it('asks for the pinyin converter once, in idle time after the first load', async () => {
    const catalog = await loadedStore()
    await catalog.load()
    // A flag in the store remembers that the idle request was made, so the second load does not
    // repeat it.
    expect(catalogPinyinHooks.schedule).toHaveBeenCalledTimes(1)
  })

  it('searching starts the converter load at once and re-filters when it arrives', async () => {
    resetPinyinConverter()
    const catalog = await loadedStore(menu({ dishes: [rawDish('goose', { name: '鹅肝' }), rawDish('d2')] }))
    // The idle schedule is stubbed, so only this search can start the load; a non-blank text skips
    // the schedule.
    catalog.setSearch('eg')
    // Until the converter arrives, the table has no reading for 鹅 or 肝.
    expect(catalog.filteredDishes).toEqual([])
    // The converter's arrival bumps a counter that the filtered list depends on, so it is
    // recomputed although the query did not change.
    await vi.waitFor(() => expect(catalog.filteredDishes.map((d) => d.id)).toEqual(['goose']))
  })
})

describe('search preparation', () => {
  /** pinyin-pro, counting the names it is asked to convert. */
  function countingConverter() {
    const real = pinyinProConverter(pinyin)
    // Handed out as one object, so that a test can set `calls` back to zero while the converter
    // goes on counting in it.
    const counter: { calls: number; converter: PinyinConverter } = {
      calls: 0,
      converter: { segments: (text: string) => (counter.calls++, real.segments(text)) },
    }
    return counter
  }

  it('works out every dish in idle time after a load, and again once the converter arrives, so that a search converts nothing', async () => {
    const steps: Array<(timeLeft: () => number) => boolean> = []
    // Collects the idle steps instead of running them, so the test decides when preparation
    // happens. Cancelling does nothing here.
    catalogSearchHooks.idle = (step) => {
      steps.push(step)
      return () => {}
    }
    // Stores of earlier tests still listen for the converter: every slice asked for is run.
    const finishAll = () => {
      // Takes the queued steps out before running them; the number returned covers just this
      // batch.
      const pending = steps.splice(0)
      // Repeats a step until it reports that it is done; the limit of 100 slices keeps a step that
      // never finishes from hanging the test.
      for (const step of pending) for (let slice = 0; slice < 100 && !step(() => 1); slice++);
      return pending.length
    }
    const first = countingConverter()
    installPinyinConverter(first.converter)
    // Installing the converter made stores of earlier tests queue steps. They are dropped so that
    // the count of 1 below belongs to this load alone.
    steps.length = 0
    const names = ['红烧肉', '宫保鸡丁', '番茄炒蛋', '清蒸鲈鱼', '酸辣粉', '鱼香肉丝']
    const catalog = await loadedStore(menu({ dishes: names.map((name, i) => rawDish(`d${i}`, { name })) }))
    expect(finishAll()).toBe(1)
    // Forgets the conversions made while preparing, so that the count shows only what the search
    // itself costs.
    first.calls = 0
    catalog.setSearch('hs')
    expect(catalog.filteredDishes.map((d) => d.name)).toEqual(['红烧肉'])
    expect(first.calls).toBe(0)

    // Another converter: every name's initials may differ, so they are worked out again.
    const second = countingConverter()
    installPinyinConverter(second.converter)
    // A lower bound, since listening stores of earlier tests may have queued steps as well.
    expect(finishAll()).toBeGreaterThanOrEqual(1)
    second.calls = 0
    catalog.setSearch('yxrs')
    expect(catalog.filteredDishes.map((d) => d.name)).toEqual(['鱼香肉丝'])
    expect(second.calls).toBe(0)
  })

  it('answers a search typed before the preparation is done in full', async () => {
    // Accepts the step and does not run it, so the index is still unprepared when the search
    // comes.
    catalogSearchHooks.idle = () => () => {}
    installPinyinConverter(pinyinProConverter(pinyin))
    const catalog = await loadedStore(menu({ dishes: [rawDish('d1', { name: '红烧肉' }), rawDish('d2', { name: '宫保鸡丁' })] }))
    catalog.setSearch('gbjd')
    expect(catalog.filteredDishes.map((d) => d.id)).toEqual(['d2'])
  })

  it('answers the store\'s own dish records, which change in place', async () => {
    const catalog = await loadedStore()
    catalog.setSearch('红烧')
    const [found] = catalog.filteredDishes
    // Matching runs on the plain records, but Vue returns the existing proxy for a record it has
    // already wrapped, so the result is the very object in the list.
    expect(found).toBe(catalog.dishes[1])
    catalog.dishes[1].soldOut = true
    expect(found.soldOut).toBe(true)
  })
})

describe('browsing', () => {
  it('filters by search text and shows all dishes for an empty query', async () => {
    const catalog = await loadedStore()
    // The initials of 红烧肉 are h, s, r; "hr" still finds it, so letters may be skipped as long as
    // their order holds.
    catalog.setSearch('hr')
    expect(catalog.filteredDishes.map((d) => d.id)).toEqual(['d2'])
    catalog.setSearch('6901')
    expect(catalog.filteredDishes.map((d) => d.id)).toEqual(['d1'])
    // A blank query counts as empty and gives the full list.
    catalog.setSearch(' ')
    expect(catalog.filteredDishes).toHaveLength(2)
  })

  it('resetBrowse empties the search and selects the first category', async () => {
    const catalog = await loadedStore()
    catalog.setCat('c2')
    catalog.setSearch('hsr')
    // Goes back to the first category of the loaded menu, c1, and not to the initial "hot", which
    // this menu does not have.
    catalog.resetBrowse()
    expect([catalog.searchQuery, catalog.activeCat]).toEqual(['', 'c1'])
  })

  it('lets the later of two dishes with one id win in dishMap', async () => {
    const catalog = await loadedStore(menu({ dishes: [rawDish('d1', { name: '旧' }), rawDish('d1', { name: '新' })] }))
    // The map is filled in list order, and a later entry overwrites an earlier one with the same
    // id.
    expect(catalog.dishMap.get('d1')?.name).toBe('新')
  })
})

describe('barcodes', () => {
  // The third dish has as its id what the first has as its barcode. Both match a scan of 6901, and
  // the one earlier in the list is found.
  const dishes = [
    rawDish('d1', { barcode: '6901' }),
    rawDish('d2'),
    rawDish('6901', { barcode: '' }),
    rawDish('d4', { barcode: '6904' }),
  ]

  // The code is trimmed and then compared whole with barcode and id, so the prefix 690 finds
  // nothing.
  it.each([
    { code: '6901', found: 'd1' },
    { code: '  6904\n', found: 'd4' },
    { code: 'd2', found: 'd2' },
    { code: '690', found: undefined },
    // Dishes without a barcode must not answer an empty scan.
    { code: '   ', found: undefined },
  ])('findByBarcode($code) finds $found', async ({ code, found }) => {
    const catalog = await loadedStore(menu({ dishes }))
    expect(catalog.findByBarcode(code)?.id).toBe(found)
  })

  it('answers a catalog dish without asking the cloud', async () => {
    const catalog = await loadedStore()
    await expect(catalog.resolveBarcode(' 6902 ')).resolves.toMatchObject({ id: 'd2' })
    expect(resolveCalls()).toHaveLength(0)
  })

  it('appends a dish the cloud resolves, which is then found locally', async () => {
    const catalog = await loadedStore()
    answer = () => ok(rawDish('g1', { name: '矿泉水', barcode: '6950', price: 200, img: '/media/water.jpg' }))
    const dish = await catalog.resolveBarcode(' 6950 ')
    expect(dish).toMatchObject({ id: 'g1', price: 2, barcode: '6950' })
    // The trimmed code is what goes to the cloud, not the text as scanned.
    expect(resolveCalls().map((s) => s.query.get('barcode'))).toEqual(['6950'])
    expect(catalog.dishes.map((d) => d.id)).toEqual(['d1', 'd2', 'g1'])
    // The answer is the record as read back from the list, so later changes to it are seen by
    // everything that shows the dish.
    expect(catalog.dishMap.get('g1')).toBe(dish)

    expect(await catalog.resolveBarcode('6950')).toBe(dish)
    expect(resolveCalls()).toHaveLength(1)
  })

  // The caller gets undefined for each of these and cannot tell an unknown product from a failed
  // request. An object without an id is dropped after normalising.
  it.each([
    { case: 'an answer without id', reply: () => ok({ name: '未知', barcode: '6950' }) },
    { case: 'an empty answer', reply: () => ok(null) },
    { case: 'a cloud error', reply: () => fail(404, '商品不存在') },
    { case: 'an HTTP failure', reply: () => ({ status: 500, body: 'oops' }) },
  ])('gives none for $case', async ({ reply }) => {
    const catalog = await loadedStore()
    answer = reply
    await expect(catalog.resolveBarcode('6950')).resolves.toBeUndefined()
    expect(catalog.dishes).toHaveLength(2)
  })

  it('does not ask the cloud for an empty code', async () => {
    const catalog = await loadedStore()
    await expect(catalog.resolveBarcode('  ')).resolves.toBeUndefined()
    expect(resolveCalls()).toHaveLength(0)
  })

  it('answers the held record for a dish the catalog already holds under another code', async () => {
    const catalog = await loadedStore()
    catalog.dishes[0].soldOut = true
    answer = () => ok(rawDish('d1', { barcode: '6901-alt' }))
    const dish = await catalog.resolveBarcode('6901-alt')
    // The held record wins over the fresh answer and keeps its sold-out flag. The other code is
    // not stored on it, so scanning that code again asks the cloud again.
    expect(dish).toBe(catalog.dishMap.get('d1'))
    expect(dish?.soldOut).toBe(true)
    expect(catalog.dishes).toHaveLength(2)
  })

  // The cache is asked only about remote images. If it fails, the remote address stays and the
  // dish is still added.
  it.each([
    { case: 'a remote image', img: 'https://img.example/w.jpg', cached: 'file:///c/w.jpg', shown: 'file:///c/w.jpg' },
    { case: 'a failing cache', img: 'https://img.example/w.jpg', cached: 'fail', shown: 'https://img.example/w.jpg' },
    { case: 'a local image', img: 'img/w.jpg', cached: 'file:///c/w.jpg', shown: 'img/w.jpg' },
  ])('asks the image cache for $case', async ({ img, cached, shown }) => {
    useAuthStore().orgId = 'org1'
    const resolve = vi.fn(async () => {
      if (cached === 'fail') throw new Error('no disk')
      return cached
    })
    dishImageCacheHooks.resolve = resolve
    const catalog = await loadedStore()
    answer = () => ok(rawDish('g1', { img }))
    const dish = await catalog.resolveBarcode('6950')
    expect(dish?.img).toBe(shown)
    expect(resolve).toHaveBeenCalledTimes(img.startsWith('http') ? 1 : 0)
    // The cache gets the dish id, the address as the cloud sent it, and the org id.
    if (resolve.mock.calls.length) expect(resolve.mock.calls[0]).toEqual(['g1', img, 'org1'])
  })

  it('appends once when the same unknown code is resolved twice at once', async () => {
    // The org id and the remote image add a second await, which widens the gap in which the two
    // calls can overlap.
    useAuthStore().orgId = 'org1'
    dishImageCacheHooks.resolve = async (_id, url) => url
    const catalog = await loadedStore()
    answer = () => ok(rawDish('g1', { img: 'https://img.example/w.jpg' }))
    // Neither call finds the dish at first, so both fetch it. After the image step the store looks
    // the id up once more: the first call appends, the second gets that record. Without this
    // lookup g1 would be listed twice.
    const [a, b] = await Promise.all([catalog.resolveBarcode('6950'), catalog.resolveBarcode('6950')])
    expect(a?.id).toBe('g1')
    expect(b).toBe(a)
    expect(catalog.dishes.filter((d) => d.id === 'g1')).toHaveLength(1)
  })
})
