// Texts of the shop screen, as customers see them.
export const shopTexts = {
  memberLogin: '会员登录',
  restart: '重新点单',
  searchPlaceholder: '请输入商品名称/首字母',
  promoLabel: '优惠活动',
  promoTagFallback: '满减',
  searchTitle: '搜索结果',
  // The count is set between spaces, so 3 gives "共 3 件"; zero takes the same form.
  searchCount: (n: number) => `共 ${n} 件`,
  loading: '加载中',
  empty: '暂无商品',
  listEnd: '— 已经到底啦 —',

  tagWeigh: '称重',
  tagMarketPrice: '时价',
  tagCombo: '套餐',
  tagSpecial: '特价',
  tagDiscount: '打折',
  // Formats any number as given, so 5 gives "限量5份" and 0 would give "限量0份". The stockLeft function
  // in goodsCard.ts answers undefined when nothing is left, which a caller must handle before
  // formatting.
  stockLeft: (n: number) => `限量${n}份`,
  soldOut: '售罄',
  askStaff: '请联系服务员',
  memberDiscountFallback: '会员折',
  memberPriceTitle: '会员价',

  marketPriceRefusal: '当前菜品为时价菜不支持加购，请联系服务员',
  addFailed: '加菜失败',
  loadFailed: '菜单加载失败',

  tipTitle: '温馨提示',
  restartQuestion: '重新点单会清空已选商品，确定要重新点单吗？',
  cancel: '取消',
  confirm: '确认',
  resetRevokeFailed: '支付撤销失败，已返回首页，请联系店员',

  logoutQuestion: '退出后将不再享受会员价，确定退出登录吗？',
  logoutConfirm: '确认退出',
  loggedOut: '已退出会员登录',

  soldOutInCart: '已售罄，请先移除',
  someDish: '该商品',
  clearRevokeFailed: '支付未撤销，无法清空，请联系店员',
  clearFailed: '取消失败，请稍后重试',
} as const
