import { apiRequest } from '../../../../api'
import { normalizePairings, type CloudPairing } from './pairing'

export const PAIRINGS_PATH = '/selfcash/catalog/pairings'
/** The customer is on the way to paying: a slow answer is not waited for. */
export const PAIRINGS_TIMEOUT_MS = 1500

export async function fetchPairings(dishIds: readonly string[]): Promise<CloudPairing[]> {
  const raw = await apiRequest<unknown>(PAIRINGS_PATH, {
    method: 'GET',
    auth: 'device',
    query: { dishIds: dishIds.join(',') },
    timeoutMs: PAIRINGS_TIMEOUT_MS,
  })
  return normalizePairings(raw)
}
