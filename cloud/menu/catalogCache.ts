// The catalog answer of each store, built once per state of its menu and kept as the bytes sent.
// The menu's stamp (db.ts: every write to a store's menu changes it) tells when an answer is stale;
// a store without a stamp is built afresh on every call.
import type { Db } from '../core/db'
import { keepCompressed } from '../http/compression'
import { type CatalogBody, catalogBody, catalogVersion, withImageBase } from './menu'

export interface CatalogBytes {
  version: string
  /** The whole envelope as JSON, photo addresses under the asked base. */
  json: Buffer
}

interface StoreEntry {
  stamp: string
  name: string
  body: CatalogBody
  bodyJson: string
  version: string
  /** By photo base; a few at most (the base comes from the request's host). */
  byBase: Map<string, CatalogBytes>
  /** Kept until the stamp changes (a store without a stamp is never kept). */
  kept: boolean
}

/** Photo bases kept per store: the cloud's own address, perhaps also its name on the LAN. */
const BASES_PER_STORE = 4

export interface CatalogCache {
  /** The answer for the store as its menu stands now. */
  answer(store: { id: number; name: string }, base: string): CatalogBytes
  /** Forgets every kept answer. */
  clear(): void
}

/** The envelope `{ code: 0, msg: '', data: { ...body, version } }` as JSON. */
function envelopeJson(bodyJson: string, version: string): string {
  return `{"code":0,"msg":"","data":${bodyJson.slice(0, -1)},"version":${JSON.stringify(version)}}}`
}

export function createCatalogCache(db: Db): CatalogCache {
  const stores = new Map<number, StoreEntry>()
  const stampOf = db.prepare('SELECT stamp FROM menu_stamps WHERE store_id = ?').pluck()

  function entryOf(store: { id: number; name: string }): StoreEntry {
    const raw = stampOf.get(store.id) as Buffer | undefined
    const stamp = raw ? raw.toString('hex') : ''
    const held = stores.get(store.id)
    if (held && stamp !== '' && held.stamp === stamp && held.name === store.name) return held
    const body = catalogBody(db, store)
    const bodyJson = JSON.stringify(body)
    const entry: StoreEntry = { stamp, name: store.name, body, bodyJson, version: catalogVersion(bodyJson), byBase: new Map(), kept: stamp !== '' }
    if (entry.kept) stores.set(store.id, entry)
    else stores.delete(store.id)
    return entry
  }

  return {
    answer(store, base) {
      const entry = entryOf(store)
      const held = entry.byBase.get(base)
      if (held) return held
      const json = base
        ? JSON.stringify({ code: 0, msg: '', data: { ...entry.body, dishes: entry.body.dishes.map((d) => withImageBase(d, base)), version: entry.version } })
        : envelopeJson(entry.bodyJson, entry.version)
      const buffer = Buffer.from(json)
      const bytes = { version: entry.version, json: entry.kept ? keepCompressed(buffer) : buffer }
      if (entry.byBase.size >= BASES_PER_STORE) entry.byBase.delete(entry.byBase.keys().next().value as string)
      entry.byBase.set(base, bytes)
      return bytes
    },
    clear() {
      stores.clear()
    },
  }
}
