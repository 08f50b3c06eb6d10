// The shop screen itself is loaded lazily by the router; only its per-visit state is shared.
export { forgetPairingOffer } from './pairingVisit'
export { lineDetails, lineUnitOf } from './lineDetails'
export { lineName } from './localNames'
