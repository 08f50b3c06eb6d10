// The connections between parts that may not import each other: the cart asks the checkout about
// payments and the member store for the member's prices, and the catalog and auth stores reach the
// device's dish image cache through their hooks. Every connection the app has is made here.
import {
  clearCurrentImageCache,
  isNonCacheableImageUrl,
  prefetchDishImages,
  resolveDishImage,
  setUpDishImageCache,
  switchImageCacheOrg,
} from '../device'
import {
  connectCartPayments,
  connectCartSources,
  dishImageCacheHooks,
  memberSourcesForCart,
  orderPaymentsForCart,
  useCatalogStore,
} from '../stores'

/** The stores' connections to each other; made before any store is used, and again harmlessly. */
export function connectStores(): void {
  connectCartPayments(orderPaymentsForCart)
  connectCartSources(memberSourcesForCart)
}

// Runs when a download lands, long after the app (and its Pinia) exists.
function showLocalCopy(dishId: string, address: string): void {
  const dish = useCatalogStore().dishes.find((d) => d.id === dishId)
  if (dish && dish.img !== address) dish.img = address
}

/** Dish image cache: limits and in-memory tables, and the catalog and auth hooks pointed at it. */
export function setUpImageCache(): void {
  Object.assign(dishImageCacheHooks, {
    setUp: () => setUpDishImageCache({ showLocalCopy }),
    prefetch: prefetchDishImages,
    resolve: resolveDishImage,
    isRemote: (url: string) => !isNonCacheableImageUrl(url),
    switchStore: switchImageCacheOrg,
    clearStore: clearCurrentImageCache,
  } satisfies typeof dishImageCacheHooks)
  dishImageCacheHooks.setUp()
}
