export { default as TipModal } from './TipModal.vue'
