// What every route group receives: the database, the clock, the settings and the test-mode switches.
import type { LoginGuard } from './auth'
import type { Clock } from './clock'
import type { Db } from './db'
import type { FaultSwitch } from './faults'
import type { CloudSettings } from './settings'

export interface CloudContext {
  db: Db
  clock: Clock
  settings: CloudSettings
  faults: FaultSwitch
  loginGuard: LoginGuard
  /** Empties the database and seeds the demo data again (also resets clock, faults, login throttle). */
  reseed(): void
}
