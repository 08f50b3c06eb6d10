// Dish photos kept in the shell's cache area, one folder and index per store, bounded by count
// and size, least recently used out first. Nothing waits for it: screens show the remote address
// until a local copy is known.
import { computed, shallowReactive, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import { convertFileSrc, Filesystem, isAndroidShell, type FilesystemPlugin } from '../shell'
import { DISH_IMAGE_CACHE as LIMITS, fnv1a32Hex, indexPath, isNonCacheableUrl, photoPath, storeFolder } from './imageCacheNames'

const CACHE = 'CACHE' as const

export interface DishImageEntry {
  url: string
  urlHash: string
  path: string
  size: number
  /**
   * Milliseconds from Date.now() at the last use; evict removes the lowest first, and a missing or
   * non-numeric value counts as 0, so such an entry goes before those with a real time.
   */
  atime: number
}

/** Dish id → entry, as kept in a store's `_index.json`. */
export type DishImageIndex = Record<string, DishImageEntry>

/** What the cache reads and rewrites of a dish. */
export interface PhotoDish {
  id: string
  img: string
}

export interface DishImageCacheDeps {
  files: FilesystemPlugin
  /** Whether the shell's file plug-in is there at all. */
  native: () => boolean
  convertFileSrc: (uri: string) => string
  /** A finished download: the catalog's dish should show this address from now on. */
  showLocalCopy?: (dishId: string, address: string) => void
  log?: (line: string) => void
}

interface Job {
  dishId: string
  url: string
  orgId: string
  /**
   * Store, dish and hashed address joined; `marked` holds it from queueing until the download has
   * ended.
   */
  key: string
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function createDishImageCache(deps: DishImageCacheDeps) {
  const { files } = deps
  const log = (message: string, details?: unknown) => {
    const line = `[dish-img-cache] ${message}${details === undefined ? '' : ` ${JSON.stringify(details)}`}`
    if (deps.log) deps.log(line)
    else console.info(line)
  }
  const ignore = () => {}

  // One shared object per store: callers of readIndex change it in place, so a change is seen by
  // everyone who holds it, before it reaches the disk.
  const indexes = new Map<string, DishImageIndex>()
  // Reads still under way. Callers that overlap get the same promise and so the same index object,
  // instead of two copies that would overwrite each other's entries.
  const reading = new Map<string, Promise<DishImageIndex>>()
  // Bumped when a store's cache is cleared, so work begun before that does not write into it again.
  const generations = new Map<string, number>()
  const delayed = new Set<string>()
  let delayTimer: ReturnType<typeof setTimeout> | null = null

  const queue: Job[] = []
  const marked = new Set<string>()
  let running = 0
  // Until this time pump starts nothing; jobs may still be queued meanwhile.
  let holdUntil = 0
  let holdTimer: ReturnType<typeof setTimeout> | null = null
  let currentOrg = ''

  // Remote address → local copy, for pieces that hold a photo address of their own (cart lines).
  const known = shallowReactive(new Map<string, { address: string; orgId: string }>())

  const native = () => deps.native()
  // Without the file plug-in every address counts as non-cacheable, so resolving hands it straight
  // back and nothing is queued.
  const nonCacheable = (url: string | null | undefined) => isNonCacheableUrl(url, native())
  const generation = (orgId: string) => generations.get(orgId) ?? 0

  // Gives the store's index from memory, from a read under way, or from disk, in that order. A
  // missing, unreadable or malformed file gives an empty index, so the promise does not fail for
  // those.
  function readIndex(orgId: string): Promise<DishImageIndex> {
    const held = indexes.get(orgId)
    if (held) return Promise.resolve(held)
    const pending = reading.get(orgId)
    if (pending) return pending
    const gen = generation(orgId)
    const read = files
      .readFile({ path: indexPath(orgId), directory: CACHE, encoding: 'utf8' })
      .then(({ data }) => {
        // Blank text would make JSON.parse throw; a parsed null, number or array is turned into an
        // empty index by the next check.
        const parsed: unknown = data.trim() === '' ? {} : JSON.parse(data)
        return isPlainObject(parsed) ? (parsed as DishImageIndex) : {}
      })
      .catch(() => ({}) as DishImageIndex)
      .then((index) => {
        // Must come before the repeated readIndex below: otherwise that call would find this very
        // promise in `reading` and wait for itself.
        reading.delete(orgId)
        // A clear while reading: the folder is gone, and so is what was read from it.
        if (gen !== generation(orgId)) return readIndex(orgId)
        // writeIndexNow may have put an index in memory during the read; that one wins over the
        // older text from disk.
        const raced = indexes.get(orgId)
        if (raced) return raced
        indexes.set(orgId, index)
        return index
      })
    reading.set(orgId, read)
    return read
  }

  async function writeIndexNow(orgId: string, index: DishImageIndex): Promise<void> {
    // Memory is set before the first await, so readers see the new index at once. This write also
    // covers a delayed one, which is therefore dropped.
    indexes.set(orgId, index)
    delayed.delete(orgId)
    await files.mkdir({ path: storeFolder(orgId), directory: CACHE, recursive: true }).catch(ignore)
    await files.writeFile({ path: indexPath(orgId), directory: CACHE, data: JSON.stringify(index), encoding: 'utf8', recursive: true })
  }

  function writeIndexLater(orgId: string): void {
    delayed.add(orgId)
    // The timer is not restarted, so a steady run of calls cannot push the write off: with a 400
    // ms delay, calls at 0, 100 and 300 ms end in one write at about 400 ms. One timer serves all
    // stores.
    if (delayTimer) return
    delayTimer = setTimeout(() => {
      delayTimer = null
      const due = [...delayed]
      delayed.clear()
      for (const org of due) {
        const index = indexes.get(org)
        // A store cleared in the meantime has no index in memory and is passed over, so its folder
        // is not created again.
        if (index) writeIndexNow(org, index).catch(ignore)
      }
    }, LIMITS.indexWriteDelayMs)
  }

  function forgetKnown(url: string, orgId: string): void {
    // Two stores may use the same remote address; the mapping goes only if this store put it
    // there.
    if (known.get(url)?.orgId === orgId) known.delete(url)
  }

  async function removeEntry(orgId: string, index: DishImageIndex, dishId: string): Promise<void> {
    const entry = index[dishId]
    if (!entry) return
    // A failed delete, such as for a file already gone, must not keep the entry alive, so it is
    // ignored.
    await files.deleteFile({ path: entry.path, directory: CACHE }).catch(ignore)
    delete index[dishId]
    forgetKnown(entry.url, orgId)
    await writeIndexNow(orgId, index)
  }

  async function fileExists(path: unknown): Promise<boolean> {
    // The index comes from disk and its entries are not checked when read, so the path may be
    // anything.
    if (typeof path !== 'string' || !path) return false
    try {
      return (await files.stat({ path, directory: CACHE })).type === 'file'
    } catch {
      return false
    }
  }

  async function localAddress(path: string): Promise<string> {
    try {
      const { uri } = await files.getUri({ path, directory: CACHE })
      // An empty result means there is no usable local address; callers then stay with the remote
      // one.
      return uri ? deps.convertFileSrc(uri) || '' : ''
    } catch {
      return ''
    }
  }

  function remember(url: string, address: string, orgId: string): void {
    // Setting a new object would wake every reader of this address even if the local copy were the
    // same, so an unchanged address is left alone.
    if (known.get(url)?.address !== address) known.set(url, { address, orgId })
  }

  // Answers with the local address if a valid copy exists, else with the given address after
  // queueing a download. It does not wait for that download; downloadOne reports the result
  // through showLocalCopy.
  async function resolveDishImage(dishId: string, url: string, orgId: string): Promise<string> {
    if (nonCacheable(url) || !orgId || !dishId) return url
    const index = await readIndex(orgId)
    const entry = index[dishId]
    if (!entry) {
      enqueue({ dishId, url, orgId })
      return url
    }
    // A dish keeps one photo: if its address has changed, or the file has vanished from the cache
    // area, the old entry goes and the photo is fetched anew.
    if (entry.url !== url || !(await fileExists(entry.path))) {
      await removeEntry(orgId, index, dishId)
      enqueue({ dishId, url, orgId })
      return url
    }
    entry.atime = Date.now()
    writeIndexLater(orgId)
    const address = await localAddress(entry.path)
    if (!address) {
      await removeEntry(orgId, index, dishId)
      enqueue({ dishId, url, orgId })
      return url
    }
    remember(url, address, orgId)
    return address
  }

  function enqueue(job: Omit<Job, 'key'>): void {
    if (nonCacheable(job.url) || !job.orgId) return
    const key = `${job.orgId}|${job.dishId}|${fnv1a32Hex(job.url)}`
    if (marked.has(key)) return
    marked.add(key)
    queue.push({ ...job, key })
    pump()
  }

  function pump(): void {
    // Nothing is lost by leaving here: the timer set in hold calls pump again when the pause ends.
    if (Date.now() < holdUntil) return
    while (running < LIMITS.downloads && queue.length > 0) {
      const job = queue.shift()!
      running += 1
      // Not awaited, so the loop goes on to fill the other slots, up to three. Each finished job
      // frees its slot and its key, then pumps again, which keeps the queue moving after failures
      // too.
      downloadOne(job)
        .catch((error: unknown) => log('downloadOne rejected', { dishId: job.dishId, message: messageOf(error) }))
        .finally(() => {
          running -= 1
          marked.delete(job.key)
          pump()
        })
    }
  }

  function showLocal(dishId: string, url: string, address: string, orgId: string): void {
    if (!address) return
    remember(url, address, orgId)
    deps.showLocalCopy?.(dishId, address)
  }

  async function downloadOne({ dishId, url, orgId }: Job): Promise<void> {
    if (nonCacheable(url) || !orgId) return
    // Taken before the first await and compared after the download, to notice a clearStore that
    // ran in between.
    const gen = generation(orgId)
    const index = await readIndex(orgId)
    const entry = index[dishId]
    if (entry) {
      // The copy may have arrived since the job was queued; then it is shown without a second
      // download.
      if (entry.url === url && (await fileExists(entry.path))) {
        entry.atime = Date.now()
        writeIndexLater(orgId)
        showLocal(dishId, url, await localAddress(entry.path), orgId)
        return
      }
      await removeEntry(orgId, index, dishId)
    }

    const path = photoPath(orgId, dishId, url)
    await files.mkdir({ path: storeFolder(orgId), directory: CACHE, recursive: true }).catch(ignore)
    try {
      await files.downloadFile({ url, path, directory: CACHE, recursive: true })
    } catch (error) {
      log('downloadFile failed', { dishId, url, message: messageOf(error) })
      // Removes whatever part was written. The job is not queued again here; the next resolve of
      // this dish does that.
      await files.deleteFile({ path, directory: CACHE }).catch(ignore)
      return
    }
    let size = 0
    try {
      size = Number((await files.stat({ path, directory: CACHE })).size) || 0
    } catch {
      // Counted as 0: thrown away below.
    }
    // 255 bytes are thrown away, 256 are kept.
    if (size < LIMITS.minBytes) {
      log('download too small / missing', { dishId, url, size, path })
      await files.deleteFile({ path, directory: CACHE }).catch(ignore)
      return
    }
    // The store was cleared during the download: the file goes, and no entry is written for it.
    if (gen !== generation(orgId)) {
      await files.deleteFile({ path, directory: CACHE }).catch(ignore)
      return
    }

    const fresh = await readIndex(orgId)
    fresh[dishId] = { url, urlHash: fnv1a32Hex(url), path, size, atime: Date.now() }
    await writeIndexNow(orgId, fresh)
    await evict(orgId, fresh)
    // Eviction may have taken this very photo, for instance one that alone exceeds the size limit,
    // so its entry is checked before the address is shown.
    if (fresh[dishId]) showLocal(dishId, url, await localAddress(path), orgId)
  }

  // Drops the least recently used photos until both limits hold. With 502 small photos the two
  // oldest go and the loop stops at 500, since exactly 500 is not over the limit.
  async function evict(orgId: string, index: DishImageIndex): Promise<void> {
    const ids = Object.keys(index)
    const sizeOf = (id: string) => Number(index[id]?.size) || 0
    let count = ids.length
    let total = ids.reduce((sum, id) => sum + sizeOf(id), 0)
    const over = () => count > LIMITS.maxEntries || total > LIMITS.maxBytes
    if (!over()) return
    const atimeOf = (id: string) => Number(index[id]?.atime) || 0
    const oldestFirst = ids.sort((a, b) => atimeOf(a) - atimeOf(b))
    for (const id of oldestFirst) {
      if (!over()) break
      const entry = index[id]
      // The size is read from the index, so it must be subtracted before the entry is deleted
      // below.
      total -= sizeOf(id)
      count -= 1
      await files.deleteFile({ path: entry.path, directory: CACHE }).catch(ignore)
      delete index[id]
      forgetKnown(entry.url, orgId)
    }
    await writeIndexNow(orgId, index)
  }

  function hold(): void {
    holdUntil = Date.now() + LIMITS.holdMs
    // A further prefetch restarts the pause, so downloads begin 3000 ms after the last one.
    // Downloads already running go on.
    if (holdTimer) clearTimeout(holdTimer)
    holdTimer = setTimeout(() => {
      holdTimer = null
      // Reset before pumping: if the timer fired slightly ahead of the clock, pump would still see
      // the pause and no timer would be left to start the queue.
      holdUntil = 0
      pump()
    }, LIMITS.holdMs)
  }

  // Swaps each dish's img for its local copy in place, where there is one, and queues the rest.
  // The promise settles once the index lookups are done, not the downloads.
  async function prefetchDishImages(dishes: readonly PhotoDish[] | null | undefined, orgId: string): Promise<void> {
    if (!orgId || !dishes?.length) return
    if (!native()) {
      log('prefetch skip: not native disk')
      return
    }
    currentOrg = orgId
    const cacheable = dishes.filter((d) => d && !nonCacheable(d.img)).length
    log('prefetch start', { orgId, dishes: dishes.length, cacheable })
    // Set before the workers start, so that the misses they queue wait until the pause is over.
    hold()
    let next = 0
    const worker = async () => {
      while (next < dishes.length) {
        // The workers share `next`, and reading and raising it happens without an await between,
        // so no two of them take the same position.
        const dish = dishes[next++]
        if (!dish?.id || !dish.img || nonCacheable(dish.img)) continue
        try {
          dish.img = await resolveDishImage(dish.id, dish.img, orgId)
        } catch {
          // The remote address still shows the photo.
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(LIMITS.prefetchWorkers, dishes.length) }, worker))
  }

  async function clearStore(orgId: string): Promise<void> {
    if (!orgId) return
    // Raised first and without waiting: reads and downloads under way cannot be cancelled, but
    // they compare this number and discard their result.
    generations.set(orgId, generation(orgId) + 1)
    indexes.delete(orgId)
    delayed.delete(orgId)
    // Waiting downloads would only build the folder up again.
    for (let i = queue.length - 1; i >= 0; i -= 1) {
      // Going backwards keeps the positions still to be visited unchanged by splice.
      if (queue[i].orgId !== orgId) continue
      // A key left behind would keep this photo from being queued again.
      marked.delete(queue[i].key)
      queue.splice(i, 1)
    }
    for (const [url, copy] of [...known]) if (copy.orgId === orgId) known.delete(url)
    if (!native()) return
    await files.rmdir({ path: storeFolder(orgId), directory: CACHE, recursive: true }).catch(ignore)
  }

  async function switchImageCacheOrg(previousOrgId: string, newOrgId: string): Promise<void> {
    // Binding to the same store again keeps its photos; an empty previous id means there is
    // nothing to clear.
    if (previousOrgId && previousOrgId !== newOrgId) await clearStore(previousOrgId)
    currentOrg = newOrgId || ''
  }

  /** The unbind: the given store's photos, else the current store's, go. */
  async function clearCurrentImageCache(orgId?: string): Promise<void> {
    await clearStore(orgId || currentOrg)
    currentOrg = ''
  }

  /** The local copy of a remote photo address when one is known, else the address itself. */
  function cachedImageUrl(url: string): string {
    return known.get(url)?.address ?? url
  }

  return {
    prefetchDishImages,
    resolveDishImage,
    isNonCacheableImageUrl: (url: string | null | undefined) => nonCacheable(url),
    switchImageCacheOrg,
    clearImageCacheOrg: clearStore,
    clearCurrentImageCache,
    cachedImageUrl,
    /** For tests and diagnostics: what the cache holds in memory. */
    inspect: () => ({ currentOrg, queued: queue.length, running, holdUntil, indexes }),
  }
}

export type DishImageCache = ReturnType<typeof createDishImageCache>

let shared: DishImageCache | null = null
/**
 * Kept outside the instance and looked up at call time, so setUpDishImageCache can replace it even
 * after the cache was created by an earlier call.
 */
let showLocalCopy: DishImageCacheDeps['showLocalCopy']

function cache(): DishImageCache {
  shared ??= createDishImageCache({
    files: Filesystem,
    native: isAndroidShell,
    convertFileSrc,
    showLocalCopy: (dishId, address) => showLocalCopy?.(dishId, address),
  })
  return shared
}

export interface DishImageCacheSetUp {
  /** Writes a finished download's local address into the catalog's dish. */
  showLocalCopy?: (dishId: string, address: string) => void
}

export function setUpDishImageCache(options: DishImageCacheSetUp = {}): void {
  showLocalCopy = options.showLocalCopy
  cache()
}

export const prefetchDishImages = (dishes: readonly PhotoDish[] | null | undefined, orgId: string) => cache().prefetchDishImages(dishes, orgId)
export const resolveDishImage = (dishId: string, url: string, orgId: string) => cache().resolveDishImage(dishId, url, orgId)
export const isNonCacheableImageUrl = (url: string | null | undefined) => cache().isNonCacheableImageUrl(url)
export const switchImageCacheOrg = (previousOrgId: string, newOrgId: string) => cache().switchImageCacheOrg(previousOrgId, newOrgId)
export const clearCurrentImageCache = (orgId?: string) => cache().clearCurrentImageCache(orgId)
/** Reactive where it is read (a template or computed follows the local copy as it appears). */
export const cachedImageUrl = (url: string) => cache().cachedImageUrl(url)

export function useCachedImageUrl(url: MaybeRefOrGetter<string | null | undefined>): ComputedRef<string> {
  return computed(() => {
    // Null and undefined become an empty address, which gives an empty result without a lookup.
    const given = toValue(url) ?? ''
    return given ? cachedImageUrl(given) : ''
  })
}
