// Every route group of the local cloud, registered in this order. A new group is one line here.
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../../core/context'
import catalogRoutes from './catalog'
import checkoutRoutes from './checkout'
import deviceRoutes from './device'
import mediaRoutes from './media'
import memberRoutes from './member'
import orderRoutes from './order'
import printerRoutes from './printer'
import simRoutes from './sim'
import staffRoutes from './staff'
import testRoutes from './test'
import upgradeRoutes, { upgradeTestRoutes } from './upgrade'

/**
 * The shape of one entry in routeGroups. A new group needs a name, a prefix and a register
 * function; leaving out testOnly makes it an ordinary group.
 */
export interface RouteGroup {
  name: string
  /**
   * Not unique: eight groups share /app-api. Fastify refuses a second route with the same method
   * and path, so groups under one prefix must keep their paths distinct.
   */
  prefix: string
  /** Registered only when the cloud runs in test mode. */
  testOnly?: boolean
  /**
   * May be synchronous, as mediaRoutes is, or return a promise, so the caller has to await the
   * result before relying on the routes.
   */
  register(app: FastifyInstance, ctx: CloudContext): void | Promise<void>
}

/**
 * The upgrade-test prefix lies inside /__test, so the test group must not declare the same paths
 * under /upgrade.
 */
export const routeGroups: RouteGroup[] = [
  { name: 'device', prefix: '/app-api', register: deviceRoutes },
  { name: 'catalog', prefix: '/app-api', register: catalogRoutes },
  { name: 'order', prefix: '/app-api', register: orderRoutes },
  { name: 'checkout', prefix: '/app-api', register: checkoutRoutes },
  { name: 'member', prefix: '/app-api', register: memberRoutes },
  { name: 'staff', prefix: '/app-api', register: staffRoutes },
  { name: 'printer', prefix: '/app-api', register: printerRoutes },
  { name: 'upgrade', prefix: '/app-api', register: upgradeRoutes },
  { name: 'media', prefix: '/media', register: mediaRoutes },
  { name: 'sim', prefix: '/sim', register: simRoutes },
  { name: 'test', prefix: '/__test', testOnly: true, register: testRoutes },
  { name: 'upgrade-test', prefix: '/__test/upgrade', testOnly: true, register: upgradeTestRoutes },
]
