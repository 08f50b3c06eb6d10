/*
 * English texts shown after a successful payment, covering the receipt, the pickup number and the
 * amounts.
 */
import type { CatalogShape } from '../zh-CN'

/**
 * The end text takes seconds: 5 gives Finish (5s).
 */
export default {
  title: 'Payment successful',
  takeReceipt: 'Please take your receipt and collect your order with it',
  receiptNotPrinted: 'The receipt could not be printed. Collect your order with the pickup number, or ask a member of staff.',
  pickupLabel: 'Pickup number',
  pickupFetching: 'Fetching…',
  pickupMissing: 'No pickup number received. Please ask a member of staff.',
  member: 'Member',
  origin: 'Original price',
  paid: 'Paid',
  saveSign: '- ',
  end: 'Finish ({seconds}s)',
} satisfies CatalogShape['done']
