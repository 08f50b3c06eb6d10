// The shop screen itself is loaded lazily by the router; only its per-visit state is shared.
export { forgetPairingOffer } from './pairing/pairingVisit'
export { lineDetails, lineUnitOf } from './cart/lineDetails'
export { lineName } from './cart/localNames'
