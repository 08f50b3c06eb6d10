// The customer screens are drawn for a panel 1080 pixels wide. On a narrower panel (768 or 800
// wide) every screen is drawn scaled down as a whole: the layout unit goes below one pixel, so a
// card, an entry or a button has the same room for its texts as on the design's panel. Wider panels
// (1118 wide, 1280 landscape) keep one pixel per unit.

export const DESIGN_PANEL_WIDTH = 1080

/** The layout unit in pixels for a viewport `width` pixels wide. */
export function layoutUnitFor(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 1
  return Math.min(1, Math.round((width / DESIGN_PANEL_WIDTH) * 10_000) / 10_000)
}

/**
 * Sets `--kiosk-u` on the root from the window's width now and on every resize. Listening from
 * start-up, it runs before any screen's own resize handling reads the unit.
 */
export function followLayoutUnit(win: Window = window): () => void {
  const apply = () => win.document.documentElement.style.setProperty('--kiosk-u', `${layoutUnitFor(win.innerWidth)}px`)
  apply()
  win.addEventListener('resize', apply)
  return () => win.removeEventListener('resize', apply)
}
