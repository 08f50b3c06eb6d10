// Pictures drawn as our own SVG, never taken from an emoji font (many kiosk images have none).
export { default as PlateIcon } from './PlateIcon.vue'
