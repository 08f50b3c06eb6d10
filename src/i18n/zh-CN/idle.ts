// Texts of the idle warning, of scanning goods into the cart and of the keypad.
export default {
  idle: {
    warning: '长时间未操作，即将清空购物车',
    secondsUnit: 's',
    keepGoing: '继续点单',
  },
  scan: {
    notFound: '未找到商品：',
    soldOut: '该商品已售罄',
    overlayLabel: '已扫中商品',
    barcodePrefix: '条码 ',
  },
  keypad: {
    label: '数字键盘',
    clear: '清空',
    delete: '删除',
    deleteSymbol: '⌫',
  },
}
