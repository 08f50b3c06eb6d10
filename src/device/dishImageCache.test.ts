/*
 * Drives the photo cache from look-up to stored file: an HTTP double serves the photos, a
 * simulated file area keeps them, and kiosk() records the file calls, log lines and local
 * addresses that result. A typical test looks photos up, waits with settled(), then compares the
 * index on disk, the files and the number of requests. `sizes` and `gate` steer the server and are
 * reset before each test. The clock is faked so that the download hold and the index write delay
 * can be stepped through.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { FilesystemPlugin } from '../shell'
// The shell simulator's file plug-in: the same code that answers in the simulator build.
import { createSimFilesystem, memoryPersistence, type SimFilesystem } from '../shell/sim/filesystem'
import { openPageAt, sharedCloudUrl, startHttpDouble, type HttpDouble } from '../test'
import { createDishImageCache, type DishImageIndex, type PhotoDish } from './dishImageCache'
import { DISH_IMAGE_CACHE, indexPath, photoPath, storeFolder } from './imageCacheNames'

const CACHE = 'CACHE' as const
const ORG = '101'

// Photos of the HTTP double: /p/<name>.png answers `sizes` bytes (1024 unless set; -1 for a 404).
let photos: HttpDouble
/**
 * Keyed by path without the query, so all versions of one photo share a size.
 */
const sizes = new Map<string, number>()
/**
 * Each answer waits for this promise. A test puts an unresolved one here to keep downloads running
 * for as long as it needs.
 */
let gate: Promise<void> = Promise.resolve()

beforeAll(async () => {
  photos = await startHttpDouble(async (req, res) => {
    await gate
    const path = req.url.split('?')[0]
    // `??` replaces only a missing entry. The default of 1024 is above the smallest size the cache
    // accepts, so an unlisted photo downloads successfully.
    const size = sizes.get(path) ?? 1024
    if (size < 0) {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('Not Found')
      return
    }
    res.writeHead(200, { 'Content-Type': 'image/png' })
    res.end(Buffer.alloc(size, 7))
  })
})

afterAll(() => photos.close())

beforeEach(() => {
  // The faked clock also moves along with real time, so timers do not stand still while the HTTP
  // double is answering.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  openPageAt(photos.origin)
  sizes.clear()
  gate = Promise.resolve()
  photos.seen.length = 0
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * A different query gives a new address for the same path, which is how a changed dish photo is
 * played.
 */
const photo = (name: string, query = '') => `${photos.origin}/p/${name}.png${query}`
/**
 * Compares the whole address with its query, so ?v=1 and ?v=2 are counted apart.
 */
const requestsFor = (url: string) => photos.seen.filter((r) => `${photos.origin}${r.url}` === url).length

/** A cache on a fresh simulated file area (or a given one, as after a restart), with what it did. */
function kiosk(options: { native?: boolean; files?: SimFilesystem } = {}) {
  // With no files given, each kiosk starts with its own empty memory, so no photo carries over
  // from one test to the next.
  const files = options.files ?? createSimFilesystem(memoryPersistence(), (input, init) => fetch(input, init))
  const calls: string[] = []
  // Wraps each function of the file plug-in to note its name and path. The call is applied to the
  // original object, so calls the plug-in makes on itself are not noted, and neither are those of
  // the helpers below, which use `files` directly.
  const counted = Object.fromEntries(
    Object.entries(files).map(([name, fn]) => [
      name,
      typeof fn === 'function'
        ? (...args: unknown[]) => {
            calls.push(`${name} ${(args[0] as { path?: string })?.path ?? ''}`)
            return (fn as (...a: unknown[]) => unknown).apply(files, args)
          }
        : fn,
    ]),
  ) as unknown as FilesystemPlugin
  const logs: string[] = []
  const shown: Array<[string, string]> = []
  const cache = createDishImageCache({
    files: counted,
    native: () => options.native ?? true,
    convertFileSrc: (uri) => files.convertFileSrc(uri),
    log: (line) => logs.push(line),
    showLocalCopy: (dishId, address) => shown.push([dishId, address]),
  })

  // Steps past the hold first, because a prefetch starts no download before it ends, then polls
  // until nothing is queued or running.
  async function settled() {
    await vi.advanceTimersByTimeAsync(DISH_IMAGE_CACHE.holdMs)
    await vi.waitFor(() => {
      const { queued, running } = cache.inspect()
      expect(queued + running).toBe(0)
    })
  }

  // Reads the index file itself, not the cache's memory, so it shows what a restart would find. It
  // rejects while no index has been written.
  async function index(org = ORG): Promise<DishImageIndex> {
    const { data } = await files.readFile({ path: indexPath(org), directory: CACHE, encoding: 'utf8' })
    return JSON.parse(data) as DishImageIndex
  }

  const exists = (path: string) =>
    files.stat({ path, directory: CACHE }).then(
      () => true,
      () => false,
    )

  return { files, cache, calls, logs, shown, settled, index, exists }
}

type Kiosk = ReturnType<typeof kiosk>

/** Looks the dish up and lets its download run. */
async function cached(k: Kiosk, dishId: string, url: string, org = ORG): Promise<string> {
  // This is the address from before the download, so for a photo not yet kept it is the network
  // address.
  const first = await k.cache.resolveDishImage(dishId, url, org)
  await k.settled()
  return first
}

describe('dish photo downloads', () => {
  it('keeps a downloaded photo and shows its local copy from then on', async () => {
    const k = kiosk()
    const url = photo('gongbao')
    // Made before the download on purpose: its value can change later only if cachedImageUrl reads
    // reactive state, which is what lets a displayed photo switch to its local copy.
    const shownAddress = computed(() => k.cache.cachedImageUrl(url))
    expect(await k.cache.resolveDishImage('d1', url, ORG)).toBe(url)
    expect(shownAddress.value).toBe(url)
    await k.settled()

    const path = photoPath(ORG, 'd1', url)
    // slice(-12, -4) takes the eight characters before the four of '.png', so the hash in the
    // index has to match the one in the file name.
    expect(await k.index()).toEqual({ d1: { url, urlHash: path.slice(-12, -4), path, size: 1024, atime: expect.any(Number) } })
    expect(k.shown).toEqual([['d1', expect.stringMatching(/^blob:/)]])
    const local = k.shown[0][1]
    expect(await k.cache.resolveDishImage('d1', url, ORG)).toBe(local)
    expect(shownAddress.value).toBe(local)
    expect(requestsFor(url)).toBe(1)
  })

  it('asks for a photo once however often it is looked up before it arrives', async () => {
    const k = kiosk()
    // The promise callback runs at once, so `open` is set by the time it is called; the `!` tells
    // TypeScript so.
    let open!: () => void
    gate = new Promise((resolve) => (open = resolve))
    const url = photo('twice')
    await k.cache.resolveDishImage('d1', url, ORG)
    await k.cache.resolveDishImage('d1', url, ORG)
    // Waits for the download to be under way, so that the third look-up meets a running download
    // and not a queued one.
    await vi.waitFor(() => expect(k.cache.inspect().running).toBe(1))
    await k.cache.resolveDishImage('d1', url, ORG)
    expect(k.cache.inspect()).toMatchObject({ queued: 0, running: 1 })
    open()
    await k.settled()
    expect(requestsFor(url)).toBe(1)
  })

  it('throws away a download too small to be a photo, and asks again on the next look-up', async () => {
    const k = kiosk()
    const url = photo('error-page')
    // One byte below the minimum of 256, hence the 255 in the log line.
    sizes.set('/p/error-page.png', DISH_IMAGE_CACHE.minBytes - 1)
    await cached(k, 'd1', url)
    const path = photoPath(ORG, 'd1', url)
    expect(k.logs).toEqual([
      `[dish-img-cache] download too small / missing ${JSON.stringify({ dishId: 'd1', url, size: 255, path })}`,
    ])
    expect(await k.exists(path)).toBe(false)
    expect(k.shown).toEqual([])

    // Exactly the minimum is accepted. The look-up still returns the network address, as the
    // rejected file left no local copy behind.
    sizes.set('/p/error-page.png', DISH_IMAGE_CACHE.minBytes)
    expect(await cached(k, 'd1', url)).toBe(url)
    expect(requestsFor(url)).toBe(2)
    expect((await k.index()).d1).toMatchObject({ url, size: 256 })
  })

  it('logs a failed download and records nothing', async () => {
    const k = kiosk()
    const url = photo('gone')
    sizes.set('/p/gone.png', -1)
    await cached(k, 'd1', url)
    expect(k.logs).toEqual([
      `[dish-img-cache] downloadFile failed ${JSON.stringify({ dishId: 'd1', url, message: 'Download failed: HTTP 404' })}`,
    ])
    expect(await k.exists(photoPath(ORG, 'd1', url))).toBe(false)
    // A failed download does not even create an index file, so reading it rejects and the fallback
    // text is what remains.
    expect(await k.index().catch(() => 'no index')).toBe('no index')
  })

  it('runs at most three downloads at once', async () => {
    const k = kiosk()
    let open!: () => void
    gate = new Promise((resolve) => (open = resolve))
    // With the gate shut none of the five can finish, so three reach the server and two stay
    // queued until `open` is called.
    for (let i = 0; i < 5; i += 1) await k.cache.resolveDishImage(`d${i}`, photo(`p${i}`), ORG)
    await vi.waitFor(() => expect(photos.seen).toHaveLength(3))
    expect(k.cache.inspect()).toMatchObject({ queued: 2, running: 3 })
    open()
    await k.settled()
    expect(Object.keys(await k.index()).sort()).toEqual(['d0', 'd1', 'd2', 'd3', 'd4'])
  })
})

describe('dish photos that change', () => {
  it('drops the old file when a dish photo address changes, shows the new address and fetches it once', async () => {
    const k = kiosk()
    const before = photo('gongbao', '?v=1')
    const after = photo('gongbao', '?v=2')
    await cached(k, 'd1', before)
    const oldLocal = k.cache.cachedImageUrl(before)
    expect(oldLocal).toMatch(/^blob:/)

    // The look-up itself removes the old file and its index entry, before the new photo has
    // arrived.
    expect(await k.cache.resolveDishImage('d1', after, ORG)).toBe(after)
    expect(await k.exists(photoPath(ORG, 'd1', before))).toBe(false)
    expect(await k.index()).toEqual({})
    // The old address must no longer lead to the local copy of a file that has been deleted.
    expect(k.cache.cachedImageUrl(before)).toBe(before)
    // A second look-up of the new address must not lead to a second request.
    await k.cache.resolveDishImage('d1', after, ORG)
    await k.settled()

    expect(requestsFor(after)).toBe(1)
    expect(Object.values(await k.index()).map((e) => e.url)).toEqual([after])
    expect(await k.cache.resolveDishImage('d1', after, ORG)).toMatch(/^blob:/)
  })

  it('notices a file deleted behind its back and fetches the photo again', async () => {
    const k = kiosk()
    const url = photo('deleted')
    await cached(k, 'd1', url)
    // Goes to the file area directly, so the cache is not told and can find out only by checking
    // the file at the next look-up.
    await k.files.deleteFile({ path: photoPath(ORG, 'd1', url), directory: CACHE })

    expect(await k.cache.resolveDishImage('d1', url, ORG)).toBe(url)
    expect(await k.index()).toEqual({})
    await k.settled()
    expect(requestsFor(url)).toBe(2)
    expect(await k.cache.resolveDishImage('d1', url, ORG)).toMatch(/^blob:/)
  })

  it('writes the last-use times of look-ups together, 400 ms after the first', async () => {
    const k = kiosk()
    const url = photo('often')
    await cached(k, 'd1', url)
    const stored = (await k.index()).d1.atime
    const indexWrites = () => k.calls.filter((c) => c === `writeFile ${indexPath(ORG)}`).length
    const writes = indexWrites()

    // Moves the clock on so that the new last-use time is sure to be later than the stored one.
    await vi.advanceTimersByTimeAsync(1000)
    for (let i = 0; i < 3; i += 1) await k.cache.resolveDishImage('d1', url, ORG)
    // At about 350 ms nothing may have been written; 100 ms later the 400 ms have passed, and the
    // three look-ups together have caused one write.
    await vi.advanceTimersByTimeAsync(DISH_IMAGE_CACHE.indexWriteDelayMs - 50)
    expect(indexWrites()).toBe(writes)
    expect((await k.index()).d1.atime).toBe(stored)
    await vi.advanceTimersByTimeAsync(100)
    await vi.waitFor(() => expect(indexWrites()).toBe(writes + 1))
    expect((await k.index()).d1.atime).toBeGreaterThan(stored)
  })
})

describe('dish photo eviction', () => {
  const MiB = 1024 * 1024

  /** An index with files of `entries` already on disk, as an earlier run left it. */
  async function seeded(k: Kiosk, entries: Array<{ id: string; size: number; atime?: number }>) {
    const index: DishImageIndex = {}
    for (const { id, size, atime } of entries) {
      const url = photo(id)
      const path = photoPath(ORG, id, url)
      // The files hold only a few bytes whatever `size` claims. Eviction adds up the sizes in the
      // index, so hundreds of MiB can be played without storing them.
      await k.files.writeFile({ path, directory: CACHE, data: 'AAAA', recursive: true })
      // Leaves the key out altogether when there is no time, as opposed to storing undefined; the
      // cast lets the incomplete entry through.
      index[id] = { url, urlHash: path.slice(-12, -4), path, size, ...(atime === undefined ? {} : { atime }) } as DishImageIndex[string]
    }
    await k.files.writeFile({ path: indexPath(ORG), directory: CACHE, data: JSON.stringify(index), encoding: 'utf8', recursive: true })
  }

  // In the first case s493 gets (493 + 7) % 500 = 0 and so the lowest time, 1000, which shows that
  // time decides and not position. In the second, the new 1024 bytes go over the limit; removing
  // 'small' still leaves 200 MiB + 1024, so 'big-old' has to go too. In the third, dropping
  // 'untimed' leaves 150 MiB + 1024, which fits.
  it.each([
    {
      case: 'a 501st photo removes the least recently used one',
      entries: Array.from({ length: DISH_IMAGE_CACHE.maxEntries }, (_, i) => ({ id: `s${i}`, size: 1000, atime: 1000 + ((i + 7) % 500) })),
      gone: ['s493'],
    },
    {
      case: 'going over 200 MiB removes the oldest until it fits',
      entries: [
        { id: 'big-new', size: 100 * MiB, atime: 9 },
        { id: 'big-old', size: 100 * MiB, atime: 5 },
        { id: 'small', size: 2000, atime: 1 },
      ],
      gone: ['small', 'big-old'],
    },
    {
      case: 'an entry without a last-use time counts as the oldest',
      entries: [
        { id: 'timed', size: 150 * MiB, atime: 1 },
        { id: 'untimed', size: 50 * MiB },
      ],
      gone: ['untimed'],
    },
  ])('$case', async ({ entries, gone }) => {
    const k = kiosk()
    // Has to come before the first look-up, so that the cache finds this index when it loads the
    // store.
    await seeded(k, entries)
    await cached(k, 'fresh', photo('fresh'))

    const index = await k.index()
    const kept = entries.map((e) => e.id).filter((id) => !gone.includes(id))
    expect(Object.keys(index).sort()).toEqual([...kept, 'fresh'].sort())
    // An evicted photo has to lose its file as well as its entry, or the disk would go on filling
    // up.
    for (const id of gone) expect(await k.exists(photoPath(ORG, id, photo(id)))).toBe(false)
    expect(await k.exists(index[kept[0]].path)).toBe(true)
    expect(Object.keys(index).length).toBeLessThanOrEqual(DISH_IMAGE_CACHE.maxEntries)
    expect(Object.values(index).reduce((sum, e) => sum + e.size, 0)).toBeLessThanOrEqual(DISH_IMAGE_CACHE.maxBytes)
  })

  it('leaves the cache alone at exactly the limits', async () => {
    const k = kiosk()
    // Together with the 1024 bytes of the fresh photo this makes exactly maxBytes, so the limit
    // itself is still allowed.
    await seeded(k, [{ id: 'old', size: DISH_IMAGE_CACHE.maxBytes - 1024, atime: 1 }])
    await cached(k, 'fresh', photo('fresh'))
    expect(Object.keys(await k.index()).sort()).toEqual(['fresh', 'old'])
  })
})

describe('dish photo prefetch', () => {
  const demoDishes = ['d-gongbao', 'd-beefnoodle', 'd-mapo', 'd-cola', 'd-rice']
  const demoPhoto = (id: string) => `${sharedCloudUrl()}/media/menu/${ORG}/${id}.png`
  // Gives new objects on each call, because a prefetch writes local addresses into `img` and the
  // tests compare against an unchanged menu. The last two rows, a relative path and an empty id,
  // are to keep their addresses.
  const menu = (): PhotoDish[] => [
    ...demoDishes.map((id) => ({ id, img: demoPhoto(id) })),
    { id: 'd-local', img: 'img/cuisine.png' },
    { id: '', img: demoPhoto('d-ribs') },
  ]

  // Runs after the outer beforeEach and so replaces the page address set there; these photos come
  // from the shared cloud and not from the photo double.
  beforeEach(() => openPageAt(sharedCloudUrl()))

  it('waits 3 s after a catalog load, then keeps the menu photos; after a restart the menu shows them at once', async () => {
    const k = kiosk()
    const dishes = menu()
    await k.cache.prefetchDishImages(dishes, ORG)
    // Nothing is on disk yet, so the first prefetch leaves the menu as it was.
    expect(dishes.map((d) => d.img)).toEqual(menu().map((d) => d.img))
    expect(k.logs).toEqual([`[dish-img-cache] prefetch start ${JSON.stringify({ orgId: ORG, dishes: 7, cacheable: 6 })}`])

    await vi.advanceTimersByTimeAsync(DISH_IMAGE_CACHE.holdMs - 100)
    expect(k.calls.filter((c) => c.startsWith('downloadFile'))).toEqual([])
    await k.settled()
    expect(k.shown.map(([id]) => id).sort()).toEqual([...demoDishes].sort())
    const index = await k.index()
    for (const id of demoDishes) {
      const { size } = await k.files.stat({ path: index[id].path, directory: CACHE })
      expect(index[id]).toMatchObject({ url: demoPhoto(id), size })
      expect(size).toBeGreaterThan(DISH_IMAGE_CACHE.minBytes)
    }

    // A new cache on the same files has an empty memory, so the local addresses can come only from
    // the index on disk.
    const restarted = kiosk({ files: k.files })
    const again = menu()
    await restarted.cache.prefetchDishImages(again, ORG)
    await restarted.settled()
    expect(again.slice(0, 5).every((d) => d.img.startsWith('blob:'))).toBe(true)
    expect(again.slice(5).map((d) => d.img)).toEqual(['img/cuisine.png', demoPhoto('d-ribs')])
    expect(restarted.calls.filter((c) => c.startsWith('downloadFile'))).toEqual([])
  })

  it('moves the hold to 3 s after the latest prefetch', async () => {
    const k = kiosk()
    await k.cache.prefetchDishImages(menu().slice(0, 2), ORG)
    await vi.advanceTimersByTimeAsync(2000)
    await k.cache.prefetchDishImages(menu().slice(2, 4), ORG)
    // By now 4 s have passed since the first prefetch but only 2 s since the second. A hold
    // counted from the first would already have started downloads; later all four photos arrive
    // together.
    await vi.advanceTimersByTimeAsync(2000)
    expect(k.calls.filter((c) => c.startsWith('downloadFile'))).toEqual([])
    await k.settled()
    expect(k.calls.filter((c) => c.startsWith('downloadFile'))).toHaveLength(4)
  })

  it('in a desktop browser leaves every address as it is and only says so', async () => {
    const k = kiosk({ native: false })
    const dishes = menu()
    await k.cache.prefetchDishImages(dishes, ORG)
    expect(await k.cache.resolveDishImage('d-cola', demoPhoto('d-cola'), ORG)).toBe(demoPhoto('d-cola'))
    await k.cache.switchImageCacheOrg(ORG, '102')
    await k.cache.clearCurrentImageCache()
    await k.settled()
    expect(dishes).toEqual(menu())
    // Without native storage not one file call is made, even by the store switch and the clear.
    expect(k.calls).toEqual([])
    expect(k.logs).toEqual(['[dish-img-cache] prefetch skip: not native disk'])
  })
})

describe('dish photos per store', () => {
  // Both stores get the same dish id and address, so only the store folder keeps the two copies
  // apart.
  async function twoStores() {
    const k = kiosk()
    await cached(k, 'd1', photo('a'), '101')
    await cached(k, 'd1', photo('a'), '102')
    return k
  }

  const folderKept = (k: Kiosk, org: string) => k.exists(storeFolder(org))

  it('a login to another store removes the previous store folder; one to the same store keeps it', async () => {
    const k = await twoStores()
    await k.cache.switchImageCacheOrg('101', '101')
    expect(await folderKept(k, '101')).toBe(true)

    await k.cache.switchImageCacheOrg('101', '102')
    expect([await folderKept(k, '101'), await folderKept(k, '102')]).toEqual([false, true])
    expect(k.cache.inspect().currentOrg).toBe('102')
    // The address is still local, now through the copy of store 102; removing 101 must not take
    // that away.
    expect(k.cache.cachedImageUrl(photo('a'))).toMatch(/^blob:/)
    // Its photos are fetched afresh if that store comes back.
    expect(await cached(k, 'd1', photo('a'), '101')).toBe(photo('a'))
    // One request for each store at the start, and a third because the folder of 101 was removed.
    expect(requestsFor(photo('a'))).toBe(3)
  })

  it('an unbind removes the current store folder', async () => {
    const k = await twoStores()
    // An empty previous store means there is nothing to remove; the call only makes 102 the
    // current one, which is why the folder of 101 survives.
    await k.cache.switchImageCacheOrg('', '102')
    await k.cache.clearCurrentImageCache()
    expect([await folderKept(k, '101'), await folderKept(k, '102')]).toEqual([true, false])
    expect(k.cache.inspect().currentOrg).toBe('')
  })

  it('downloads still waiting for a store that is switched away never land in it', async () => {
    const k = kiosk()
    await k.cache.prefetchDishImages([{ id: 'd1', img: photo('late') }], '101')
    // Comes while the hold is still running, so the photo is queued but not yet requested.
    // settled() then goes past the end of the hold, where a leftover download would show up as a
    // request.
    await k.cache.switchImageCacheOrg('101', '102')
    await k.settled()
    expect(requestsFor(photo('late'))).toBe(0)
    expect(await folderKept(k, '101')).toBe(false)
  })
})
