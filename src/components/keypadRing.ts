// The keypad's focus ring: one element over the page, laid around the focused control on every
// frame. Drawn apart from the control itself, so that no picture inside it, no clipping box around
// it and no style of its own can hide it.
import './keypadRing.css'

/** Room between the control and the ring, and the ring's width, in layout units. */
const GAP_U = 4
const WIDTH_U = 8

function layoutUnit(): number {
  const u = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--kiosk-u'))
  return Number.isFinite(u) && u > 0 ? u : 1
}

export interface FocusRing {
  show(el: HTMLElement): void
  hide(): void
}

export function createFocusRing(): FocusRing {
  let ring: HTMLElement | null = null
  let target: HTMLElement | null = null
  let frame: number | null = null
  let last = ''

  function element(): HTMLElement {
    if (ring && ring.isConnected) return ring
    ring = document.createElement('div')
    ring.className = 'kp-ring'
    ring.setAttribute('aria-hidden', 'true')
    ring.setAttribute('data-no-sound', '')
    document.body.appendChild(ring)
    return ring
  }

  function place(): void {
    frame = null
    if (!target) return
    const el = element()
    const box = target.isConnected ? target.getBoundingClientRect() : null
    if (!box || box.width === 0 || box.height === 0) {
      el.style.display = 'none'
      last = ''
    } else {
      const u = layoutUnit()
      const out = (GAP_U + WIDTH_U) * u
      // Kept on the screen: a control at its edge gets the ring over its own edge there.
      const left = Math.max(0, box.left - out)
      const top = Math.max(0, box.top - out)
      const right = Math.min(window.innerWidth, box.right + out)
      const bottom = Math.min(window.innerHeight, box.bottom + out)
      const radius = Number.parseFloat(getComputedStyle(target).borderTopLeftRadius) || 0
      const key = [left, top, right, bottom, radius, u].map((n) => Math.round(n)).join(',')
      if (key !== last) {
        last = key
        Object.assign(el.style, {
          display: 'block',
          left: `${left}px`,
          top: `${top}px`,
          width: `${Math.max(0, right - left)}px`,
          height: `${Math.max(0, bottom - top)}px`,
          borderWidth: `${WIDTH_U * u}px`,
          borderRadius: `${radius > 0 ? radius + out : 0}px`,
        })
      }
    }
    // The control moves with its list and its sheet: the ring follows while it is shown.
    frame = requestAnimationFrame(place)
  }

  return {
    show(el) {
      target = el
      last = ''
      if (frame === null) place()
    },
    hide() {
      target = null
      if (frame !== null) cancelAnimationFrame(frame)
      frame = null
      last = ''
      if (ring) ring.style.display = 'none'
    },
  }
}
