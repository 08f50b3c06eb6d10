import { computed, ref, shallowRef, type Ref } from 'vue'
import { fitWelcome, welcomeFitStyle, type WelcomeFit } from './welcomeFit'

/** Some web views report the new size only a while after the rotation event. */
export const ORIENTATION_REFIT_MS = 320

/**
 * Keeps the welcome block fitted to `viewport`. `start` fits at once and again in the next frame
 * (the first render may not have its final size yet) and follows resizes; `stop` drops it all.
 */
export function useWelcomeFit(viewport: Readonly<Ref<HTMLElement | null>>) {
  const fit = shallowRef<WelcomeFit | null>(null)
  const ready = ref(false)
  const fitWidth = computed(() => fit.value?.fitWidth ?? 0)
  const stageHeight = computed(() => fit.value?.stageHeight ?? 0)
  const style = computed(() => welcomeFitStyle(fit.value))

  let frame: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  function refit(): void {
    const el = viewport.value
    if (!el) return
    const next = fitWelcome(el.clientWidth, el.clientHeight)
    if (!next) return
    fit.value = next
    ready.value = true
  }

  function refitNextFrame(): void {
    if (frame !== null) cancelAnimationFrame(frame)
    frame = requestAnimationFrame(() => {
      frame = null
      refit()
    })
  }

  function onOrientationChange(): void {
    refitNextFrame()
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      refit()
    }, ORIENTATION_REFIT_MS)
  }

  function start(): void {
    refit()
    refitNextFrame()
    window.addEventListener('resize', refitNextFrame)
    window.addEventListener('orientationchange', onOrientationChange)
    window.visualViewport?.addEventListener('resize', refitNextFrame)
  }

  function stop(): void {
    window.removeEventListener('resize', refitNextFrame)
    window.removeEventListener('orientationchange', onOrientationChange)
    window.visualViewport?.removeEventListener('resize', refitNextFrame)
    if (frame !== null) cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
    frame = null
    timer = null
  }

  return { fitWidth, stageHeight, ready, style, start, stop }
}
