import { textsOf } from '../i18n'
import { storeTexts } from '../stores'

const scan = textsOf('pieces').scan

// Texts of scanning goods into the cart, as customers see them.
export const scanTexts = {
  get notFound() {
    return scan.notFound
  },
  get soldOut() {
    return scan.soldOut
  },
  get marketPrice() {
    return storeTexts.marketPriceRefusal
  },
  get overlayLabel() {
    return scan.overlayLabel
  },
  get barcodePrefix() {
    return scan.barcodePrefix
  },
}
