// The testers' switch on the local cloud's tools page (/sim/, same origin as the kiosk): while it
// is on, the customer screens' idle countdowns run this many times longer in the simulator.

/** Written by the tools page; read at every restart of a countdown, so a change counts at once. */
export const IDLE_STRETCH_KEY = 'kiosk_sim_idle_stretch'
export const IDLE_STRETCH_FACTOR = 10

export function idleFactorOf(storage: Pick<Storage, 'getItem'> | null): number {
  try {
    return storage?.getItem(IDLE_STRETCH_KEY) === '1' ? IDLE_STRETCH_FACTOR : 1
  } catch {
    return 1
  }
}
