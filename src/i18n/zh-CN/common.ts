// Texts shared by the customer screens' pieces.
export default {
  cancel: '取消',
  confirm: '确认',
  reachMode: '无障碍模式',
  reachLineAdded: '{name}，{price}元',
  reachPayAmount: '应付{amount}元',
  reachPickupNo: '取餐号{no}',
  language: '语言',
  languageOther: 'EN',
  languageOtherName: 'English',
  notFound: {
    line: '页面不存在',
    home: '返回首页',
  },
}
