// The shop screen itself is loaded lazily by the router; only its per-visit state is shared.
export { forgetPairingOffer } from './pairing'
export { lineDetails, lineName, lineUnitOf } from './cart'
