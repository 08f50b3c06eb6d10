// Texts of the done screen.
export default {
  title: '支付成功',
  takeReceipt: '请您领取结账单，凭单取货',
  receiptNotPrinted: '结账单未能打印，请凭取餐号取货，或联系店员',
  pickupLabel: '取餐号',
  pickupFetching: '获取中…',
  pickupMissing: '未获取到取餐号，请联系店员',
  member: '会员',
  origin: '原价',
  paid: '已付',
  saveSign: '- ',
  end: '结束 ({seconds}s)',
}
