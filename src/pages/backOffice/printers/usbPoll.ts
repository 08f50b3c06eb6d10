// The USB poll of the printer screen: a tick every few seconds while the page is visible, one at
// once when it becomes visible again, never two at the same time.
export interface UsbPollOptions {
  intervalMs: number
  /** The poll itself; a tick is dropped while the previous one still runs. */
  run: () => Promise<void>
  isHidden: () => boolean
}

export interface UsbPoll {
  start(): void
  stop(): void
  /** Call on every visibility change of the page. */
  visibilityChanged(): void
  /** Runs one poll unless one is running; resolves when it is done. */
  pollNow(): Promise<void>
}

export function createUsbPoll({ intervalMs, run, isHidden }: UsbPollOptions): UsbPoll {
  let timer: ReturnType<typeof setInterval> | null = null
  let running = false
  let started = false

  async function pollNow(): Promise<void> {
    if (running) return
    running = true
    try {
      await run()
    } catch {
      // A failed poll leaves the rows as they were; the next tick tries again.
    } finally {
      running = false
    }
  }

  function arm() {
    disarm()
    timer = setInterval(() => {
      if (!isHidden()) void pollNow()
    }, intervalMs)
  }

  function disarm() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  return {
    start() {
      started = true
      if (!isHidden()) arm()
    },
    stop() {
      started = false
      disarm()
    },
    visibilityChanged() {
      if (!started) return
      if (isHidden()) {
        disarm()
        return
      }
      void pollNow()
      arm()
    },
    pollNow,
  }
}
