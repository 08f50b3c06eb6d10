// The "still the same attempt?" check of a screen: work that awaits takes a ticket first and acts
// on its outcome only while the screen is still shown and has not been opened again or left since.

export interface ScreenAttempts {
  /** The screen is shown: a new attempt starts; its ticket is returned. */
  open(): number
  /** The screen is left or gives up: every ticket taken so far goes stale. */
  close(): void
  /** Shown, and nothing moved the attempt on since the ticket was taken. */
  current(ticket: number): boolean
  /** The ticket of the attempt now running (stale once closed). */
  ticket(): number
  readonly alive: boolean
}

export function createScreenAttempts(): ScreenAttempts {
  let attempt = 0
  let alive = false
  return {
    open() {
      attempt += 1
      alive = true
      return attempt
    },
    close() {
      if (alive) attempt += 1
      alive = false
    },
    current: (ticket) => alive && ticket === attempt,
    ticket: () => attempt,
    get alive() {
      return alive
    },
  }
}
