// Our own glyphs for the allergen and diet marks, drawn on a 24 × 24 grid with the current colour.
import type { Allergen, DietMark } from '../../../../stores'

/**
 * Joining the two store types means that a code added to either one must also get a key in the
 * record below.
 */
export type MarkCode = Allergen | DietMark

/**
 * Each value is SVG path data holding one or more closed shapes in a single string, with every
 * coordinate measured on that grid. The Record type makes a missing or misspelt code a compile
 * error.
 */
export const markGlyphs: Record<MarkCode, string> = {
  peanut: 'M12 3a4 4 0 0 1 3 6.6 4 4 0 1 1-6 0A4 4 0 0 1 12 3z',
  treeNut: 'M5 10c0-3 3-5 7-5s7 2 7 5H5zm1 1h12c0 5-3 9-6 9s-6-4-6-9zm5-8h2v2h-2z',
  gluten: 'M11 21V9h2v12h-2zM12 2c2 1 2 4 0 6-2-2-2-5 0-6zM7 6c2 0 4 2 4 4-2 0-4-2-4-4zm10 0c0 2-2 4-4 4 0-2 2-4 4-4zM7 11c2 0 4 2 4 4-2 0-4-2-4-4zm10 0c0 2-2 4-4 4 0-2 2-4 4-4z',
  dairy: 'M9 2h6v3l2 3v13H7V8l2-3V2zm0 9v6h6v-6H9z',
  egg: 'M12 3c3.5 0 6.5 6 6.5 10.5A6.5 6.5 0 0 1 5.5 13.5C5.5 9 8.5 3 12 3z',
  soy: 'M4 15c1-6 6-11 13-11 2 0 3 1 3 3-1 7-6 12-13 12-2 0-3-1-3-4zm5-2a2 2 0 1 0 0 .1zm4-4a2 2 0 1 0 0 .1z',
  fish: 'M2 12c3-5 9-6 14-2l5-3v10l-5-3c-5 4-11 3-14-2zm6-1a1 1 0 1 0 0 .1z',
  shellfish: 'M12 20 3 11c2-5 5-7 9-7s7 2 9 7l-9 9zm-1-13v9h2V7h-2zM7 9l3 7 1-.5L8 8.5 7 9zm10 0-1-.5-3 7 1 .5 3-7z',
  sesame: 'M7 4c2 2 2 5 0 7-2-2-2-5 0-7zm10 2c2 2 2 5 0 7-2-2-2-5 0-7zm-6 7c2 2 2 5 0 7-2-2-2-5 0-7z',
  vegetarian: 'M20 4C9 4 4 9 4 16c0 2 1 4 1 4l1-1c1-5 4-8 9-10-4 3-6 6-7 10 8 1 12-5 12-15z',
  spicy: 'M15 3c1 0 2 1 2 2 3 1 4 4 3 7-2 6-8 9-14 9-2 0-3-2-1-3 5-2 8-6 9-11 0-2 0-3 1-4z',
}

/**
 * A false answer narrows the code to the allergens. Both codes are compared by hand, so a diet
 * mark added to the type still compiles and answers false until it is listed here.
 */
export const isDietMark = (code: MarkCode): code is DietMark => code === 'vegetarian' || code === 'spicy'
