import { textsOf, withValues } from '../i18n'
import { storeTexts } from '../stores'

// Texts of scanning goods into the cart, as customers see them.
export const scanTexts = withValues(textsOf('pieces').scan, {
  get marketPrice() {
    return storeTexts.marketPriceRefusal
  },
})
