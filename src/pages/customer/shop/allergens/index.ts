export { default as AllergenFilterSheet } from './AllergenFilterSheet.vue'
export { applyAllergenFilter, cartAllergenHits, comboItemMarks, comboUnderFilter, toggleAllergen } from './allergenFilter'
export type { CartAllergenLine } from './allergenFilter'
