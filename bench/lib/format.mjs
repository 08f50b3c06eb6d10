// Tables and figures as the benches print them; no TypeScript here, so that the bench script can
// print the goals with plain Node.

/** Prints rows of [label, ...cells] under a header, columns padded to their widest cell. */
export function printTable(title, header, rows) {
  const width = (s) => [...String(s)].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  const all = [header, ...rows]
  const widths = header.map((_, c) => Math.max(...all.map((r) => width(r[c] ?? ''))))
  const line = (r) => '| ' + r.map((cell, c) => String(cell ?? '') + ' '.repeat(widths[c] - width(cell ?? ''))).join(' | ') + ' |'
  console.log(`\n${title}`)
  console.log(line(header))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of rows) console.log(line(r))
}

export const ms = (v) => (Number.isFinite(v) ? (v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(v < 100 ? 1 : 0)} ms`) : '—')
export const seconds = (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : '—')
export const count = (v) => (Number.isFinite(v) ? String(Math.round(v)) : '—')
export const percent = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} %` : '—')
export const kb = (v) => (Number.isFinite(v) ? `${(v / 1024).toFixed(1)} KB` : '—')
export const perSecond = (v) => (Number.isFinite(v) ? `${v >= 100 ? Math.round(v) : v.toFixed(1)}/s` : '—')

/** "x (r×)": a figure with how many times `base` it is; the ratio is left out without a base. */
export function ratio(format, value, base) {
  if (!Number.isFinite(value)) return format(value)
  if (!Number.isFinite(base) || base <= 0) return format(value)
  return `${format(value)} (${(value / base).toFixed(2)}×)`
}

