/*
 * English texts for the menu page, the allergen filter and the pairing suggestions. Counted texts
 * come in two wordings, one for a single item and one for several, because English changes the
 * noun and the verb with the number.
 */
import type { CatalogShape } from '../zh-CN'

/**
 * With n as 1, searchCountOne gives "1 item" where searchCount would give "1 items";
 * allergenHiddenOne and allergenHidden differ in the same way. The singular texts keep the n
 * placeholder because the catalog test compares placeholders key by key with the Chinese.
 * soldOutInCart has no placeholder and starts with a space, so it reads properly straight after a
 * name or after someDish: "This item is sold out. Please remove it first."
 */
export default {
  page: {
    restart: 'Start over',
    searchPlaceholder: 'Dish name or initials',
    promoLabel: 'Offers',
    promoTagFallback: 'Spend & save',
    searchTitle: 'Search results',
    loading: 'Loading',
    empty: 'No items',
    listEnd: '— End of the menu —',

    tagWeigh: 'By weight',
    tagMarketPrice: 'Market price',
    tagCombo: 'Set meal',
    tagSpecial: 'Special',
    tagDiscount: 'Discount',
    soldOut: 'Sold out',
    askStaff: 'Please ask staff',
    memberDiscountFallback: 'Member discount',
    memberPriceTitle: 'Member price',

    marketPriceRefusal: 'This dish is sold at market price and cannot be added here. Please ask staff.',
    addFailed: 'Could not add the dish',
    loadFailed: 'Could not load the menu',

    tipTitle: 'Please note',
    restartQuestion: 'Starting over clears everything you have chosen. Start over?',
    cancel: 'Cancel',
    confirm: 'OK',
    resetRevokeFailed: 'The payment could not be cancelled. You are back at the start; please ask staff.',

    soldOutInCart: ' is sold out. Please remove it first.',
    someDish: 'This item',
    clearRevokeFailed: 'The payment was not cancelled, so the cart cannot be cleared. Please ask staff.',
    clearFailed: 'Could not cancel. Please try again later.',
  },
  searchCountOne: '{n} item',
  searchCount: '{n} items',
  stockLeft: 'Only {n} left',

  allergen: {
    labels: {
      peanut: 'Peanut',
      treeNut: 'Tree nuts',
      gluten: 'Gluten',
      dairy: 'Dairy',
      egg: 'Egg',
      soy: 'Soy',
      fish: 'Fish',
      shellfish: 'Shellfish',
      sesame: 'Sesame',
      vegetarian: 'Vegetarian',
      spicy: 'Spicy',
    },
    filter: 'Allergens',
    sheetTitle: 'Avoid allergens',
    sheetHint: 'Choose the allergens to avoid. Dishes that contain them will be hidden.',
    clear: 'Clear',
    done: 'Done',
    marksLabel: 'Allergens and diet',
  },
  allergenFilterOn: 'Allergens ({n})',
  allergenHiddenOne: '{n} dish with the chosen allergens is hidden',
  allergenHidden: '{n} dishes with the chosen allergens are hidden',

  pairing: {
    title: 'Goes well with',
    hint: 'Tap a dish to add it to your cart',
    add: 'Add',
    skip: 'No thanks, checkout',
  },
} satisfies CatalogShape['shop']
