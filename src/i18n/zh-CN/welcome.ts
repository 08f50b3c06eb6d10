// Texts of the welcome screen.
export default {
  dineIn: '堂食',
  takeout: '外带',
  entering: '进入中…',
  storeNameHint: '长按进入关于/打印测试',
  revokeFailed: '支付撤销失败，请联系店员',
}
