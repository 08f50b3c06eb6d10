// Seeded randomness, so a failing run can be replayed with its seed. Every visit draws from its
// own stream (seed and visit number), so a replay stays on track for the visits before a change of
// timing made one visit take another turn.

export interface Rng {
  /** In [0, 1). */
  next(): number
  /** Whole number in [min, max]. */
  int(min: number, max: number): number
  chance(p: number): boolean
  pick<T>(list: readonly T[]): T
  /** An entry chosen by weight; entries of weight 0 or less never come up. */
  weighted<T>(entries: readonly (readonly [T, number])[]): T
  /** A random subset, in the list's order. */
  subset<T>(list: readonly T[], p?: number): T[]
  /** A string of random decimal digits. */
  digits(n: number): string
}

/** sfc32: small, fast, and good enough for choosing what a customer does. */
function sfc32(a: number, b: number, c: number, d: number): () => number {
  return () => {
    a >>>= 0
    b >>>= 0
    c >>>= 0
    d >>>= 0
    const t = (((a + b) | 0) + d) | 0
    d = (d + 1) | 0
    a = b ^ (b >>> 9)
    b = (c + (c << 3)) | 0
    c = (c << 21) | (c >>> 11)
    c = (c + t) | 0
    return (t >>> 0) / 4294967296
  }
}

function splitmix32(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x9e3779b9) | 0
    let z = s
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b)
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35)
    return (z ^ (z >>> 16)) >>> 0
  }
}

export function createRng(seed: number, stream = 0): Rng {
  const mix = splitmix32((seed ^ Math.imul(stream + 1, 0x27d4eb2f)) >>> 0)
  const raw = sfc32(mix(), mix(), mix(), mix())
  for (let i = 0; i < 12; i++) raw()
  const rng: Rng = {
    next: raw,
    int: (min, max) => min + Math.floor(raw() * (max - min + 1)),
    chance: (p) => raw() < p,
    pick(list) {
      if (list.length === 0) throw new Error('pick from an empty list')
      return list[Math.floor(raw() * list.length)]
    },
    weighted(entries) {
      const total = entries.reduce((s, [, w]) => s + Math.max(0, w), 0)
      if (total <= 0) throw new Error('weighted pick without weight')
      let r = raw() * total
      for (const [value, w] of entries) {
        if (w <= 0) continue
        r -= w
        if (r < 0) return value
      }
      return entries.filter(([, w]) => w > 0).at(-1)![0]
    },
    subset: (list, p = 0.5) => list.filter(() => raw() < p),
    digits: (n) => Array.from({ length: n }, () => String(Math.floor(raw() * 10))).join(''),
  }
  return rng
}

/** A fresh seed for a run that was not given one. */
export function randomSeed(): number {
  return Math.floor(Math.random() * 2 ** 31)
}
