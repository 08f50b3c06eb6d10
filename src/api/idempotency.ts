export function makeIdempotencyKey(prefix = 'kiosk'): string {
  const random = Math.random().toString(36).slice(2, 10)
  return `${prefix}-${Date.now().toString(36)}-${random}`
}

/** Every confirmation of one scan payment carries the same key, so the cloud settles it once. */
export function scanPayConfirmKey(tradeNo: string): string {
  return `scanpay-confirm-${tradeNo}`
}
