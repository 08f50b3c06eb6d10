// Test support: happy-dom has no IndexedDB. This keeps just enough of it (open with upgrade,
// one object store, get/put/delete in transactions, asynchronous callbacks) for the key store and
// the durable records, and holds values by reference, like a browser keeps a CryptoKey. The
// durability each read-write transaction asks for is noted.

type Callback = ((this: unknown, ev: unknown) => unknown) | null

class FakeRequest<T = unknown> {
  result: T | undefined = undefined
  error: Error | null = null
  onsuccess: Callback = null
  onerror: Callback = null
  onupgradeneeded: Callback = null
  onblocked: Callback = null
}

class FakeTransaction {
  oncomplete: Callback = null
  onerror: Callback = null
  onabort: Callback = null
  error: Error | null = null
  private pending = 0
  private finished = false
  private queue: Promise<void>
  private done!: () => void

  constructor(
    private readonly db: FakeDatabase,
    private readonly names: string[],
    private readonly mode: string,
    readonly durability = 'default',
  ) {
    if (mode === 'readwrite') db.shared.durabilities.push(durability)
    // Like a browser, a read-write transaction waits for the one before it to finish.
    const finished = new Promise<void>((resolve) => (this.done = resolve))
    this.queue = mode === 'readwrite' ? db.shared.writeTail : Promise.resolve()
    if (mode === 'readwrite') db.shared.writeTail = finished
    this.queue.then(() => setTimeout(() => this.settleIfIdle(), 0))
  }

  objectStore(name: string) {
    if (!this.names.includes(name)) throw new Error(`NotFoundError: ${name}`)
    const data = this.db.stores.get(name)!
    const run = <T>(work: () => T) => {
      if (this.finished) throw new Error('TransactionInactiveError')
      const req = new FakeRequest<T>()
      this.pending += 1
      this.queue = this.queue.then(
        () =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              req.result = work()
              req.onsuccess?.call(req, {})
              this.pending -= 1
              setTimeout(() => this.settleIfIdle(), 0)
              resolve()
            }, 0),
          ),
      )
      return req
    }
    return {
      get: (key: string) => run(() => data.get(key)),
      put: (value: unknown, key: string) => {
        if (this.mode !== 'readwrite') throw new Error('ReadOnlyError')
        return run(() => {
          data.set(key, value)
          return key
        })
      },
      delete: (key: string) => {
        if (this.mode !== 'readwrite') throw new Error('ReadOnlyError')
        return run(() => {
          data.delete(key)
          return undefined
        })
      },
    }
  }

  private settleIfIdle() {
    if (this.finished || this.pending > 0) return
    this.finished = true
    this.done()
    this.oncomplete?.call(this, {})
  }
}

interface SavedDatabase {
  version: number
  stores: Map<string, Map<string, unknown>>
  writeTail: Promise<void>
  durabilities: string[]
}

class FakeDatabase {
  readonly stores = new Map<string, Map<string, unknown>>()
  version = 0
  closed = false

  constructor(readonly shared: SavedDatabase) {}

  get objectStoreNames() {
    return { contains: (name: string) => this.stores.has(name) }
  }

  /**
   * An existing name gets a new empty map, so upgrade code has to ask `objectStoreNames` first.
   */
  createObjectStore(name: string) {
    this.stores.set(name, new Map())
  }

  transaction(names: string | string[], mode = 'readonly', options?: { durability?: string }) {
    if (this.closed) throw new Error('InvalidStateError')
    return new FakeTransaction(this, Array.isArray(names) ? names : [names], mode, options?.durability)
  }

  close() {
    this.closed = true
  }
}

export interface IndexedDbDouble {
  factory: IDBFactory
  /** Every value in every store, to look at what was kept. */
  values(dbName: string, storeName: string): unknown[]
  /** The value kept under one key. */
  value(dbName: string, storeName: string, key: string): unknown
  /** The durability every read-write transaction of a database asked for, in order. */
  durabilities(dbName: string): string[]
  /** Site data cleared. */
  wipe(): void
  /** Make every later open fail, as in a private window that refuses storage. */
  refuseOpen(refuse: boolean): void
}

export function createIndexedDbDouble(): IndexedDbDouble {
  const databases = new Map<string, SavedDatabase>()
  let refusing = false
  const factory = {
    open(name: string, version = 1) {
      const req = new FakeRequest<FakeDatabase>()
      setTimeout(() => {
        if (refusing) {
          req.error = new Error('UnknownError')
          req.onerror?.call(req, {})
          return
        }
        let saved = databases.get(name)
        if (!saved) {
          saved = { version: 0, stores: new Map(), writeTail: Promise.resolve(), durabilities: [] }
          databases.set(name, saved)
        }
        const db = new FakeDatabase(saved)
        for (const [store, data] of saved.stores) db.stores.set(store, data)
        req.result = db
        if (saved.version < version) {
          req.onupgradeneeded?.call(req, {})
          for (const [store, data] of db.stores) saved.stores.set(store, data)
          saved.version = version
        }
        db.version = saved.version
        req.onsuccess?.call(req, {})
      }, 0)
      return req
    },
  }
  return {
    factory: factory as unknown as IDBFactory,
    values: (dbName, storeName) => [...(databases.get(dbName)?.stores.get(storeName)?.values() ?? [])],
    value: (dbName, storeName, key) => databases.get(dbName)?.stores.get(storeName)?.get(key),
    durabilities: (dbName) => [...(databases.get(dbName)?.durabilities ?? [])],
    wipe: () => databases.clear(),
    refuseOpen: (refuse) => {
      refusing = refuse
    },
  }
}
