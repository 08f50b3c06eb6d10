import { apiRequest } from '../../api'

export const CATALOG_PATH = '/selfcash/catalog'
export const BARCODE_RESOLVE_PATH = '/selfcash/catalog/barcode/resolve'

/** The raw catalog answer; normalised by the caller. */
export function fetchCatalog(): Promise<unknown> {
  return apiRequest<unknown>(CATALOG_PATH, { method: 'GET', auth: 'device' })
}

/** One raw dish record, or an answer without `id` when the code is unknown. */
export function fetchBarcodeDish(barcode: string): Promise<unknown> {
  return apiRequest<unknown>(BARCODE_RESOLVE_PATH, { method: 'GET', auth: 'device', query: { barcode } })
}
