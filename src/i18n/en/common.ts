/*
 * English texts shared across the customer screens; vue-i18n fills placeholders such as `{amount}`
 * by name, so a translation must keep those names unchanged.
 */
import type { CatalogShape } from '../zh-CN'

export default {
  cancel: 'Cancel',
  confirm: 'OK',
  reachMode: 'Accessible mode',
  reachLineAdded: '{name}, {price} yuan',
  reachPayAmount: 'Amount to pay: {amount} yuan',
  reachPickupNo: 'Pickup number {no}',
  language: 'Language',
  languageOther: '中文',
  languageOtherName: '中文',
  notFound: {
    line: 'Page not found',
    home: 'Back to start',
  },
} satisfies CatalogShape['common']
