/**
 * Web views before major 84 lay out `gap` in grids but not in flex boxes; the build gives every
 * flex `gap` rule a margin fallback that applies under this class on the root element.
 */
export const NO_FLEX_GAP_CLASS = 'kiosk-no-flex-gap'

/** Measures whether flex `gap` works here and, where it does not, switches the fallback on. */
export function markMissingFlexGap(doc: Document = document): boolean {
  const probe = doc.createElement('div')
  probe.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden'
  probe.appendChild(doc.createElement('div'))
  probe.appendChild(doc.createElement('div'))
  doc.body.appendChild(probe)
  const missing = probe.scrollHeight !== 1
  doc.body.removeChild(probe)
  if (missing) doc.documentElement.classList.add(NO_FLEX_GAP_CLASS)
  return missing
}
