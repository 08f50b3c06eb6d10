import { watch } from 'vue'
import { useRoute } from 'vue-router'
import { localName } from '../i18n'
import { speakVoice } from '../shell'
import { useCartStore, useOrderStore, useSessionStore, yuanText, type CartLine } from '../stores'
import { componentTexts as t } from './texts'

/** Prompt key of reach mode's spoken words; no recording exists for it. */
export const REACH_VOICE_KEY = 'reach'

function say(words: string): void {
  speakVoice(words, { key: REACH_VOICE_KEY, say: true }).catch(() => {})
}

/**
 * Reach mode's spoken help for the whole visit: the dish and its price on each line added, the
 * amount when the pay screen opens, the pickup number once the done screen has it.
 */
export function useReachVoice(): void {
  const session = useSessionStore()
  const cart = useCartStore()
  const order = useOrderStore()
  const route = useRoute()

  cart.$onAction(({ name, after }) => {
    if (name !== 'addDish') return
    after((line) => {
      const added = line as CartLine | undefined
      if (session.reachMode && added) say(t.reachLineAdded(localName(added), yuanText(added.payUnit)))
    })
  })

  watch(
    () => route.name,
    (screen) => {
      if (screen === 'pay' && session.reachMode && !cart.isEmpty) say(t.reachPayAmount(yuanText(cart.bill.payTotal)))
    },
    { immediate: true },
  )

  watch(
    () => (route.name === 'done' ? String(order.lastOrder?.pickupNo ?? '') : ''),
    (no) => {
      if (no && session.reachMode) say(t.reachPickupNo(no))
    },
    { immediate: true },
  )
}
