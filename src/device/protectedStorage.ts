// Secrets (the bind token, the saved staff password) are kept encrypted with AES-GCM under a
// key that cannot be exported, held in IndexedDB. Local storage only ever sees the sealed text.
// Where Web Crypto or IndexedDB is missing (a plain-http page, an old engine) nothing can seal:
// a secret asked to last for the tab (the bind token) is kept in the tab's session storage, so a
// reload stays bound while closing the tab forgets it; any other secret (a person's password)
// lives in memory for this run only. Neither is ever written to local storage in clear.

const DB_NAME = 'kiosk_secure'
const DB_STORE = 'keys'
const KEY_ID = 'secret-key-v1'
const SEALED_PREFIX = 'gcm1:'
const MEMORY_PREFIX = 'mem1:'
const TAB_PREFIX = 'tab1:'
const TAB_KEY_PREFIX = 'kiosk_tab_secret_'

let keyLoad: Promise<CryptoKey | null> | null = null
const memorySecrets = new Map<string, { purpose: string; secret: string }>()

function subtle(): SubtleCrypto | null {
  const c = typeof crypto !== 'undefined' ? crypto : undefined
  return c && c.subtle && typeof c.getRandomValues === 'function' ? c.subtle : null
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(DB_STORE)) open.result.createObjectStore(DB_STORE)
    }
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
    open.onblocked = () => reject(new Error('key store blocked'))
  })
}

function isAesKey(value: unknown): value is CryptoKey {
  const key = value as CryptoKey | null
  return !!key && typeof key === 'object' && key.type === 'secret' && key.algorithm?.name === 'AES-GCM'
}

/** Keeps the first key ever stored: a second one would make everything sealed before unreadable. */
function keepFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, 'readwrite')
    const store = tx.objectStore(DB_STORE)
    let kept = candidate
    const existing = store.get(KEY_ID)
    existing.onsuccess = () => {
      if (isAesKey(existing.result)) kept = existing.result
      else store.put(candidate, KEY_ID)
    }
    tx.oncomplete = () => resolve(kept)
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('key store aborted'))
  })
}

async function loadOrCreateKey(): Promise<CryptoKey | null> {
  const s = subtle()
  if (!s || typeof indexedDB === 'undefined' || !indexedDB) return null
  const db = await openKeyDb()
  try {
    const stored = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID))
    if (isAesKey(stored)) return stored
    const candidate = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    return await keepFirstKey(db, candidate)
  } finally {
    db.close()
  }
}

function secretKey(): Promise<CryptoKey | null> {
  if (!keyLoad) keyLoad = loadOrCreateKey().catch(() => null)
  return keyLoad
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i])
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i)
  return bytes
}

function randomId(): string {
  const bytes = new Uint8Array(12)
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function keepInMemory(secret: string, purpose: string): string {
  const id = randomId()
  memorySecrets.set(id, { purpose, secret })
  return MEMORY_PREFIX + id
}

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null
  } catch {
    return null
  }
}

function keepForTab(secret: string, purpose: string): string | null {
  const store = tabStorage()
  if (!store) return null
  const id = randomId()
  try {
    store.setItem(TAB_KEY_PREFIX + id, JSON.stringify({ purpose, secret }))
    return TAB_PREFIX + id
  } catch {
    return null
  }
}

function revealFromTab(id: string, purpose: string): string | null {
  try {
    const held: unknown = JSON.parse(tabStorage()?.getItem(TAB_KEY_PREFIX + id) ?? 'null')
    const { purpose: p, secret } = (held ?? {}) as { purpose?: unknown; secret?: unknown }
    return p === purpose && typeof secret === 'string' ? secret : null
  } catch {
    return null
  }
}

export interface ProtectOptions {
  /**
   * Where nothing can seal, keep the secret for the life of the browser tab (reloads included)
   * instead of this run only. For a device credential the cloud can revoke, not a person's password.
   */
  lastForTab?: boolean
}

/**
 * Seals `secret` into text that is safe to keep in local storage. `purpose` is bound into the
 * seal, so a sealed password cannot be passed off as a bind token.
 */
export async function protectSecret(secret: string, purpose: string, options: ProtectOptions = {}): Promise<string> {
  const s = subtle()
  const key = await secretKey()
  if (s && key) {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = new TextEncoder().encode(secret)
      const additionalData = new TextEncoder().encode(purpose)
      const sealed = await s.encrypt({ name: 'AES-GCM', iv, additionalData }, key, data)
      return `${SEALED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`
    } catch {
      // Fall through to the unsealed copies.
    }
  }
  return (options.lastForTab ? keepForTab(secret, purpose) : null) ?? keepInMemory(secret, purpose)
}

/** The secret, or null when it cannot be recovered (other purpose, key gone, earlier run's memory). */
export async function revealSecret(sealed: unknown, purpose: string): Promise<string | null> {
  if (typeof sealed !== 'string') return null
  if (sealed.startsWith(MEMORY_PREFIX)) {
    const held = memorySecrets.get(sealed.slice(MEMORY_PREFIX.length))
    return held && held.purpose === purpose ? held.secret : null
  }
  if (sealed.startsWith(TAB_PREFIX)) return revealFromTab(sealed.slice(TAB_PREFIX.length), purpose)
  if (!sealed.startsWith(SEALED_PREFIX)) return null
  const s = subtle()
  const key = await secretKey()
  if (!s || !key) return null
  try {
    const [iv, data] = sealed.slice(SEALED_PREFIX.length).split('.')
    const additionalData = new TextEncoder().encode(purpose)
    const plain = await s.decrypt({ name: 'AES-GCM', iv: fromBase64(iv), additionalData }, key, fromBase64(data ?? ''))
    return new TextDecoder().decode(plain)
  } catch {
    return null
  }
}

/** Drops an unsealed copy; sealed text needs nothing, it dies with the record that holds it. */
export function forgetSecret(sealed: unknown): void {
  if (typeof sealed !== 'string') return
  if (sealed.startsWith(MEMORY_PREFIX)) memorySecrets.delete(sealed.slice(MEMORY_PREFIX.length))
  if (sealed.startsWith(TAB_PREFIX)) {
    try {
      tabStorage()?.removeItem(TAB_KEY_PREFIX + sealed.slice(TAB_PREFIX.length))
    } catch {
      // gone with the tab anyway
    }
  }
}

export function isProtectedText(value: unknown): boolean {
  return typeof value === 'string' && [SEALED_PREFIX, MEMORY_PREFIX, TAB_PREFIX].some((prefix) => value.startsWith(prefix))
}
