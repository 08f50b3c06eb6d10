// Reading ESC/POS bytes back into lines of styled text, for the virtual printer. Text is GB18030
// while the Chinese mode is on (FS &), code page 437 otherwise. Commands it does not know are
// skipped by their length where ESC/POS fixes it; anything else is passed over byte by byte, so no
// payload can make the reader loop or fail.
import iconv from 'iconv-lite'

export interface Run {
  text: string
  bold: boolean
  underline: boolean
  invert: boolean
  width: number
  height: number
}

export interface PrintedLine {
  align: 'left' | 'center' | 'right'
  runs: Run[]
}

export type Printed = { kind: 'line'; line: PrintedLine } | { kind: 'cut' } | { kind: 'image' } | { kind: 'code'; text: string }

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const DLE = 0x10
const LF = 0x0a

// Number of argument bytes after ESC x / GS x / FS x for the commands with a fixed length.
const escArgs: Record<number, number> = {
  0x20: 1, 0x21: 1, 0x24: 2, 0x25: 1, 0x2d: 1, 0x32: 0, 0x33: 1, 0x3c: 0, 0x3d: 1, 0x3f: 1, 0x40: 0, 0x45: 1, 0x47: 1, 0x4a: 1,
  0x4b: 1, 0x4d: 1, 0x52: 1, 0x53: 0, 0x54: 1, 0x55: 1, 0x56: 1, 0x5c: 2, 0x61: 1, 0x63: 2, 0x64: 1, 0x65: 1, 0x69: 0, 0x6d: 0,
  0x70: 3, 0x72: 1, 0x74: 1, 0x75: 1, 0x76: 0, 0x7b: 1,
}
const gsArgs: Record<number, number> = {
  0x21: 1, 0x23: 1, 0x24: 2, 0x2f: 1, 0x3a: 0, 0x42: 1, 0x48: 1, 0x49: 1, 0x4c: 2, 0x50: 2, 0x54: 1, 0x57: 2, 0x5c: 2, 0x5e: 3,
  0x61: 1, 0x62: 1, 0x66: 1, 0x67: 2, 0x68: 1, 0x72: 1, 0x77: 1,
}
const fsArgs: Record<number, number> = { 0x21: 1, 0x26: 0, 0x2d: 1, 0x2e: 0, 0x43: 1, 0x53: 2, 0x57: 1 }

export function readEscPos(data: Uint8Array, maxBlocks = 5000): Printed[] {
  const out: Printed[] = []
  const style = { bold: false, underline: false, invert: false, width: 1, height: 1 }
  let align: PrintedLine['align'] = 'left'
  let chinese = false
  let runs: Run[] = []
  let pending: number[] = []
  let lineOpen = false

  const flushText = () => {
    if (pending.length === 0) return
    const text = iconv.decode(Buffer.from(pending), chinese ? 'gb18030' : 'cp437')
    pending = []
    const last = runs[runs.length - 1]
    if (last && last.bold === style.bold && last.underline === style.underline && last.invert === style.invert && last.width === style.width && last.height === style.height) {
      last.text += text
    } else {
      runs.push({ text, ...style })
    }
    lineOpen = true
  }
  const endLine = (force = true) => {
    flushText()
    if (!force && !lineOpen) return
    if (out.length < maxBlocks) out.push({ kind: 'line', line: { align, runs } })
    runs = []
    lineOpen = false
  }
  const push = (block: Printed) => {
    endLine(false)
    if (out.length < maxBlocks) out.push(block)
  }
  const setStyle = (change: () => void) => {
    flushText()
    change()
  }
  const at = (i: number) => (i < data.length ? data[i] : 0)

  let i = 0
  while (i < data.length) {
    const b = data[i]
    if (b === LF) {
      endLine()
      i++
      continue
    }
    if (b === 0x0d || b === 0x00) {
      i++
      continue
    }
    if (b === 0x09) {
      pending.push(0x20, 0x20, 0x20, 0x20)
      i++
      continue
    }
    if (b === ESC) {
      const cmd = at(i + 1)
      const n = at(i + 2)
      switch (cmd) {
        case 0x40:
          setStyle(() => Object.assign(style, { bold: false, underline: false, invert: false, width: 1, height: 1 }))
          align = 'left'
          chinese = false
          break
        case 0x45:
        case 0x47:
          setStyle(() => (style.bold = (n & 1) === 1))
          break
        case 0x2d:
          setStyle(() => (style.underline = n === 1 || n === 2 || n === 0x31 || n === 0x32))
          break
        case 0x21:
          setStyle(() => Object.assign(style, { bold: (n & 8) !== 0, height: n & 16 ? 2 : 1, width: n & 32 ? 2 : 1, underline: (n & 128) !== 0 }))
          break
        case 0x61:
          flushText()
          align = n === 1 || n === 0x31 ? 'center' : n === 2 || n === 0x32 ? 'right' : 'left'
          break
        case 0x64:
          endLine(false)
          for (let k = 0; k < Math.min(n, 10); k++) endLine()
          break
        case 0x4a:
          endLine(false)
          break
        case 0x69:
        case 0x6d:
          push({ kind: 'cut' })
          break
        case 0x2a: {
          // ESC * m nL nH d1..dk: a bit image, one or three bytes per column.
          const columns = at(i + 3) + at(i + 4) * 256
          push({ kind: 'image' })
          i += 5 + columns * (n >= 32 ? 3 : 1)
          continue
        }
        case 0x44: {
          // ESC D n1..nk NUL: tab stops.
          let j = i + 2
          while (j < data.length && data[j] !== 0 && j - i < 34) j++
          i = j + 1
          continue
        }
      }
      i += 2 + (escArgs[cmd] ?? 0)
      continue
    }
    if (b === GS) {
      const cmd = at(i + 1)
      const n = at(i + 2)
      switch (cmd) {
        case 0x21:
          setStyle(() => Object.assign(style, { width: ((n >> 4) & 7) + 1, height: (n & 7) + 1 }))
          break
        case 0x42:
          setStyle(() => (style.invert = (n & 1) === 1))
          break
        case 0x56: {
          // GS V m, or GS V m n for the cuts that feed first.
          push({ kind: 'cut' })
          i += n === 0x41 || n === 0x42 || n === 0x61 || n === 0x62 || n === 0x67 || n === 0x68 ? 4 : 3
          continue
        }
        case 0x6b: {
          // GS k m d1..dk NUL (m 0 to 6), or GS k m n d1..dn (m 65 and up): a barcode.
          let text: string
          if (n <= 6) {
            let j = i + 3
            while (j < data.length && data[j] !== 0 && j - i < 300) j++
            text = Buffer.from(data.subarray(i + 3, j)).toString('latin1')
            i = j + 1
          } else {
            const len = at(i + 3)
            text = Buffer.from(data.subarray(i + 4, i + 4 + len)).toString('latin1')
            i += 4 + len
          }
          push({ kind: 'code', text: `条码 ${text}` })
          continue
        }
        case 0x28: {
          // GS ( fn pL pH data: QR code store data is fn "k", cn 49, fn 80.
          const len = at(i + 3) + at(i + 4) * 256
          const body = data.subarray(i + 5, i + 5 + len)
          if (n === 0x6b && body[0] === 0x31 && body[1] === 0x50) {
            push({ kind: 'code', text: `二维码 ${iconv.decode(Buffer.from(body.subarray(3)), 'utf8')}` })
          }
          i += 5 + len
          continue
        }
        case 0x76: {
          // GS v 0 m xL xH yL yH data: a raster image.
          const bytes = (at(i + 4) + at(i + 5) * 256) * (at(i + 6) + at(i + 7) * 256)
          push({ kind: 'image' })
          i += 8 + bytes
          continue
        }
      }
      i += 2 + (gsArgs[cmd] ?? 0)
      continue
    }
    if (b === FS) {
      const cmd = at(i + 1)
      if (cmd === 0x26 || cmd === 0x2e) {
        flushText()
        chinese = cmd === 0x26
      }
      i += 2 + (fsArgs[cmd] ?? 0)
      continue
    }
    if (b === DLE) {
      // DLE EOT n and DLE ENQ n are status requests; DLE DC4 fn a b a pulse.
      const cmd = at(i + 1)
      i += cmd === 0x14 ? 5 : 3
      continue
    }
    if (b < 0x20 || b === 0x7f) {
      i++
      continue
    }
    pending.push(b)
    i++
  }
  endLine(false)
  return out
}

/** The printed text as plain lines; a cut reads as a line of scissors. */
export function printedText(blocks: Printed[]): string {
  return blocks
    .map((b) => {
      switch (b.kind) {
        case 'line':
          return b.line.runs.map((r) => r.text).join('')
        case 'cut':
          return '✂----------'
        case 'image':
          return '[图像]'
        case 'code':
          return `[${b.text}]`
      }
    })
    .join('\n')
}
