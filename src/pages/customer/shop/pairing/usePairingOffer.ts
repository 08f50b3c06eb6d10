import { ref, shallowRef } from 'vue'
import { getCashierSettings } from '../../../../device'
import { useCartStore, useCatalogStore, useSessionStore, type Dish } from '../../../../stores'
import { pairingSuggestions, type PairingSuggestion } from './pairing'
import { fetchPairings } from './pairingApi'

export interface PairingOfferSteps {
  /** Dishes the customer's allergen filter hides. */
  hidden(dishId: string): boolean
  /** A suggestion's tap: the way a card's tap adds it, through its sheet when it needs choices. */
  select(dish: Dish): void
  pay(): void
}

/** The pairing sheet before paying: once per visit, and only while the cashier setting allows it. */
export function usePairingOffer(steps: PairingOfferSteps) {
  const cart = useCartStore()
  const catalog = useCatalogStore()
  const session = useSessionStore()
  const open = ref(false)
  const suggestions = shallowRef<PairingSuggestion[]>([])

  /** True when the sheet opened; otherwise the way to paying goes on. */
  async function offer(): Promise<boolean> {
    if (session.pairingOffered || !getCashierSettings().pairingSuggest) return false
    const ids = [...new Set(cart.lines.map((l) => l.goodsId))]
    let found: PairingSuggestion[]
    try {
      found = pairingSuggestions(await fetchPairings(ids), cart.lines, (id) => catalog.dishMap.get(id), steps.hidden)
    } catch {
      // Suggestions never stand between the customer and paying.
      return false
    }
    if (!found.length) return false
    session.markPairingOffered()
    suggestions.value = found
    open.value = true
    return true
  }

  function close(): void {
    open.value = false
  }

  function pick(dish: Dish): void {
    close()
    steps.select(dish)
  }

  function skip(): void {
    close()
    steps.pay()
  }

  return { open, suggestions, offer, close, pick, skip }
}
