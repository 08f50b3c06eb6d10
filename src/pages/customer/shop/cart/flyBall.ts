// The ball that flies a dish's picture from where it was added to the cart bar, and the bar's pulse.

export const FLY_MS = 420
export const FLY_END_SCALE = 0.55
export const FLY_END_OPACITY = 0.85
export const FLY_ARC_MAX_PX = 160
export const FLY_ARC_SHARE = 0.35
export const PULSE_MS = 350
export const CART_TOGGLE_ID = 'cartToggle'
export const CART_BAR_ID = 'cartBar'
/** The bar's marker for holding items; set again it replays the bar's pop where element animations are missing. */
export const CART_BAR_FILLED_CLASS = 'cart-bar--filled'

const BALL_PX = 64

export interface Point {
  x: number
  y: number
}

/** Midway across, and above the higher end by a share of the height between the ends. */
export function flyControlPoint(start: Point, end: Point): Point {
  return {
    x: (start.x + end.x) / 2,
    y: Math.min(start.y, end.y) - Math.min(FLY_ARC_MAX_PX, FLY_ARC_SHARE * Math.abs(end.y - start.y)),
  }
}

export interface FlyFrame extends Point {
  scale: number
  opacity: number
}

export function flyFrame(t: number, start: Point, control: Point, end: Point): FlyFrame {
  const s = 1 - t
  return {
    x: s * s * start.x + 2 * s * t * control.x + t * t * end.x,
    y: s * s * start.y + 2 * s * t * control.y + t * t * end.y,
    scale: 1 - (1 - FLY_END_SCALE) * t,
    opacity: 1 - (1 - FLY_END_OPACITY) * t,
  }
}

interface Flight {
  ball: HTMLElement
  frame: number
}

const flights = new Map<string, Flight>()
const keyless = new Set<Flight>()
let pulse: Animation | null = null
let pulseFrame = 0

function centreOf(el: Element): Point {
  const r = el.getBoundingClientRect()
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
}

function makeBall(img: string): HTMLElement {
  const ball = document.createElement('div')
  ball.setAttribute('aria-hidden', 'true')
  ball.setAttribute('data-no-sound', '')
  ball.className = 'fly-ball'
  Object.assign(ball.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${BALL_PX}px`,
    height: `${BALL_PX}px`,
    borderRadius: '50%',
    overflow: 'hidden',
    background: 'var(--brand)',
    boxShadow: '0 4px 12px var(--shadow-pop)',
    pointerEvents: 'none',
    zIndex: '8000',
    willChange: 'transform, opacity',
  })
  if (img) {
    const pic = document.createElement('img')
    pic.src = img
    pic.alt = ''
    Object.assign(pic.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })
    ball.appendChild(pic)
  }
  return ball
}

function place(ball: HTMLElement, f: FlyFrame): void {
  const half = BALL_PX / 2
  ball.style.transform = `translate(${f.x - half}px, ${f.y - half}px) scale(${f.scale})`
  ball.style.opacity = String(f.opacity)
}

/** The customer's system asks for less motion: no picture flies across the screen. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** One ball per key at a time; without a source or a cart button, or with reduced motion, the bar only pulses. */
export function flyToCart(sourceEl: Element | null | undefined, img: string, key?: string): void {
  if (key && flights.has(key)) return
  const target = document.getElementById(CART_TOGGLE_ID)
  if (!sourceEl || !target || reducedMotion()) {
    pulseCartBar()
    return
  }
  const start = centreOf(sourceEl)
  const end = centreOf(target)
  const control = flyControlPoint(start, end)
  const ball = makeBall(img)
  place(ball, flyFrame(0, start, control, end))
  document.body.appendChild(ball)

  const flight: Flight = { ball, frame: 0 }
  if (key) flights.set(key, flight)
  else keyless.add(flight)
  const began = performance.now()
  const step = (at: number) => {
    const t = Math.min(1, Math.max(0, at - began) / FLY_MS)
    place(ball, flyFrame(t, start, control, end))
    if (t < 1) {
      flight.frame = requestAnimationFrame(step)
      return
    }
    ball.remove()
    if (key) flights.delete(key)
    else keyless.delete(flight)
    pulseCartBar()
  }
  flight.frame = requestAnimationFrame(step)
}

export function pulseCartBar(): void {
  const bar = document.getElementById(CART_BAR_ID)
  if (!bar) return
  if (typeof bar.animate === 'function') {
    if (pulse && pulse.playState === 'running') return
    pulse = bar.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.02)', offset: 0.4 }, { transform: 'scale(1)' }], {
      duration: PULSE_MS,
      easing: 'ease',
    })
    // Cancelling on leave rejects `finished`; nobody waits for it.
    pulse.finished?.catch(() => {})
    return
  }
  if (!bar.classList.contains(CART_BAR_FILLED_CLASS)) return
  bar.classList.remove(CART_BAR_FILLED_CLASS)
  cancelAnimationFrame(pulseFrame)
  pulseFrame = requestAnimationFrame(() => bar.classList.add(CART_BAR_FILLED_CLASS))
}

/** The screen is left: every ball goes at once and a running pulse stops. */
export function clearFlyBalls(): void {
  for (const flight of [...flights.values(), ...keyless]) {
    cancelAnimationFrame(flight.frame)
    flight.ball.remove()
  }
  flights.clear()
  keyless.clear()
  pulse?.cancel()
  pulse = null
  if (pulseFrame) {
    cancelAnimationFrame(pulseFrame)
    pulseFrame = 0
    document.getElementById(CART_BAR_ID)?.classList.add(CART_BAR_FILLED_CLASS)
  }
}

/** Balls in flight, for tests. */
export function flyingBalls(): number {
  return flights.size + keyless.size
}
