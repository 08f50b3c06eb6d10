// Where the dish image cache (src/device) plugs in; start-up points these at it. Until then every
// hook keeps the cloud's photo addresses as they are, and tests put their own in place.
import type { Dish } from './catalogTypes'

export const dishImageCacheHooks = {
  /** Limits and in-memory tables, once at start-up. */
  setUp(): void {},
  /** Rewrites the `img` of the dishes it is given in place. */
  prefetch(_dishes: Dish[], _orgId: string): void | Promise<void> {},
  /** The address to show for one dish. */
  resolve(_dishId: string, url: string, _orgId: string): string | Promise<string> {
    return url
  },
  isRemote(url: string): boolean {
    return /^https?:\/\//i.test(url.trim())
  },
  /** A change of bound store drops the previous store's photos. */
  switchStore(_previousOrgId: string, _newOrgId: string): void | Promise<void> {},
  /** An unbind drops the current store's photos. */
  clearStore(_orgId: string): void | Promise<void> {},
}
