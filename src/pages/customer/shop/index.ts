// The shop screen itself is loaded lazily by the router; only what the pay ticket shows of a line is shared.
export { lineDetails, lineName, lineUnitOf } from './cart'
