import { textsOf } from '../../i18n'

// Texts of the pay screen, as customers see them.
export const payTexts = textsOf('pay', { cancel: (seconds: number) => ({ seconds }) })

/** What the screen is doing; 'checking' is the unclear-result check (cancelling while unclear). */
export type PayState = 'waiting' | 'busy' | 'cancelling' | 'unclear' | 'checking'

export function payHint(state: PayState): string {
  if (state === 'unclear' || state === 'checking') return payTexts.hintUnclear
  if (state === 'busy') return payTexts.hintBusy
  return payTexts.hintWaiting
}

export function cancelButtonText(state: PayState, seconds: number): string {
  return state === 'cancelling' || state === 'checking' ? payTexts.cancelling : payTexts.cancel(seconds)
}
