/*
 * Checks the flight path as plain arithmetic, then the balls and the bar's pulse in a small page
 * with a cart bar. Flights and the running pulse live in the module and not in the page, so they
 * outlast a test unless clearFlyBalls is called. Where the pulse matters, `animate` is replaced on
 * the bar element to count the calls or to take the method away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CART_BAR_FILLED_CLASS,
  CART_BAR_ID,
  CART_TOGGLE_ID,
  FLY_MS,
  clearFlyBalls,
  flyControlPoint,
  flyFrame,
  flyToCart,
  flyingBalls,
  pulseCartBar,
} from './flyBall'

describe('flight path', () => {
  // The arc is 0.35 of the height between the ends: 400 px give 140. For 1600 px it would be 560,
  // so the limit of 160 applies and y is 200 − 160 = 40.
  it.each([
    { case: 'a low arc for a short rise', start: { x: 100, y: 500 }, end: { x: 300, y: 900 }, control: { x: 200, y: 500 - 140 } },
    { case: 'at most 160 px above the higher end', start: { x: 800, y: 200 }, end: { x: 100, y: 1800 }, control: { x: 450, y: 40 } },
    { case: 'flat: no arc', start: { x: 0, y: 300 }, end: { x: 400, y: 300 }, control: { x: 200, y: 300 } },
  ])('control point: $case', ({ start, end, control }) => {
    expect(flyControlPoint(start, end)).toEqual(control)
  })

  // Halfway, the control point weighs 2 × 0.5 × 0.5 = 0.5, so y is 0.5 × 100 = 50; the scale has
  // lost half of 0.45 and the opacity half of 0.15.
  it.each([
    { t: 0, frame: { x: 0, y: 0, scale: 1, opacity: 1 } },
    { t: 0.5, frame: { x: 50, y: 50, scale: 0.775, opacity: 0.925 } },
    { t: 1, frame: { x: 100, y: 0, scale: 0.55, opacity: 0.85 } },
  ])('at t = $t', ({ t, frame }) => {
    const f = flyFrame(t, { x: 0, y: 0 }, { x: 50, y: 100 }, { x: 100, y: 0 })
    for (const [k, v] of Object.entries(frame)) expect(f[k as keyof typeof f], k).toBeCloseTo(v, 9)
  })
})

describe('balls and pulse', () => {
  // Emptying the page alone would leave the keys registered, and the next flight of the same dish
  // would be refused.
  afterEach(() => {
    clearFlyBalls()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  // The bar starts with its filled marker, as the pulse without animations does nothing when it is
  // absent. Setting innerHTML also replaces whatever the body held before.
  function cartBar() {
    document.body.innerHTML = `<div id="${CART_BAR_ID}" class="${CART_BAR_FILLED_CLASS}"><button id="${CART_TOGGLE_ID}"></button></div><button id="card"></button>`
    return document.getElementById(CART_BAR_ID)!
  }
  const balls = () => document.querySelectorAll('.fly-ball').length

  it('flies one ball per dish at a time, and lands it after the flight time', async () => {
    cartBar()
    const card = document.getElementById('card')!
    flyToCart(card, '/media/a.png', 'd-1')
    // Ignored, as 'd-1' is still in the air; three calls make two balls.
    flyToCart(card, '/media/a.png', 'd-1')
    flyToCart(card, '/media/b.png', 'd-2')
    expect([balls(), flyingBalls()]).toEqual([2, 2])
    expect(document.querySelector<HTMLImageElement>('.fly-ball img')?.getAttribute('src')).toBe('/media/a.png')
    // The flight runs on real animation frames, so this polls, with room for four flight times.
    await vi.waitFor(() => expect(balls()).toBe(0), { timeout: FLY_MS * 4 })
    expect(flyingBalls()).toBe(0)
    // Landing has released the key, so the same dish can fly again.
    flyToCart(card, '', 'd-1')
    expect(balls()).toBe(1)
  })

  it.each([
    { case: 'no source element', source: false, toggle: true },
    { case: 'no cart button', source: true, toggle: false },
  ])('with $case only pulses the bar', ({ source, toggle }) => {
    const bar = cartBar()
    if (!toggle) document.getElementById(CART_TOGGLE_ID)!.remove()
    const animate = vi.fn(() => ({ playState: 'running', cancel: vi.fn() }))
    ;(bar as unknown as { animate: unknown }).animate = animate
    flyToCart(source ? document.getElementById('card') : null, '/media/a.png', 'd-1')
    expect(balls()).toBe(0)
    expect(animate).toHaveBeenCalledTimes(1)
  })

  it('with reduced motion asked for, flies no ball and only pulses the bar', () => {
    const bar = cartBar()
    const animate = vi.fn(() => ({ playState: 'running', cancel: vi.fn() }))
    ;(bar as unknown as { animate: unknown }).animate = animate
    // Matches this one query only, so asking for any other would let the ball fly and fail the
    // test.
    const asked = vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)', media: query }) as MediaQueryList,
    )
    try {
      flyToCart(document.getElementById('card'), '/media/a.png', 'd-1')
      expect([balls(), flyingBalls()]).toEqual([0, 0])
      expect(animate).toHaveBeenCalledTimes(1)
    } finally {
      // In `finally`, so that a failed expectation does not leave matchMedia mocked for later
      // tests.
      asked.mockRestore()
    }
  })

  it('pulses 1 → 1.02 → 1 and not again while a pulse runs', () => {
    const bar = cartBar()
    // Every animate call returns this one object, so changing its playState below ends the pulse
    // the module remembers.
    const running = { playState: 'running', cancel: vi.fn() }
    const animate = vi.fn(() => running)
    ;(bar as unknown as { animate: unknown }).animate = animate
    pulseCartBar()
    pulseCartBar()
    expect(animate).toHaveBeenCalledTimes(1)
    expect(animate).toHaveBeenCalledWith(
      [{ transform: 'scale(1)' }, { transform: 'scale(1.02)', offset: 0.4 }, { transform: 'scale(1)' }],
      { duration: 350, easing: 'ease' },
    )
    running.playState = 'finished'
    pulseCartBar()
    expect(animate).toHaveBeenCalledTimes(2)
    clearFlyBalls()
    expect(running.cancel).toHaveBeenCalled()
  })

  it('without element animations replays the bar’s pop by setting its marker again', async () => {
    const bar = cartBar()
    ;(bar as unknown as { animate: unknown }).animate = undefined
    pulseCartBar()
    // The marker goes at once and returns in the next animation frame, hence the wait below.
    expect(bar.classList.contains(CART_BAR_FILLED_CLASS)).toBe(false)
    await vi.waitFor(() => expect(bar.classList.contains(CART_BAR_FILLED_CLASS)).toBe(true))
  })

  it('leaving the screen removes every ball at once', () => {
    cartBar()
    const card = document.getElementById('card')!
    flyToCart(card, '', 'd-1')
    // Without a key nothing holds a second ball back, though the first is still flying.
    flyToCart(card, '')
    expect(balls()).toBe(2)
    clearFlyBalls()
    expect([balls(), flyingBalls()]).toEqual([0, 0])
    // Far less than a flight time has passed, so this ball proves that clearing released the key.
    flyToCart(card, '', 'd-1')
    expect(balls()).toBe(1)
  })
})
