export { dishImageCacheHooks } from './dishImageCache'
export type {
  Category,
  Option,
  CookGroup,
  ComboChildDish,
  ComboItem,
  ComboGroup,
  Dish,
  FullReduceRule,
  FullReduceSet,
  Catalog,
  Allergen,
  DietMark,
  DishMarks,
} from './catalogTypes'
export { ALLERGENS, DIET_MARKS } from './catalogTypes'
export { useCatalogStore } from './catalog'
export {
  cookGroupsOf,
  defaultSpecId,
  defaultCookMethodIds,
  defaultOptions,
  needsChoice,
  hasOptions,
  isMarketPriceDish,
  cookLabelOf,
  cookLabelEnOf,
  requiredCookMissing,
  cookIdsOrDefault,
} from './dishOptions'
