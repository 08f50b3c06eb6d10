// Records that must outlive a power cut (a payment whose money may have been taken). Local storage
// is no place for them: the web view writes it to disk seconds after the change, so a kiosk that
// loses power just after a write loses the write. IndexedDB transactions asked for strict
// durability complete only once the data is on disk; engines older than that option (before 83)
// flush every transaction anyway. Where IndexedDB cannot be opened the records fall back to local
// storage under "kiosk_" and the record's name, which is better than nothing; a record an older
// version kept in local storage under that key is read until the first write moves it.

const DB_NAME = 'kiosk_durable'
const DB_STORE = 'records'
const FALLBACK_PREFIX = 'kiosk_'

export const DURABLE_DB_NAME = DB_NAME
export const DURABLE_STORE_NAME = DB_STORE

export interface DurableRecords {
  /** The value last written under `key` (null when none, or when it cannot be read). */
  read(key: string): Promise<unknown>
  /** Settles once the value is on disk; never fails (a failing store falls back to local storage). */
  write(key: string, value: unknown): Promise<void>
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('durable record write aborted'))
  })
}

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

export function createDurableRecords(idb: IDBFactory | null | undefined, storage: Storage | null | undefined): DurableRecords {
  let opening: Promise<IDBDatabase | null> | null = null

  function db(): Promise<IDBDatabase | null> {
    opening ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!idb) return resolve(null)
      try {
        const open = idb.open(DB_NAME, 1)
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(DB_STORE)) open.result.createObjectStore(DB_STORE)
        }
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => resolve(null)
        open.onblocked = () => resolve(null)
      } catch {
        resolve(null)
      }
    }).then((opened) => {
      if (!opened) console.warn('[durable] IndexedDB unavailable; records kept in local storage')
      return opened
    })
    return opening
  }

  function readFallback(key: string): unknown {
    try {
      return parsed(storage?.getItem(FALLBACK_PREFIX + key))
    } catch {
      return null
    }
  }

  function writeFallback(key: string, value: unknown): void {
    try {
      if (value === null || value === undefined) storage?.removeItem(FALLBACK_PREFIX + key)
      else storage?.setItem(FALLBACK_PREFIX + key, JSON.stringify(value))
    } catch {
      // A full storage keeps the value in memory for this run only.
    }
  }

  return {
    async read(key) {
      const opened = await db()
      if (!opened) return readFallback(key)
      try {
        const text = await request(opened.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(key))
        return text === undefined ? readFallback(key) : parsed(text)
      } catch {
        return readFallback(key)
      }
    },
    async write(key, value) {
      const opened = await db()
      if (opened) {
        try {
          const tx = opened.transaction(DB_STORE, 'readwrite', { durability: 'strict' })
          const store = tx.objectStore(DB_STORE)
          if (value === null || value === undefined) store.delete(key)
          else store.put(JSON.stringify(value), key)
          await finished(tx)
          // An earlier fallback copy must not come back in place of this one.
          writeFallback(key, null)
          return
        } catch (error) {
          console.warn('[durable] write failed; kept in local storage', error)
        }
      }
      writeFallback(key, value)
    },
  }
}

let shared: { idb: IDBFactory | undefined; records: DurableRecords } | null = null

/** The app's durable records, on this page's IndexedDB (made again when that is replaced, as tests do). */
export function durableRecords(): DurableRecords {
  const idb = typeof indexedDB === 'undefined' ? undefined : indexedDB
  if (!shared || shared.idb !== idb) {
    const storage = typeof localStorage === 'undefined' ? undefined : localStorage
    shared = { idb, records: createDurableRecords(idb, storage) }
  }
  return shared.records
}
