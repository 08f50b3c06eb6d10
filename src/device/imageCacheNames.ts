// Names of the dish photo cache in the shell's cache area, and which addresses it may hold.

export const DISH_IMAGE_CACHE = {
  maxEntries: 500,
  maxBytes: 200 * 1024 * 1024,
  downloads: 3,
  prefetchWorkers: 3,
  holdMs: 3000,
  minBytes: 256,
  indexWriteDelayMs: 400,
} as const

export const DISH_IMAGE_ROOT = 'dish-imgs'
export const DISH_IMAGE_INDEX = '_index.json'

/** A store or dish id as one path segment. */
export function safeSegment(id: string): string {
  const safe = String(id ?? '').replace(/[^A-Za-z0-9._-]/g, '_')
  return safe || '_unknown'
}

/** 32-bit FNV-1a over the UTF-16 code units, as 8 hex digits. */
export function fnv1a32Hex(text: string): string {
  let hash = 2166136261
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(16).padStart(8, '0')
}

const KEPT_EXTENSIONS = new Set(['jpg', 'png', 'webp', 'gif'])

export function imageExtension(url: string): string {
  let path: string
  try {
    path = new URL(url).pathname
  } catch {
    return 'jpg'
  }
  const found = /\.([A-Za-z0-9]{2,5})$/.exec(path)
  if (!found) return 'jpg'
  const ext = found[1].toLowerCase() === 'jpeg' ? 'jpg' : found[1].toLowerCase()
  return KEPT_EXTENSIONS.has(ext) ? ext : 'jpg'
}

export function storeFolder(orgId: string): string {
  return `${DISH_IMAGE_ROOT}/${safeSegment(orgId)}`
}

export function indexPath(orgId: string): string {
  return `${storeFolder(orgId)}/${DISH_IMAGE_INDEX}`
}

export function photoPath(orgId: string, dishId: string, url: string): string {
  return `${storeFolder(orgId)}/${safeSegment(dishId)}_${fnv1a32Hex(url)}.${imageExtension(url)}`
}

// Capacitor serves local files under this path of its own origin; the simulator and older shells
// hand out file:, blob: or capacitor: addresses, which the http(s) test below already refuses.
const LOCAL_FILE_MARKERS = ['_capacitor_file_', 'capacitor://', 'file://']

/** Addresses the cache never holds; `native` is whether the shell's file plug-in is there. */
export function isNonCacheableUrl(url: string | null | undefined, native: boolean): boolean {
  if (!native) return true
  const text = typeof url === 'string' ? url.trim() : ''
  if (!text) return true
  if (text.includes('/dishes/')) return true
  if (LOCAL_FILE_MARKERS.some((marker) => text.includes(marker))) return true
  return !/^https?:\/\//i.test(text)
}
