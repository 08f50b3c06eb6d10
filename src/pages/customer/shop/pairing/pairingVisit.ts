// Whether this visit's customer has already been offered pairings; the welcome screen starts each visit afresh.
let offered = false

export function pairingOffered(): boolean {
  return offered
}

export function markPairingOffered(): void {
  offered = true
}

export function forgetPairingOffer(): void {
  offered = false
}
