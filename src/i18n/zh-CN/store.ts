// Messages of the stores and of the cloud calls that customers see: refusals, errors, bill rows.
export default {
  pickMissing: '{groupName}至少选择一项',
  cookMissing: '{dishNames} 请选择做法',
  marketPriceRefusal: '当前菜品为时价菜不支持加购，请联系服务员',
  stockBelowMinBuy: '库存不足起购份数',
  stockLimit: '{dishName} 限量{stock}份，已达上限',
  cartEmpty: '购物车为空',
  submitting: '正在提交订单，请稍候',
  openFailed: '开单失败',
  memberSyncFailed: '会员与订单同步失败，请重试或退出会员后支付',

  rowDiscount: '打折优惠',
  rowFullReduce: '满减优惠',
  rowMemberPrice: '菜品会员价',
  rowMemberDiscount: '会员折扣',
  rowOther: '商品优惠',
  saveDefault: '优惠',
  previewWithoutOrder: '缺少订单，无法预览',

  payCodeUnknown: '未识别的付款码，请扫描微信/支付宝付款码',
  noOrderToPay: '缺少订单，无法支付',
  memberLoginFirst: '请先登录会员',
  storedBalanceLow: '储值余额不足，未能结清，请改用扫码支付或充值',
  confirmNoOrder: '缺少订单，无法确认支付',
  confirmNoTradeNo: '缺少支付单号，无法查单',
  confirmBadChannel: '支付通道无效',
  payResultUnknown: '结果不明，请联系店员',
  payRunning: '支付结果确认中，请勿重复扫码',
  payConfirming: '支付结果确认中，请勿重复扫码，联系店员核对（单号 {tradeNo}）',
  payNotConfirmed: '支付未确认，请勿重复扫码，联系店员核对是否已扣款（单号 {tradeNo}）',
  payConfirmTimeUp: '支付结果确认中，请勿重复扫码；结果不明请联系店员核对（单号 {tradeNo}）',

  // The kiosk's own failures of a cloud call.
  api: {
    failed: '请求失败',
    timeout: '请求超时，请检查网络后重试',
    network: '网络异常，请检查连接后重试',
    badAnswer: '服务响应格式异常',
    badStatus: '服务响应异常（{status}）',
    revokeFailed: '支付撤销失败，请联系店员',
    cancelFailed: '取消失败，请稍后重试',
  },
}
