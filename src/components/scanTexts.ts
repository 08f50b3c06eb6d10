import { MARKET_PRICE_REFUSAL } from '../stores'

// Texts of scanning goods into the cart, as customers see them.
export const scanTexts = {
  notFound: '未找到商品：',
  soldOut: '该商品已售罄',
  marketPrice: MARKET_PRICE_REFUSAL,
  overlayLabel: '已扫中商品',
  barcodePrefix: '条码 ',
} as const
