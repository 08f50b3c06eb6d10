/*
 * Checks the pure arithmetic behind the welcome layout: a viewport size becomes a fit, and the fit
 * becomes inline style values. The cases cover limits by width and by height, unusable sizes, and
 * scaling at one half and at double, where the expected values come out as exact numbers. The fit
 * is passed straight into the style function, so the last group exercises both steps together.
 */
import { describe, expect, it } from 'vitest'
import { WELCOME_DESIGN, fitWelcome, welcomeFitStyle } from './welcomeFit'

describe('fitWelcome', () => {
  // The smaller of the width and height × 1118 / 1950 wins. For 1080 × 1920 the height would allow
  // about 1100.8, so the width of 1080 decides; for 1920 × 1080 it allows about 619.2, so the
  // height decides.
  it.each([
    { case: 'the design size', w: 1118, h: 1950, fitWidth: 1118, stageHeight: 1610, blockHeight: 1950, scale: 1 },
    { case: 'half the design size', w: 559, h: 975, fitWidth: 559, stageHeight: 805, blockHeight: 975, scale: 0.5 },
    { case: 'a wider screen, limited by its height', w: 2000, h: 1950, fitWidth: 1118, stageHeight: 1610, blockHeight: 1950, scale: 1 },
    { case: 'a landscape screen', w: 1920, h: 1080, fitWidth: (1080 * 1118) / 1950, stageHeight: (1080 * 1610) / 1950, blockHeight: 1080, scale: 1080 / 1950 },
    { case: 'a taller screen, limited by its width', w: 1080, h: 2400, fitWidth: 1080, stageHeight: (1080 * 1610) / 1118, blockHeight: (1080 * 1950) / 1118, scale: 1080 / 1118 },
    { case: 'a 1080 × 1920 kiosk, just limited by its width', w: 1080, h: 1920, fitWidth: 1080, stageHeight: (1080 * 1610) / 1118, blockHeight: (1080 * 1950) / 1118, scale: 1080 / 1118 },
  ])('$case ($w × $h)', ({ w, h, fitWidth, stageHeight, blockHeight, scale }) => {
    const fit = fitWelcome(w, h)!
    expect(fit.fitWidth).toBeCloseTo(fitWidth, 9)
    expect(fit.stageHeight).toBeCloseTo(stageHeight, 9)
    expect(fit.blockHeight).toBeCloseTo(blockHeight, 9)
    expect(fit.scale).toBeCloseTo(scale, 12)
    // The block never leaves the viewport.
    expect(fit.fitWidth).toBeLessThanOrEqual(w)
    // The height is derived back from the fitted width, so floating-point rounding may push it a
    // hair over; the width is a plain minimum and needs no tolerance.
    expect(fit.blockHeight).toBeLessThanOrEqual(h + 1e-9)
  })

  it.each([
    { w: 0, h: 1950 },
    { w: 1118, h: 0 },
    { w: -5, h: 1950 },
    { w: Number.NaN, h: 1950 },
    { w: 1118, h: Number.POSITIVE_INFINITY },
  ])('does nothing for a viewport of $w × $h', ({ w, h }) => {
    // NaN fails the `> 0` test, while infinity passes it and is caught only by the finite check.
    expect(fitWelcome(w, h)).toBeNull()
  })

  it('scales every size of the design by the same factor', () => {
    // Sizes are not rounded: 999 × 0.5 stays 499.5. The exact match also shows that the three
    // canvas dimensions are left out of `sizes`.
    expect(fitWelcome(559, 975)!.sizes).toEqual({
      buttonHeight: 60,
      buttonFont: 24,
      buttonRadius: 499.5,
      buttonGap: 14,
      sideMargin: 24,
      shadowOffset: 5,
      shadowBlur: 12,
      storeNameFont: 26,
      storeNameTop: 24,
      storeNameLeft: 24,
    })
    expect(WELCOME_DESIGN).toMatchObject({ width: 1118, stageHeight: 1610, height: 1950 })
  })
})

describe('welcomeFitStyle', () => {
  it('gives the block its size and every scaled size as a style variable', () => {
    // At scale 2 the chips' bottom offset is (1950 - 1610 + 32) × 2 = 744, measured from the
    // bottom of the whole block, not of the stage.
    expect(welcomeFitStyle(fitWelcome(2236, 3900))).toEqual({
      width: '2236px',
      height: '3900px',
      '--welcome-stage-h': '3220px',
      '--welcome-unit': '2px',
      '--welcome-chips-side': '80px',
      '--welcome-chips-bottom': '744px',
      '--welcome-button-h': '240px',
      '--welcome-button-font': '96px',
      '--welcome-button-radius': '1998px',
      '--welcome-button-gap': '56px',
      '--welcome-side-margin': '96px',
      '--welcome-shadow-y': '20px',
      '--welcome-shadow-blur': '48px',
      '--welcome-name-font': '104px',
      '--welcome-name-top': '96px',
      '--welcome-name-left': '96px',
    })
  })

  it('sets nothing before the first fit', () => {
    expect(welcomeFitStyle(null)).toEqual({})
  })
})
