import { roundMoney } from '../../../../stores'

/** A chip's price difference: +¥2, +¥1.50, -¥0.50; empty when there is none. */
export function priceDiffText(extra: number | null | undefined): string {
  if (typeof extra !== 'number' || !Number.isFinite(extra)) return ''
  const amount = roundMoney(Math.abs(extra))
  if (amount === 0) return ''
  const text = Number.isInteger(amount) ? String(amount) : amount.toFixed(2)
  return `${extra > 0 ? '+' : '-'}¥${text}`
}
