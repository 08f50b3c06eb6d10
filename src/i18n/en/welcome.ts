/*
 * Supplies the English welcome texts, with the compiler requiring the same keys as the Chinese
 * ones.
 */
import type { CatalogShape } from '../zh-CN'

export default {
  dineIn: 'Eat in',
  takeout: 'Take away',
  entering: 'Opening…',
  storeNameHint: 'Hold for about and print test',
  revokeFailed: 'The payment could not be cancelled. Please ask a member of staff.',
} satisfies CatalogShape['welcome']
