/*
 * Holds the filter choices being edited apart from the applied ones: show copies those in, toggle
 * and reset replace the pending value, and the caller takes it when applying.
 */
import { ref } from 'vue'

export interface OrderChoices {
  diningTypes: string[]
  payMethods: string[]
}

/**
 * Builds a new array, since applied choices may share the old one: ['a'] with 'b' gives ['a',
 * 'b'].
 */
function toggled(list: readonly string[], code: string): string[] {
  return list.includes(code) ? list.filter((c) => c !== code) : [...list, code]
}

/** The filter sheet edits a copy; only " 确定 " hands it back. */
export function useOrderFilterSheet() {
  const open = ref(false)
  const pending = ref<OrderChoices>({ diningTypes: [], payMethods: [] })

  function show(applied: OrderChoices) {
    pending.value = { diningTypes: [...applied.diningTypes], payMethods: [...applied.payMethods] }
    open.value = true
  }

  function toggle(group: keyof OrderChoices, code: string) {
    pending.value = { ...pending.value, [group]: toggled(pending.value[group], code) }
  }

  function reset() {
    pending.value = { diningTypes: [], payMethods: [] }
  }

  return { open, pending, show, toggle, reset }
}
