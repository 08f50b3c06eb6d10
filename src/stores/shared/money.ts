/** Amounts closer than this are the same amount. */
export const MONEY_TOLERANCE = 0.001

/**
 * Rounds yuan to whole fen, halves upward.
 *
 * The classic nudge of 2^-52 before scaling only rescues amounts below 2: above that it is
 * smaller than the gap between neighbouring doubles, so 2.135 (stored as 2.13499…) would
 * round down. Reading the scaled value back to 15 significant digits drops that binary
 * noise, so every amount rounds the way its decimal form reads.
 */
export function roundMoney(x: number): number {
  const n = Number(x)
  if (!Number.isFinite(n)) return n
  const fen = Number(((n + Number.EPSILON) * 100).toPrecision(15))
  // Math.round sends halves towards +infinity: 12.5 → 13, -12.5 → -12.
  const rounded = Math.round(fen) / 100
  return rounded === 0 ? 0 : rounded
}

export function yuanText(x: number): string {
  const n = roundMoney(x)
  // A missing or broken amount must not print as "NaN" on the customer's screen.
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

export function formatYuan(x: number): string {
  return '¥' + yuanText(x)
}

export function moneyEquals(a: number, b: number): boolean {
  return Math.abs(a - b) <= MONEY_TOLERANCE
}
