/*
 * Turns paths and simulated file addresses into keys such as `CACHE/img/a.png` and serves file
 * operations from a map under those keys. An operation that reads or changes entries first awaits
 * `ready`, then resolves its location, checks the map and passes changes through the inner `put`
 * or `remove`, which also retire object addresses of old contents. Folders are entries of their
 * own, except the root of each directory. Storage is reached only through `FsPersistence`,
 * implemented here once as a store that keeps nothing and once on IndexedDB.
 */
import type { FilesystemPlugin, FsDirectory, FsPathOptions, FsStatResult } from '../pluginTypes'

// The shell's file plug-in on browser storage. All entries are mirrored in memory (loaded once at
// start) so that convertFileSrc can answer synchronously, as the native one does; every change is
// written through to the persistence before the call completes. One tab at a time is assumed.

export interface SimFsEntry {
  kind: 'file' | 'directory'
  /**
   * Set for files and absent for folders; `fileAt` relies on this.
   */
  data?: Blob
  ctime: number
  mtime: number
}

export interface FsPersistence {
  load(): Promise<Array<[string, SimFsEntry]>>
  put(key: string, entry: SimFsEntry): Promise<void>
  remove(keys: string[]): Promise<void>
}

export interface SimFilesystem extends FilesystemPlugin {
  /** Settles once the stored entries are loaded. */
  ready: Promise<void>
  convertFileSrc(uri: string): string
}

export const SIM_FILE_URI_PREFIX = 'file:///kiosk-sim/'
const DIRECTORIES: readonly FsDirectory[] = ['CACHE', 'DATA', 'DOCUMENTS', 'EXTERNAL']

interface Location {
  dir: FsDirectory
  path: string
}

/**
 * Drops empty and `.` segments, so `/a//./b/` and `a/b` reach the same entry. An empty result
 * means the root of the directory.
 */
function normalise(path: string): string {
  const parts = String(path).split('/').filter((p) => p !== '' && p !== '.')
  if (parts.includes('..')) throw new Error('Path must not leave its directory')
  return parts.join('/')
}

function locate(options: FsPathOptions): Location {
  if (options.directory) {
    if (!DIRECTORIES.includes(options.directory)) throw new Error(`Unknown directory ${options.directory}`)
    return { dir: options.directory, path: normalise(options.path) }
  }
  const path = String(options.path ?? '')
  if (path.startsWith(SIM_FILE_URI_PREFIX)) {
    // Decoding comes before `normalise`, so a percent-encoded `..` is refused as well.
    const rest = decodeURIComponent(path.slice(SIM_FILE_URI_PREFIX.length))
    const slash = rest.indexOf('/')
    const dir = (slash < 0 ? rest : rest.slice(0, slash)) as FsDirectory
    if (DIRECTORIES.includes(dir)) return { dir, path: normalise(slash < 0 ? '' : rest.slice(slash + 1)) }
  }
  throw new Error('A directory, or an address from getUri, is required')
}

const keyOf = ({ dir, path }: Location) => (path ? `${dir}/${path}` : dir)
/**
 * `a/b/x.txt` gives `a/b`, and `x.txt` gives the empty path, which is the root.
 */
const parentOf = (loc: Location): Location => ({ dir: loc.dir, path: loc.path.split('/').slice(0, -1).join('/') })
/**
 * Encodes segment by segment, so the slashes stay separators while characters such as `#`, `%` or
 * Chinese ones survive the way back through `locate`.
 */
const uriOf = (loc: Location) => SIM_FILE_URI_PREFIX + keyOf(loc).split('/').map(encodeURIComponent).join('/')

function toBase64(bytes: Uint8Array): string {
  let text = ''
  // The spread passes each byte as a separate argument, and engines limit how many a call may
  // take, so 32768 go at a time. `btoa` runs once on the joined text, which keeps padding out of
  // the middle.
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(text)
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  let raw: string
  try {
    raw = atob(String(data).replace(/\s+/g, ''))
  } catch {
    throw new Error('Data is not valid Base64')
  }
  const bytes = new Uint8Array(raw.length)
  // `atob` yields one character per byte, with codes from 0 to 255.
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * Holds nothing itself: the map inside `createSimFilesystem` is the memory, and it lasts as long
 * as that instance.
 */
export const memoryPersistence = (): FsPersistence => ({
  load: async () => [],
  put: async () => {},
  remove: async () => {},
})

export function createSimFilesystem(persistence: FsPersistence, fetchFn: typeof fetch): SimFilesystem {
  const entries = new Map<string, SimFsEntry>()
  const objectUrls = new Map<string, string>()
  let persist = persistence

  // The `catch` makes `ready` resolve even when loading fails, so the operations waiting on it
  // carry on. Replacing `persist` keeps later changes from rejecting on the same broken store.
  const ready = persistence
    .load()
    .then((loaded) => {
      for (const [key, entry] of loaded) entries.set(key, entry)
    })
    .catch((e: unknown) => {
      console.warn('[shell-sim] file store unavailable, files last for this run only', e)
      persist = memoryPersistence()
    })

  function get(loc: Location): SimFsEntry | undefined {
    // Roots are never stored, so one is made up here. Without it, writing `x.txt` at the top level
    // would fail for lack of a parent.
    if (loc.path === '') return { kind: 'directory', ctime: 0, mtime: 0 }
    return entries.get(keyOf(loc))
  }

  // Revoking lets the browser release the old Blob, which an object address otherwise keeps alive.
  function forget(key: string): void {
    const url = objectUrls.get(key)
    if (url) URL.revokeObjectURL(url)
    objectUrls.delete(key)
  }

  async function put(loc: Location, entry: SimFsEntry): Promise<void> {
    const key = keyOf(loc)
    // Must accompany every replacement; otherwise `convertFileSrc` would go on returning the
    // address of the old contents.
    forget(key)
    entries.set(key, entry)
    await persist.put(key, entry)
  }

  async function remove(keys: string[]): Promise<void> {
    for (const key of keys) {
      forget(key)
      entries.delete(key)
    }
    await persist.remove(keys)
  }

  // Walks down from the top, so for `a/b/c` it handles `a`, `a/b`, then `a/b/c`. Folders already
  // there keep their times, and a file in the way stops the walk.
  async function makeDirs(loc: Location): Promise<void> {
    const parts = loc.path.split('/')
    for (let i = 1; i <= parts.length; i += 1) {
      const step = { dir: loc.dir, path: parts.slice(0, i).join('/') }
      const existing = get(step)
      if (existing?.kind === 'file') throw new Error(`${step.path} is a file`)
      if (!existing) {
        const now = Date.now()
        await put(step, { kind: 'directory', ctime: now, mtime: now })
      }
    }
  }

  async function ensureParent(loc: Location, recursive: boolean | undefined): Promise<void> {
    const parent = parentOf(loc)
    const entry = get(parent)
    if (entry?.kind === 'directory') return
    if (entry?.kind === 'file') throw new Error('Parent is a file')
    if (!recursive) throw new Error('Parent directory must exist')
    await makeDirs(parent)
  }

  async function storeFile(loc: Location, data: Blob, recursive: boolean | undefined): Promise<string> {
    if (loc.path === '') throw new Error('A file path is required')
    const existing = get(loc)
    if (existing?.kind === 'directory') throw new Error('Path is a directory')
    await ensureParent(loc, recursive)
    const now = Date.now()
    // Overwriting keeps the creation time and renews only the modification time.
    await put(loc, { kind: 'file', data, ctime: existing?.ctime ?? now, mtime: now })
    return uriOf(loc)
  }

  // Also serves as a check on its own: `deleteFile` calls it just for the errors it throws on
  // missing paths and folders.
  function fileAt(loc: Location): SimFsEntry & { data: Blob } {
    const entry = get(loc)
    if (!entry) throw new Error('File does not exist')
    if (entry.kind !== 'file' || !entry.data) throw new Error('Path is a directory')
    return entry as SimFsEntry & { data: Blob }
  }

  return {
    ready,

    async mkdir(options) {
      await ready
      const loc = locate(options)
      if (get(loc)) throw new Error('Directory exists')
      // Without `recursive` the parent must exist already, which leaves `makeDirs` only the last
      // folder to create.
      if (!options.recursive) await ensureParent(loc, false)
      await makeDirs(loc)
    },

    async stat(options): Promise<FsStatResult> {
      await ready
      const loc = locate(options)
      const entry = get(loc)
      if (!entry) throw new Error('File does not exist')
      return {
        type: entry.kind,
        size: entry.kind === 'file' && entry.data ? entry.data.size : 0,
        mtime: entry.mtime,
        ctime: entry.ctime,
        uri: uriOf(loc),
      }
    },

    async readFile(options) {
      await ready
      const { data } = fileAt(locate(options))
      if (options.encoding) return { data: await data.text() }
      return { data: toBase64(new Uint8Array(await data.arrayBuffer())) }
    },

    async writeFile(options) {
      await ready
      const loc = locate(options)
      const blob = options.encoding
        ? new Blob([String(options.data)], { type: 'text/plain;charset=utf-8' })
        : new Blob([fromBase64(options.data)])
      return { uri: await storeFile(loc, blob, options.recursive) }
    },

    async deleteFile(options) {
      await ready
      const loc = locate(options)
      fileAt(loc)
      await remove([keyOf(loc)])
    },

    async rmdir(options) {
      await ready
      const loc = locate(options)
      const entry = get(loc)
      if (!entry) throw new Error('Folder does not exist')
      if (entry.kind !== 'directory') throw new Error('Folder is a file')
      if (loc.path === '') throw new Error('Cannot remove the root of a directory')
      const key = keyOf(loc)
      // The trailing slash matters: `CACHE/d/` matches `CACHE/d/p.jpg` but not the sibling
      // `CACHE/dx/keep.jpg`.
      const inside = [...entries.keys()].filter((k) => k.startsWith(`${key}/`))
      if (inside.length > 0 && !options.recursive) throw new Error('Folder is not empty')
      await remove([...inside, key])
    },

    async getUri(options) {
      // Only computes the address. It neither waits for the load nor checks that the file exists,
      // so it also works for a file still to be written.
      return { uri: uriOf(locate(options)) }
    },

    async downloadFile(options) {
      await ready
      const loc = locate(options)
      const res = await fetchFn(options.url, options.headers ? { headers: options.headers } : undefined)
      // `fetch` resolves for statuses such as 404 too, so this check is what keeps an error page
      // from being stored as the file.
      if (!res.ok) throw new Error(`Download failed: HTTP ${res.status}`)
      const blob = await res.blob()
      return { path: await storeFile(loc, blob, options.recursive) }
    },

    convertFileSrc(uri) {
      if (typeof uri !== 'string' || !uri.startsWith(SIM_FILE_URI_PREFIX)) return uri
      let key: string
      try {
        key = keyOf(locate({ path: uri }))
      } catch {
        return uri
      }
      const entry = entries.get(key)
      if (!entry || entry.kind !== 'file' || !entry.data) return uri
      // Reused while the file is unchanged, since each `createObjectURL` call would make another
      // address that has to be revoked.
      let url = objectUrls.get(key)
      if (!url) {
        url = URL.createObjectURL(entry.data)
        objectUrls.set(key, url)
      }
      return url
    },
  }
}

const DB_NAME = 'kiosk_sim_fs'
const DB_STORE = 'entries'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Waits for the transaction to complete, not just for its requests to succeed, because it can
 * still abort after that.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('file store transaction aborted'))
  })
}

export function indexedDbPersistence(idb: IDBFactory): FsPersistence {
  // Shared by all calls, so the database is opened once and calls arriving meanwhile wait for the
  // same connection.
  let opening: Promise<IDBDatabase> | null = null
  function db(): Promise<IDBDatabase> {
    if (!opening) {
      opening = new Promise((resolve, reject) => {
        const open = idb.open(DB_NAME, 1)
        open.onupgradeneeded = () => {
          // The store has no key path, so the key is passed separately, as the second argument of
          // `put`.
          if (!open.result.objectStoreNames.contains(DB_STORE)) open.result.createObjectStore(DB_STORE)
        }
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
        open.onblocked = () => reject(new Error('file store blocked'))
      })
    }
    return opening
  }
  return {
    async load() {
      const store = (await db()).transaction(DB_STORE, 'readonly').objectStore(DB_STORE)
      // Both requests are issued before any wait, because an idle transaction closes by itself.
      // Both results come in key order, so equal indexes belong together.
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
      return keys.map((k, i) => [String(k), values[i] as SimFsEntry])
    },
    async put(key, entry) {
      const tx = (await db()).transaction(DB_STORE, 'readwrite')
      tx.objectStore(DB_STORE).put(entry, key)
      await finished(tx)
    },
    async remove(keys) {
      if (keys.length === 0) return
      const tx = (await db()).transaction(DB_STORE, 'readwrite')
      const store = tx.objectStore(DB_STORE)
      // The deletions share one transaction, so a folder and its contents disappear together or
      // not at all.
      for (const key of keys) store.delete(key)
      await finished(tx)
    },
  }
}
