/*
 * English messages for choosing dishes, submitting the order, naming discount rows, paying and
 * reporting failed requests. Names in braces are filled in when a message is shown: stockLimit
 * with dishName Soup and stock 3 reads "Soup: only 3 available, limit reached".
 */
import type { CatalogShape } from '../zh-CN'

/**
 * Placeholder names must match the Chinese texts; renaming one here alone fails the catalog test.
 * A literal brace, @ or | also needs care, since vue-i18n reads them as syntax. While a payment is
 * unconfirmed the texts tell the customer not to scan again, because a second scan could charge
 * twice. Those with tradeNo show the payment number, which gives staff something to look the
 * payment up by.
 */
export default {
  pickMissing: 'Please choose at least one from {groupName}',
  cookMissing: 'Please choose how {dishNames} is cooked',
  marketPriceRefusal: 'This dish has a market price and cannot be added here. Please ask a member of staff.',
  stockBelowMinBuy: 'Not enough left for the minimum order',
  stockLimit: '{dishName}: only {stock} available, limit reached',
  cartEmpty: 'Your cart is empty',
  submitting: 'Submitting your order, please wait',
  openFailed: 'Could not open the order',
  memberSyncFailed: 'Could not add your membership to the order. Try again, or log out of membership to pay.',

  rowDiscount: 'Discount',
  rowFullReduce: 'Spend & save',
  rowMemberPrice: 'Member price',
  rowMemberDiscount: 'Member discount',
  rowOther: 'Item discount',
  saveDefault: 'Savings',
  previewWithoutOrder: 'No order to preview',

  payCodeUnknown: 'Payment code not recognised. Please scan a WeChat Pay or Alipay code.',
  noOrderToPay: 'No order to pay',
  memberLoginFirst: 'Please log in as a member first',
  storedBalanceLow: 'Not enough stored balance. Please pay by code or top up.',
  confirmNoOrder: 'No order to confirm the payment for',
  confirmNoTradeNo: 'No payment number to look up',
  confirmBadChannel: 'Invalid payment method',
  payResultUnknown: 'Payment result unclear. Please ask a member of staff.',
  payRunning: 'Confirming your payment. Please do not scan again.',
  payConfirming: 'Confirming your payment. Please do not scan again; ask a member of staff to check (payment no. {tradeNo}).',
  payNotConfirmed: 'Payment not confirmed. Please do not scan again; ask a member of staff to check whether you were charged (payment no. {tradeNo}).',
  payConfirmTimeUp: 'Still confirming your payment. Please do not scan again; if unclear, ask a member of staff to check (payment no. {tradeNo}).',

  api: {
    failed: 'Request failed',
    timeout: 'The request timed out. Please check the network and try again.',
    network: 'Network error. Please check the connection and try again.',
    badAnswer: 'The service sent an unexpected answer',
    badStatus: 'The service answered unexpectedly ({status})',
    revokeFailed: 'The payment could not be reversed. Please ask a member of staff.',
    cancelFailed: 'Could not cancel. Please try again later.',
  },
} satisfies CatalogShape['store']
