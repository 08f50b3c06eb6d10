// Pinyin initials of dish names, for search: 红烧肉 → "hsr".
//
// The full converter (pinyin-pro, ~144 KB gzip) is loaded lazily after the first screen; until it
// is there, or when it cannot be loaded, a small table of characters common in dish names answers.

/** One piece of a converted text: a Chinese character with its reading, or other source text. */
export interface PinyinSegment {
  text: string
  /** Present only on Chinese characters. */
  reading?: string
}

export interface PinyinConverter {
  segments(text: string): PinyinSegment[]
}

export type PinyinConverterState = 'idle' | 'loading' | 'ready' | 'unavailable'

const FALLBACK_BY_LETTER: Record<string, string> = {
  b: '保煸拌白冰',
  c: '炒醋翅葱菜橙茶餐称',
  d: '丁蛋豆典',
  f: '番腐饭',
  g: '宫骨干瓜甘工',
  h: '红黑花惠',
  j: '鸡脊椒季经甲',
  k: '可口',
  l: '里辣柳乐兰凉露',
  m: '麻面米梅檬',
  n: '牛泥柠',
  p: '排婆',
  q: '茄清切',
  r: '肉蓉人',
  s: '丝烧蒜水四时蔬酸双实商',
  t: '糖汤套',
  w: '务',
  x: '香虾西鲜现',
  y: '鱼扬油玉杨',
  // 重 as in 称重 (weighed), not chóng.
  z: '蒸煮州紫镇榨汁枝作重猪',
}

export const FALLBACK_INITIALS: ReadonlyMap<string, string> = new Map(
  Object.entries(FALLBACK_BY_LETTER).flatMap(([letter, chars]) => [...chars].map((c) => [c, letter] as const)),
)

let converter: PinyinConverter | null = null
let state: PinyinConverterState = 'idle'
let loading: Promise<boolean> | null = null
const listeners = new Set<() => void>()
const cache = new Map<string, string>()
// Far above any menu's distinct names; only guards against unbounded growth over a long run.
const CACHE_LIMIT = 20_000

function setConverter(next: PinyinConverter | null, nextState: PinyinConverterState): void {
  converter = next
  state = nextState
  cache.clear()
  for (const listener of listeners) {
    try {
      listener()
    } catch {
      // A listener's fault must not stop the others.
    }
  }
}

/** Wraps pinyin-pro's `pinyin` function as a converter; checks that it answers at all. */
export function pinyinProConverter(pinyin: (text: string, options: { type: 'all'; toneType: 'none' }) => unknown): PinyinConverter {
  const convert = (text: string): PinyinSegment[] => {
    const parts = pinyin(text, { type: 'all', toneType: 'none' })
    if (!Array.isArray(parts)) throw new Error('pinyin converter gave no list')
    return parts.map((p: { origin?: unknown; pinyin?: unknown; isZh?: unknown }) =>
      p.isZh ? { text: String(p.origin ?? ''), reading: String(p.pinyin ?? '') } : { text: String(p.origin ?? '') },
    )
  }
  if (!convert('中')[0]?.reading) throw new Error('pinyin converter gave no reading')
  return { segments: convert }
}

/** Loads pinyin-pro once; resolves whether a converter is now available. Never rejects. */
export function loadPinyinConverter(): Promise<boolean> {
  if (state === 'ready') return Promise.resolve(true)
  if (state === 'unavailable') return Promise.resolve(false)
  if (loading) return loading
  state = 'loading'
  loading = import('pinyin-pro')
    .then((mod) => {
      if (state !== 'loading') return state === 'ready'
      setConverter(pinyinProConverter(mod.pinyin as Parameters<typeof pinyinProConverter>[0]), 'ready')
      return true
    })
    .catch(() => {
      if (state === 'loading') setConverter(null, 'unavailable')
      return state === 'ready'
    })
  return loading
}

/** Installs a converter (or none: the fallback table only), replacing whatever was loaded. */
export function installPinyinConverter(next: PinyinConverter | null): void {
  loading = null
  setConverter(next, next ? 'ready' : 'unavailable')
}

/** Back to the start: no converter, not yet asked. */
export function resetPinyinConverter(): void {
  loading = null
  setConverter(null, 'idle')
}

export function pinyinConverterState(): PinyinConverterState {
  return state
}

/** Called whenever the converter changes, since initials computed before then may differ. */
export function onPinyinConverterChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

const ALNUM = /[A-Za-z0-9]/

function alnumOf(text: string): string {
  let out = ''
  for (const ch of text) if (ALNUM.test(ch)) out += ch.toLowerCase()
  return out
}

function firstLetter(reading: string | undefined): string {
  const ch = reading ? reading[0].toLowerCase() : ''
  return ch >= 'a' && ch <= 'z' ? ch : ''
}

function isCjk(ch: string): boolean {
  const code = ch.codePointAt(0)!
  return code >= 0x4e00 && code <= 0x9fff
}

function wholeNameInitials(name: string, conv: PinyinConverter): string {
  let out = ''
  for (const seg of conv.segments(name)) {
    out += seg.reading !== undefined ? firstLetter(seg.reading) : alnumOf(seg.text)
  }
  return out
}

function charReading(ch: string, conv: PinyinConverter | null): string {
  if (!conv) return ''
  try {
    return firstLetter(conv.segments(ch).find((s) => s.reading !== undefined)?.reading)
  } catch {
    return ''
  }
}

function charByCharInitials(name: string, conv: PinyinConverter | null): string {
  let out = ''
  for (const ch of name) {
    if (ALNUM.test(ch)) out += ch.toLowerCase()
    else if (isCjk(ch)) out += charReading(ch, conv) || FALLBACK_INITIALS.get(ch) || ''
  }
  return out
}

function computeInitials(name: string): string {
  if (converter) {
    try {
      const whole = wholeNameInitials(name, converter)
      if (whole) return whole
    } catch {
      // Falls through to the character-by-character reading.
    }
  }
  return charByCharInitials(name, converter)
}

/** Lower-case initials of a name; computed once per distinct name and converter. */
export function initialsOf(name: string): string {
  const key = typeof name === 'string' ? name : ''
  const hit = cache.get(key)
  if (hit !== undefined) return hit
  const value = computeInitials(key)
  if (cache.size >= CACHE_LIMIT) cache.clear()
  cache.set(key, value)
  return value
}

/** Whether the characters of `query` occur in `text` in order, not necessarily adjacent. */
function inOrder(text: string, query: string): boolean {
  let at = 0
  for (const ch of query) {
    at = text.indexOf(ch, at)
    if (at < 0) return false
    at += ch.length
  }
  return true
}

/** Initials match for an already lower-cased query: contiguous, or in order for 2 to 6 characters. */
export function initialsMatch(initials: string, lowerQuery: string): boolean {
  if (initials.includes(lowerQuery)) return true
  const length = [...lowerQuery].length
  return length >= 2 && length <= 6 && inOrder(initials, lowerQuery)
}
