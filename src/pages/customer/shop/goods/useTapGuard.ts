import { inject, onBeforeUnmount, provide, type InjectionKey, type Ref } from 'vue'
import { isKeypadPress } from '../../../../components'
import { useAuthStore } from '../../../../stores'
import { createTapGuard } from './tapGuard'

const CARD_TAP_GATE: InjectionKey<() => boolean> = Symbol('card tap gate')

/**
 * Feeds the goods list's touches to the tap guard and hands its verdict to the cards below.
 * Bind `onPointerDown` as a capturing listener of the list and `onScroll` to its scroll event.
 */
export function useTapGuard(list: Readonly<Ref<HTMLElement | null>>) {
  const guard = createTapGuard()
  const auth = useAuthStore()
  const scrollTop = () => list.value?.scrollTop ?? 0
  let watching = false

  const onMove = (e: PointerEvent) => guard.move(e.pointerId, e.clientX, e.clientY, scrollTop())
  const onTouchMove = (e: TouchEvent) => {
    const first = e.touches[0]
    if (first) guard.move(null, first.clientX, first.clientY, scrollTop())
  }
  const onUp = (e: PointerEvent) => {
    guard.up(e.pointerId, e.clientX, e.clientY, scrollTop())
    settle()
  }
  const onCancel = (e: PointerEvent) => {
    if (e.pointerType === 'touch') guard.handOver(e.pointerId)
    else guard.cancel(e.pointerId)
    settle()
  }
  // Only a handed-over touch is judged here; every other touch ended with its pointer.
  const onTouchEnd = (e: TouchEvent) => {
    if (!guard.handedOver() || e.touches.length > 0) return
    const last = e.changedTouches[0]
    if (last) guard.lift(last.clientX, last.clientY, scrollTop(), e.type === 'touchcancel')
    else guard.lift(0, 0, scrollTop(), true)
    settle()
  }

  // While a touch runs its moves and ends are watched on the whole screen: a finger may leave the list.
  function watchScreen(on: boolean): void {
    if (on === watching) return
    watching = on
    const method = on ? 'addEventListener' : 'removeEventListener'
    window[method]('pointermove', onMove as EventListener, { passive: true })
    window[method]('touchmove', onTouchMove as EventListener, { passive: true })
    window[method]('pointerup', onUp as EventListener, { passive: true })
    window[method]('pointercancel', onCancel as EventListener, { passive: true })
    // Capturing: the lift is judged before the card under the finger asks whether it was a tap.
    window[method]('touchend', onTouchEnd as EventListener, { capture: true, passive: true })
    window[method]('touchcancel', onTouchEnd as EventListener, { capture: true, passive: true })
  }

  function settle(): void {
    if (!guard.running()) watchScreen(false)
  }

  function onPointerDown(e: PointerEvent): void {
    if (!e.isTrusted) return
    guard.down(e.pointerId, e.clientX, e.clientY, scrollTop())
    if (guard.running()) watchScreen(true)
  }

  // Reading the offset may force a layout; without a touch to judge nothing needs it.
  function onScroll(): void {
    if (guard.tracking()) guard.scroll(scrollTop())
  }

  function reset(): void {
    watchScreen(false)
    guard.reset()
  }

  // A finger held for the staff check lifts over a card once the check is open: that is no tap. A
  // press of the keypad's Enter is no touch at all, and always a tap.
  provide(CARD_TAP_GATE, () => !auth.staffModalOpen && (isKeypadPress() || guard.accept()))
  onBeforeUnmount(reset)

  return { onPointerDown, onScroll, reset }
}

/** A card outside a guarded list takes every tap. */
export function useCardTapGate(): () => boolean {
  return inject(CARD_TAP_GATE, () => true)
}
