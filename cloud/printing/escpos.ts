// Writing ESC/POS tickets. The encoder only knows single-byte code pages, so text goes out as
// GB18030 bytes with the printer's Chinese mode switched on (initialize() switches it off). Layout
// counts display columns: a Chinese or full-width character takes two.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import iconv from 'iconv-lite'

const ESC = 0x1b
const FS = 0x1c
const CHINESE_MODE_ON = [FS, 0x26]

export type Align = 'left' | 'center' | 'right'

export interface LineStyle {
  align?: Align
  bold?: boolean
  /** Character width and height multiplier, 1 to 3. */
  size?: 1 | 2 | 3
}

export function columnsFor(paperWidth: string): number {
  return paperWidth === '58mm' ? 32 : 48
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })
// Marks that show nothing themselves: joiners, direction marks, zero-width spaces, variation selectors.
const INVISIBLE = /[\p{Cf}\u{FE00}-\u{FE0F}\u{E0100}-\u{E01EF}]/gu
/** What stands for a character the printer's two-byte Chinese set lacks. */
export const UNPRINTABLE_MARK = '□'
const twoByte = new Map<string, boolean>()

function inTwoByteSet(ch: string): boolean {
  if (ch.charCodeAt(0) < 0x80) return true
  let known = twoByte.get(ch)
  if (known === undefined) {
    known = iconv.encode(ch, 'gb18030').length <= 2
    if (twoByte.size < 20_000) twoByte.set(ch, known)
  }
  return known
}

/**
 * Text safe to print: control characters would be printer commands (a remark must not cut the paper
 * or open the drawer); "¥" is four bytes in GB18030 and missing on many printers. Printers that
 * know only the two-byte Chinese set print GB18030's four-byte sequences as garbage: a mark that
 * shows nothing is dropped, and any other character outside the set (an emoji, with whatever joins
 * or modifies it) becomes one box.
 */
export function printable(text: string): string {
  const plain = text.normalize('NFC').replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').replaceAll('¥', '￥')
  let out = ''
  for (const { segment } of graphemes.segment(plain)) {
    const shown = segment.replace(INVISIBLE, '')
    if (shown === '') continue
    out += [...shown].every(inTwoByteSet) ? shown : UNPRINTABLE_MARK
  }
  return out
}

export function displayWidth(text: string): number {
  let w = 0
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) < 0x80 ? 1 : 2
  return w
}

/** Breaks text into pieces of at most `width` columns (a character wider than that gets a piece of its own). */
export function wrap(text: string, width: number): string[] {
  const out: string[] = []
  let line = ''
  let used = 0
  for (const ch of text) {
    const w = displayWidth(ch)
    if (used + w > width && line !== '') {
      out.push(line)
      line = ''
      used = 0
    }
    line += ch
    used += w
  }
  if (line !== '' || out.length === 0) out.push(line)
  return out
}

export function gb18030(text: string): Uint8Array {
  return new Uint8Array(iconv.encode(text, 'gb18030'))
}

export class TicketWriter {
  readonly columns: number
  private readonly enc: ReceiptPrinterEncoder

  constructor(columns = 48) {
    this.columns = columns
    this.enc = new ReceiptPrinterEncoder({ language: 'esc-pos', columns, newline: '\n', feedBeforeCut: 4 })
    this.enc.initialize().raw(CHINESE_MODE_ON)
  }

  private emit(text: string, style: LineStyle): void {
    const size = style.size ?? 1
    this.enc.raw([ESC, 0x61, style.align === 'center' ? 1 : style.align === 'right' ? 2 : 0])
    if (style.bold) this.enc.bold(true)
    if (size > 1) this.enc.size(size, size)
    if (text) this.enc.raw(gb18030(text))
    if (size > 1) this.enc.size(1, 1)
    if (style.bold) this.enc.bold(false)
    this.enc.newline()
  }

  line(text = '', style: LineStyle = {}): this {
    const width = Math.max(1, Math.floor(this.columns / (style.size ?? 1)))
    for (const piece of wrap(printable(text), width)) this.emit(piece, style)
    return this
  }

  /** Text on the left, an amount on the right of the same line; long text wraps above the amount. */
  pair(left: string, right: string, style: Omit<LineStyle, 'align'> = {}): this {
    const size = style.size ?? 1
    const width = Math.max(1, Math.floor(this.columns / size))
    const r = printable(right)
    const rw = displayWidth(r)
    const pieces = wrap(printable(left), Math.max(1, width - rw - 1))
    for (const piece of pieces.slice(0, -1)) this.emit(piece, style)
    const last = pieces[pieces.length - 1]
    this.emit(last + ' '.repeat(Math.max(1, width - displayWidth(last) - rw)) + r, style)
    return this
  }

  rule(char = '-'): this {
    this.emit(char.repeat(this.columns), {})
    return this
  }

  blank(lines = 1): this {
    for (let i = 0; i < lines; i++) this.emit('', {})
    return this
  }

  cut(): this {
    this.enc.cut('full')
    return this
  }

  bytes(): Uint8Array {
    return this.enc.encode()
  }
}

export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64')
}
