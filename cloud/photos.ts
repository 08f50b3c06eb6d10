// Dish photos the cloud serves itself: a small PNG drawn from the dish id (a plate with food in
// colours of its own), and the address in front of photo paths.
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import type { FastifyRequest } from 'fastify'
import type { CloudConfig } from './config'

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type Rgb = [number, number, number]

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

export const photoSize = { width: 320, height: 240 }

/** A PNG for the seed text; the same seed always gives the same bytes. */
export function dishPhoto(seed: string): Buffer {
  const h = crypto.createHash('sha256').update(seed).digest()
  const { width: w, height: hgt } = photoSize
  const bg = hsl((h[0] / 255) * 360, 0.45, 0.86)
  const rim = hsl((h[0] / 255) * 360, 0.2, 0.7)
  const food = hsl((h[1] / 255) * 360, 0.65, 0.5)
  const garnish = hsl(((h[2] / 255) * 360 + 120) % 360, 0.7, 0.42)
  const cx = w / 2
  const cy = hgt / 2 + 4
  const bits = [0, 1, 2, 3, 4].map((i) => ({
    x: cx + (h[3 + i] / 255 - 0.5) * 90,
    y: cy + (h[8 + i] / 255 - 0.5) * 60,
    r: 7 + (h[13 + i] % 8),
  }))
  const raw = Buffer.alloc((w * 3 + 1) * hgt)
  let o = 0
  for (let y = 0; y < hgt; y++) {
    raw[o++] = 0
    for (let x = 0; x < w; x++) {
      const d = Math.hypot(x - cx, y - cy)
      let c: Rgb = bg
      if (d < 100) c = rim
      if (d < 92) c = [248, 247, 242]
      const fx = (x - cx) / 70
      const fy = (y - cy) / 48
      if (fx * fx + fy * fy < 1) {
        const shade = 1 - 0.25 * (fx * fx + fy * fy)
        c = [food[0] * shade, food[1] * shade, food[2] * shade].map(Math.round) as Rgb
      }
      for (const b of bits) if (Math.hypot(x - b.x, y - b.y) < b.r) c = garnish
      raw[o++] = c[0]
      raw[o++] = c[1]
      raw[o++] = c[2]
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(hgt, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * What goes in front of photo and package paths: the configured public address, else nothing, so the
 * path stays relative to the address the kiosk called (it resolves it against its own cloud base).
 * Never the request's Host header: anyone can send any Host, and a photo or package address must
 * not follow it.
 */
export function imageBaseOf(_req: FastifyRequest, config: Pick<CloudConfig, 'publicUrl'>): string {
  return config.publicUrl
}
