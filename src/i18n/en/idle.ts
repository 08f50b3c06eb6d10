/*
 * English texts for the idle warning, item scanning and number pad, mounted in the catalog as
 * `pieces`, so a full path reads `pieces.idle.warning`.
 */
import type { CatalogShape } from '../zh-CN'

export default {
  idle: {
    warning: 'No activity for a while: the cart will be cleared soon',
    secondsUnit: 's',
    keepGoing: 'Continue ordering',
  },
  scan: {
    notFound: 'Item not found: ',
    soldOut: 'This item is sold out',
    overlayLabel: 'Item scanned',
    barcodePrefix: 'Barcode ',
  },
  keypad: {
    label: 'Number pad',
    clear: 'Clear',
    delete: 'Delete',
    deleteSymbol: '⌫',
  },
} satisfies CatalogShape['pieces']
