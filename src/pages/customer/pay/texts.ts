import { textsOf } from '../../../i18n'

// Texts of the pay screen, as customers see them.
export const payTexts = textsOf('pay', {
  cancel: (seconds: number) => ({ seconds }),
  tradeNo: (tradeNo: string) => ({ tradeNo }),
  cancelWaited: (seconds: number) => ({ seconds }),
  checkWaited: (seconds: number) => ({ seconds }),
  storedBalance: (amount: string) => ({ amount }),
  lineQty: (qty: number) => ({ qty }),
})

/** What the screen is doing; 'checking' is the unclear-result check (cancelling while unclear). */
export type PayState = 'waiting' | 'busy' | 'cancelling' | 'unclear' | 'checking'

export function payHint(state: PayState): string {
  if (state === 'unclear' || state === 'checking') return payTexts.hintUnclear
  if (state === 'busy') return payTexts.hintBusy
  return payTexts.hintWaiting
}

/** What the button will do: after an unclear result it checks the payment (and then ends the visit). */
export function cancelButtonText(state: PayState, seconds: number): string {
  if (state === 'unclear') return payTexts.checkResult
  if (state === 'checking') return payTexts.checking
  return state === 'cancelling' ? payTexts.cancelling : payTexts.cancel(seconds)
}

/** What a cancel or an unclear-result check that takes a while says about its progress. */
export function waitingText(state: PayState, seconds: number): string {
  if (state === 'checking') return payTexts.checkWaited(seconds)
  return state === 'cancelling' ? payTexts.cancelWaited(seconds) : ''
}
