export interface SimBarcode {
  name: string
  barcode: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The dishes of a catalog state that have a barcode, each barcode once, in catalog order. */
export function barcodesOf(dishes: unknown): SimBarcode[] {
  if (!Array.isArray(dishes)) return []
  const seen = new Set<string>()
  const out: SimBarcode[] = []
  for (const dish of dishes) {
    if (!dish || typeof dish !== 'object') continue
    const record = dish as Record<string, unknown>
    const barcode = text(record.barcode)
    if (!barcode || seen.has(barcode)) continue
    seen.add(barcode)
    out.push({ name: text(record.name) || barcode, barcode })
  }
  return out
}
