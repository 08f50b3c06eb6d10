import { isAndroidShell } from './bridge'
import { KioskSound } from './plugins'

/** Presses closer together than this sound one click (a tap fires several press events on some screens). */
export const CLICK_DEDUP_MS = 40

export interface ClickSoundOptions {
  /** The caller has already filtered the gesture (a dish card tap); sound even right after another press. */
  skipGestureDedup?: boolean
}

// The preference lives in the `app` store, a layer above the shell; the store registers how to read it.
let readPreference: (() => boolean) | null = null
let lastClickAt = Number.NEGATIVE_INFINITY

export function setClickSoundPreference(read: (() => boolean) | null): void {
  readPreference = read
}

function soundEnabled(): boolean {
  if (!readPreference) return false
  try {
    return readPreference() === true
  } catch {
    return false
  }
}

export function playClickSound(options: ClickSoundOptions = {}): void {
  if (!isAndroidShell()) return
  if (!soundEnabled()) return
  const now = Date.now()
  if (!options.skipGestureDedup && now - lastClickAt < CLICK_DEDUP_MS) return
  lastClickAt = now
  try {
    KioskSound.playClick().catch(() => {})
  } catch {
    // A shell without the plug-in: the press stays silent.
  }
}

function isSilent(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  return !!el && el.closest('[data-no-sound]') !== null
}

const installed = new WeakMap<EventTarget, () => void>()

/**
 * Sounds the click on every press in `root`, except inside `[data-no-sound]`.
 * Pointer events alone: they cover touch and mouse, so one press never counts twice.
 * Returns the uninstaller; installing twice on the same root keeps one listener.
 */
export function installClickSound(root: EventTarget = document): () => void {
  const existing = installed.get(root)
  if (existing) return existing
  const onPress = (e: Event) => {
    const pe = e as PointerEvent
    if (pe.pointerType === 'mouse' && pe.button !== 0) return
    if (isSilent(e.target)) return
    playClickSound()
  }
  // Capture, so a handler that stops propagation still gets its click.
  root.addEventListener('pointerdown', onPress, { capture: true, passive: true })
  const uninstall = () => {
    root.removeEventListener('pointerdown', onPress, { capture: true })
    installed.delete(root)
  }
  installed.set(root, uninstall)
  return uninstall
}
