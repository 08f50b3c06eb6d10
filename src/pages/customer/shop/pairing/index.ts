export { default as PairingSheet } from './PairingSheet.vue'
export { usePairingOffer } from './usePairingOffer'
