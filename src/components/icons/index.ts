// Pictures drawn as our own SVG, never taken from an emoji font (many kiosk images have none).
export { default as PlateIcon } from './PlateIcon.vue'
export { default as MemberIcon } from './MemberIcon.vue'
export { default as StaffIcon } from './StaffIcon.vue'
export type { StaffIconName } from './StaffIcon.vue'
