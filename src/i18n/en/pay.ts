/*
 * English texts for taking a payment: the cancel countdown, the amounts, payment code hints,
 * failure messages and the member card password prompt, checked at compile time against the shape
 * of the Chinese catalog.
 */
import type { CatalogShape } from '../zh-CN'

/**
 * An unclear result or a payment that could not be reversed sends the customer to staff, while a
 * failed cancel invites another try later.
 */
export default {
  cancel: 'Cancel payment {seconds}s',
  cancelling: 'Cancelling…',
  payable: 'To pay',
  yuan: '¥',
  origin: 'Original: ',
  saved: 'You save: ',
  storedPay: 'Pay by member card',
  hintWaiting: 'Please show your payment code',
  hintBusy: 'Confirming your payment. Please do not scan again.',
  hintUnclear: 'Payment result unclear. Please ask a member of staff.',
  submitFailed: 'Could not submit the order',
  notPayCode: 'Please scan a WeChat Pay or Alipay code',
  payFailed: 'Payment failed',
  storedPayFailed: 'Member card payment failed',
  unclear: 'Payment result unclear. Please ask a member of staff.',
  revokeFailed: 'The payment could not be reversed. Please ask a member of staff.',
  cancelFailed: 'Could not cancel. Please try again later.',
  revokeFailedHome: 'The payment could not be reversed; back to the start. Please ask a member of staff.',

  passwordTitle: 'Pay by member card',
  passwordMessage: 'Please enter your member payment password',
  passwordLabel: 'Payment password',
  passwordPlaceholder: '••••••',
  passwordCancel: 'Cancel',
  passwordConfirm: 'Pay',
} satisfies CatalogShape['pay']
