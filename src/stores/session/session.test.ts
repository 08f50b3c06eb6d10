/*
 * Pins down the rules of the visit state kept in the session store: dining type, idle countdown,
 * store name and id, reach mode, keypad mode and volume. Each test drives the store through its
 * actions and then reads the resulting state, with tables of odd inputs for the setters that must
 * round, clamp or reject a value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore } from './session'

describe('session store', () => {
  // A new Pinia per test, so a countdown or volume changed in one cannot leak into the next.
  beforeEach(() => setActivePinia(createPinia()))

  it('starts a visit as dine-in with a full idle countdown at the default store', () => {
    const s = useSessionStore()
    expect([s.diningType, s.idleSeconds, s.storeName, s.storeId]).toEqual(['dineIn', 60, '澄禾食堂', ''])
  })

  it('startDining sets the type and restarts the countdown', () => {
    const s = useSessionStore()
    s.resetIdle(3)
    s.startDining('takeout')
    expect([s.diningType, s.idleSeconds]).toEqual(['takeout', 60])
    s.startDining('dineIn')
    expect(s.diningType).toBe('dineIn')
  })

  it('tickIdle counts down to 0 and stays there', () => {
    const s = useSessionStore()
    s.resetIdle(2)
    // The comma expression ticks first and then reads, so from 2 the reads are 1, 0 and, on the
    // tick at zero, 0 again.
    const seen = [1, 2, 3].map(() => (s.tickIdle(), s.idleSeconds))
    expect(seen).toEqual([1, 0, 0])
  })

  it.each([
    { given: undefined, idle: 60 },
    { given: 0, idle: 0 },
    { given: 10, idle: 10 },
    { given: 9.7, idle: 9 },
    { given: -5, idle: 0 },
    // A NaN countdown would never reach 0, so the visit would never time out.
    { given: Number.NaN, idle: 60 },
    { given: Number.POSITIVE_INFINITY, idle: 60 },
  ])('resetIdle($given) leaves $idle seconds', ({ given, idle }) => {
    const s = useSessionStore()
    // Moves the countdown off 60 first; otherwise the cases expecting 60 would pass even if
    // resetIdle did nothing.
    s.tickIdle()
    s.resetIdle(given)
    expect(s.idleSeconds).toBe(idle)
  })

  it('setStore keeps the store id unless a non-empty one is given', () => {
    const s = useSessionStore()
    s.setStore('一号店', 'S1')
    s.setStore('改名店')
    s.setStore('再改名', '')
    expect([s.storeName, s.storeId]).toEqual(['再改名', 'S1'])
    s.setStore('二号店', 'S2')
    expect([s.storeName, s.storeId]).toEqual(['二号店', 'S2'])
  })

  it.each([
    { given: true, on: true },
    { given: false, on: false },
    // Only a real true turns it on: a stray truthy value from a template must not.
    { given: 'yes' as unknown as boolean, on: false },
  ])('setReachMode($given) leaves reach mode $on', ({ given, on }) => {
    const s = useSessionStore()
    // Starts from the opposite value, so 'yes' has to switch a mode that is on back to off.
    s.setReachMode(!on)
    s.setReachMode(given)
    expect(s.reachMode).toBe(on)
  })

  it.each([
    { steps: [0.9], volume: 0.9 },
    { steps: [1.4], volume: 1 },
    // Never silent: a customer who cannot see the screen would have no way back.
    { steps: [0], volume: 0.1 },
    { steps: [-3], volume: 0.1 },
    { steps: [0.8 + 0.1, 0.9 + 0.1], volume: 1 },
    { steps: [0.7000000000000001], volume: 0.7 },
    { steps: [Number.NaN], volume: 0.8 },
  ])('keypad volume after $steps is $volume', ({ steps, volume }) => {
    const s = useSessionStore()
    // Values are absolute, not increments: after 0.9 and then 1 the volume is 1.
    for (const v of steps) s.setKeypadVolume(v)
    expect(s.keypadVolume).toBe(volume)
  })

  it('turning keypad mode off puts the volume back for the next customer', () => {
    const s = useSessionStore()
    s.setKeypadMode(true)
    s.setKeypadVolume(0.3)
    // Anything but a real true counts as off, so this call also takes the volume from 0.3 back to
    // 0.8.
    s.setKeypadMode('yes' as unknown as boolean)
    expect([s.keypadMode, s.keypadVolume]).toEqual([false, 0.8])
    s.setKeypadMode(true)
    s.setKeypadVolume(0.5)
    expect([s.keypadMode, s.keypadVolume]).toEqual([true, 0.5])
  })
})
