// Layout fit of the welcome screen: the banner artwork and the order buttons are drawn for one
// design canvas and scaled as one block to the largest size the viewport holds.

/** Design pixels of the banner artwork and the button area below it. */
export const WELCOME_DESIGN = {
  width: 1118,
  stageHeight: 1610,
  height: 1950,
  buttonHeight: 120,
  buttonFont: 48,
  buttonRadius: 999,
  buttonGap: 28,
  sideMargin: 48,
  shadowOffset: 10,
  shadowBlur: 24,
  storeNameFont: 52,
  storeNameTop: 48,
  storeNameLeft: 48,
} as const

export type WelcomeSizeName = Exclude<keyof typeof WELCOME_DESIGN, 'width' | 'stageHeight' | 'height'>

/**
 * Design pixels of the language and accessible-mode chips' row: it sits on the banner's lower
 * corners, inside the stage, so it never meets the order buttons below it, and it is drawn at the
 * block's scale, so the order buttons stay the largest targets at every size.
 */
export const WELCOME_CHIPS = { side: 40, bottom: 32 } as const

export interface WelcomeFit {
  fitWidth: number
  stageHeight: number
  /** Height of the whole block: stage plus button area. */
  blockHeight: number
  scale: number
  /** Every size of the design, in screen pixels. */
  sizes: Record<WelcomeSizeName, number>
}

const SIZE_NAMES = Object.keys(WELCOME_DESIGN).filter(
  (name) => name !== 'width' && name !== 'stageHeight' && name !== 'height',
) as WelcomeSizeName[]

/** The fit for a viewport of `width` × `height` pixels; null while it has no size yet. */
export function fitWelcome(width: number, height: number): WelcomeFit | null {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null
  const fitWidth = Math.min(width, (height * WELCOME_DESIGN.width) / WELCOME_DESIGN.height)
  const scale = fitWidth / WELCOME_DESIGN.width
  const sizes = {} as Record<WelcomeSizeName, number>
  for (const name of SIZE_NAMES) sizes[name] = WELCOME_DESIGN[name] * scale
  return {
    fitWidth,
    stageHeight: (fitWidth * WELCOME_DESIGN.stageHeight) / WELCOME_DESIGN.width,
    blockHeight: (fitWidth * WELCOME_DESIGN.height) / WELCOME_DESIGN.width,
    scale,
    sizes,
  }
}

const CSS_VARS: Record<WelcomeSizeName, string> = {
  buttonHeight: '--welcome-button-h',
  buttonFont: '--welcome-button-font',
  buttonRadius: '--welcome-button-radius',
  buttonGap: '--welcome-button-gap',
  sideMargin: '--welcome-side-margin',
  shadowOffset: '--welcome-shadow-y',
  shadowBlur: '--welcome-shadow-blur',
  storeNameFont: '--welcome-name-font',
  storeNameTop: '--welcome-name-top',
  storeNameLeft: '--welcome-name-left',
}

/** The fit as style variables of the block; the style sheet places everything from them. */
export function welcomeFitStyle(fit: WelcomeFit | null): Record<string, string> {
  if (!fit) return {}
  const style: Record<string, string> = {
    width: `${fit.fitWidth}px`,
    height: `${fit.blockHeight}px`,
    '--welcome-stage-h': `${fit.stageHeight}px`,
    // The layout unit of what is drawn inside the block: one design pixel at this scale.
    '--welcome-unit': `${fit.scale}px`,
    '--welcome-chips-side': `${WELCOME_CHIPS.side * fit.scale}px`,
    '--welcome-chips-bottom': `${(WELCOME_DESIGN.height - WELCOME_DESIGN.stageHeight + WELCOME_CHIPS.bottom) * fit.scale}px`,
  }
  for (const name of SIZE_NAMES) style[CSS_VARS[name]] = `${fit.sizes[name]}px`
  return style
}
