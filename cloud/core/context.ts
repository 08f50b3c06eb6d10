// What every route group receives: the database, the clock, the configuration and the test-mode switches.
import type { LoginGuard } from '../auth/auth'
import type { CatalogCache } from '../menu/catalogCache'
import type { Clock } from './clock'
import type { CloudConfig } from './config'
import type { Db } from './db'
import type { FaultSwitch } from '../http/faults'
import type { HashLane } from '../auth/hashLanes'
import type { SmsOutbox } from '../members/members'

export interface CloudContext {
  db: Db
  clock: Clock
  config: CloudConfig
  faults: FaultSwitch
  /** Failed staff logins, per account name and source. */
  loginGuard: LoginGuard
  /** Failed member logins, per tenant and account. */
  memberGuard: LoginGuard
  /** Wrong stored-value pay passwords, per member. */
  payGuard: LoginGuard
  /** Staff logins per source (a kiosk, else an address), whatever the account. */
  sourceGuard: LoginGuard
  /** Where staff passwords are hashed: a few at once, a short queue, refusals beyond. */
  staffHashes: HashLane
  /** Where the customers' passwords (member login, pay password, registration) are hashed. */
  customerHashes: HashLane
  /** SMS codes sent, kept only in test mode. */
  smsOutbox: SmsOutbox
  /** Each store's catalog answer, kept until its menu changes. */
  catalogs: CatalogCache
  /** A line in the server log (stderr; stdout carries only the listening line). */
  log(line: string): void
  /** Empties the database and seeds the demo data again (also resets clock, faults, login and pay-password throttles, SMS outbox). */
  reseed(): void
}
