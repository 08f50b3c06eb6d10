/*
 * Checks ticket writing and ESC/POS reading against each other: tickets become bytes, readEscPos
 * turns these back into blocks, and the tests compare the text, style and alignment that come out.
 * A fault in the reader can therefore fail a writer test, so the second group feeds the reader
 * hand-made bytes instead. Fixed examples pin exact results, while generated input covers rules
 * that must hold whatever text or bytes come in.
 */
import fc from 'fast-check'
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { displayWidth, printable, TicketWriter, wrap } from './escpos'
import { type Printed, printedText, readEscPos } from './escpos-read'

const lines = (blocks: Printed[]) => blocks.flatMap((b) => (b.kind === 'line' ? [b.line] : []))

/** GB18030's four-byte sequences in a ticket's text (a lead byte followed by a digit byte). */
function fourByteSequences(bytes: Uint8Array): number {
  let found = 0
  for (const block of readEscPos(bytes)) {
    if (block.kind !== 'line') continue
    // Works on the decoded text encoded again, not on the ticket's own bytes, where command
    // arguments could be mistaken for characters.
    const raw = iconv.encode(block.line.runs.map((r) => r.text).join(''), 'gb18030')
    for (let i = 0; i < raw.length; i++) {
      if (raw[i] < 0x80) continue
      // The second byte of a two-byte character is 0x40 or higher, so a digit byte here marks a
      // four-byte sequence. Such a sequence is two pairs of this kind and counts as 2, which does
      // not matter to callers that compare with zero.
      if (raw[i + 1] >= 0x30 && raw[i + 1] <= 0x39) found++
      i++
    }
  }
  return found
}

describe('ticket writer', () => {
  it('initializes, then switches the Chinese mode on before any text, and ends with a cut', () => {
    const bytes = new TicketWriter(32).line('澄禾食堂').cut().bytes()
    expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40])
    const text = [...iconv.encode('澄禾食堂', 'gb18030')]
    // A missing sequence gives -1, so the order checks below also fail when the Chinese mode
    // switch, the text or the cut is absent.
    const at = (seq: number[]) => Buffer.from(bytes).indexOf(Buffer.from(seq))
    expect(at([0x1c, 0x26])).toBeGreaterThan(at([0x1c, 0x2e]))
    expect(at([0x1c, 0x26])).toBeLessThan(at(text))
    expect(at([0x1d, 0x56])).toBeGreaterThan(at(text))
  })

  it.each([
    { text: '价格 ¥12.00', expected: '价格 ￥12.00' },
    { text: '少辣\u001bi\u001d\u0056\u0000多葱', expected: '少辣 i V 多葱' },
    { text: 'tab\tand\nnewline', expected: 'tab and newline' },
  ])('prints $text as $expected: no printer commands and no four-byte yuan sign', ({ text, expected }) => {
    expect(printable(text)).toBe(expected)
    const blocks = readEscPos(new TicketWriter(48).line(text).cut().bytes())
    // Passed through raw, ESC i and GS V in the second text would each read as a cut, giving
    // three.
    expect(blocks.filter((b) => b.kind === 'cut')).toHaveLength(1)
    expect(printedText(blocks).split('\n')[0]).toBe(expected)
  })

  // Printers that know only the two-byte Chinese set print a four-byte sequence as garbage: what
  // lies outside it is dropped when it is invisible anyway, else one box stands for it.
  it.each([
    { case: 'an emoji', text: '多加辣🌶️', expected: '多加辣□' },
    { case: 'an emoji with a skin tone', text: '赞👍🏻', expected: '赞□' },
    { case: 'a family joined by zero-width joiners', text: '👨‍👩‍👧一家', expected: '□一家' },
    { case: 'a flag', text: '🇨🇳加油', expected: '□加油' },
    { case: 'marks that show nothing', text: '少\u200f辣\u200e，\u200b不要\ufeff葱\u200d', expected: '少辣，不要葱' },
    { case: 'a character beyond the two-byte set', text: '𠮷野家', expected: '□野家' },
    { case: 'letters outside it, beside letters in it', text: 'Façade café ß', expected: 'Fa□ade café □' },
    { case: 'a Korean remark', text: '맵게', expected: '□□' },
  ])('prints $case in the two-byte set alone', ({ text, expected }) => {
    expect(printable(text)).toBe(expected)
    expect(fourByteSequences(new TicketWriter(48).line(text).cut().bytes())).toBe(0)
  })

  it('never sends a four-byte sequence, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), fc.string({ unit: 'binary', maxLength: 10 }), (a, b) => {
        const t = new TicketWriter(32).line(a + b).pair(b, a)
        expect(fourByteSequences(t.bytes())).toBe(0)
      }),
    )
  })

  // Code points from 0x80 up count two columns, so ￥12.00 is 2 + 5 = 7.
  it.each([
    { text: 'abc', width: 3 },
    { text: '澄禾食堂', width: 8 },
    { text: '￥12.00', width: 7 },
    { text: '×', width: 2 },
  ])('counts $text as $width columns', ({ text, width }) => expect(displayWidth(text)).toBe(width))

  it('wraps by display columns and never loses a character', () => {
    // Two characters fill 4 of the 5 columns and a third would need 6.
    expect(wrap('招牌牛肉拉面加大', 5)).toEqual(['招牌', '牛肉', '拉面', '加大'])
    expect(wrap('', 5)).toEqual([''])
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', '1', ' ', '澄', '禾', '￥', '、') }), fc.integer({ min: 1, max: 48 }), (text, width) => {
        const pieces = wrap(text, width)
        expect(pieces.join('')).toBe(text)
        // A single character is exempt: a two-column one cannot fit a width of 1 but must still be
        // kept.
        for (const p of pieces) if ([...p].length > 1) expect(displayWidth(p)).toBeLessThanOrEqual(width)
      }),
    )
  })

  it('puts an amount at the right edge and wraps a long name above it', () => {
    // The second amount takes 6 columns, leaving 32 - 6 - 1 = 25 for the name. Its 17 characters
    // need 34, so 12 go on a line above and 5 share the last line: 10 + 16 spaces + 6 = 32.
    const t = new TicketWriter(32).pair('招牌牛肉拉面', '￥34.00').pair('超长的菜品名称一二三四五六七八九十', '￥1.00')
    const text = lines(readEscPos(t.bytes())).map((l) => l.runs.map((r) => r.text).join(''))
    expect(text[0]).toBe(`招牌牛肉拉面${' '.repeat(32 - 12 - 7)}￥34.00`)
    for (const l of text) expect(displayWidth(l)).toBeLessThanOrEqual(32)
    expect(text.at(-1)?.endsWith('￥1.00')).toBe(true)
  })

  it('reads back what it wrote, with alignment, bold and size', () => {
    const t = new TicketWriter(48)
    t.line('取餐号', { align: 'center' }).line('012', { align: 'center', bold: true, size: 3 }).line('合计', { align: 'right', bold: true })
    // The last line is back at normal size only because the writer resets the size after each
    // line.
    expect(lines(readEscPos(t.bytes()))).toEqual([
      { align: 'center', runs: [expect.objectContaining({ text: '取餐号', bold: false, width: 1, height: 1 })] },
      { align: 'center', runs: [expect.objectContaining({ text: '012', bold: true, width: 3, height: 3 })] },
      { align: 'right', runs: [expect.objectContaining({ text: '合计', bold: true, width: 1, height: 1 })] },
    ])
  })

  it('round-trips any text through GB18030', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', 'Z', '9', '<', '&', '澄', '禾', '￥', '、', '·', 'é', '😀'), maxLength: 40 }), (text) => {
        // Forty characters can take 80 columns and wrap at 48; wrap() drops nothing at a break, so
        // the lines join without a separator.
        const read = lines(readEscPos(new TicketWriter(48).line(text).bytes()))
          .map((l) => l.runs.map((r) => r.text).join(''))
          .join('')
        expect(read).toBe(printable(text))
      }),
    )
  })
})

describe('ESC/POS reader', () => {
  it('decodes text as code page 437 until the Chinese mode is on', () => {
    const zh = [...iconv.encode('禾', 'gb18030')]
    // The same two bytes come before and after FS &, so only the mode explains the different text.
    const blocks = readEscPos(new Uint8Array([0x1b, 0x40, ...zh, 0x0a, 0x1c, 0x26, ...zh, 0x0a, 0x1c, 0x2e, 0x41, 0x0a]))
    expect(printedText(blocks).split('\n')).toEqual([iconv.decode(Buffer.from(zh), 'cp437'), '禾', 'A'])
  })

  // 0x38 is 8 + 16 + 32: bold, double height, double width. In GS ! the high half sets the width
  // and the low half the height. The last case uses 0x41 as arguments, so skipping too few bytes
  // would show extra letters A.
  it.each([
    { what: 'ESC ! with double height and width', bytes: [0x1b, 0x21, 0x38, 0x41, 0x0a], run: { text: 'A', bold: true, width: 2, height: 2 } },
    { what: 'GS ! 0x10', bytes: [0x1d, 0x21, 0x10, 0x41, 0x0a], run: { text: 'A', width: 2, height: 1 } },
    { what: 'underline and invert', bytes: [0x1b, 0x2d, 0x01, 0x1d, 0x42, 0x01, 0x41, 0x0a], run: { text: 'A', underline: true, invert: true } },
    { what: 'a code page switch and a pulse skipped by length', bytes: [0x1b, 0x74, 0x41, 0x1b, 0x70, 0x00, 0x41, 0x41, 0x41, 0x0a], run: { text: 'A' } },
  ])('reads $what', ({ bytes, run }) => {
    expect(lines(readEscPos(new Uint8Array(bytes)))[0].runs).toEqual([expect.objectContaining(run)])
  })

  it('shows cuts, images and codes without printing their bytes as text', () => {
    const qr = [...Buffer.from('https://x.cn/a')]
    // The raster image is 1 byte wide and 2 high, so its data is 0x0a 0x41, which would show as a
    // line break and an A if not skipped. The QR length adds 3 for the bytes 0x31 0x50 0x30 ahead
    // of the text.
    const blocks = readEscPos(
      new Uint8Array([
        0x41, 0x1d, 0x56, 0x42, 0x03, 0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x02, 0x00, 0x0a, 0x41,
        0x1d, 0x28, 0x6b, qr.length + 3, 0x00, 0x31, 0x50, 0x30, ...qr, 0x1d, 0x6b, 0x04, 0x31, 0x32, 0x00, 0x42, 0x0a,
      ]),
    )
    expect(printedText(blocks).split('\n')).toEqual(['A', '✂----------', '[图像]', '[二维码 https://x.cn/a]', '[条码 12]', 'B'])
  })

  it('never fails or runs away on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        const blocks = readEscPos(bytes)
        // ESC d n makes the most blocks from few bytes, at most 10 feeds plus the line it closes;
        // the 1 allows for a last line without a line feed.
        expect(blocks.length).toBeLessThanOrEqual(bytes.length * 10 + 1)
      }),
      { numRuns: 300 },
    )
  })
})
