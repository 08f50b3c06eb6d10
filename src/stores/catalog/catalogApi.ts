import { NOT_MODIFIED, apiRequest } from '../../api'

export const CATALOG_PATH = '/selfcash/catalog'
export const BARCODE_RESOLVE_PATH = '/selfcash/catalog/barcode/resolve'

/** The cloud's answer when the version the kiosk holds is still current. */
export const CATALOG_UNCHANGED = NOT_MODIFIED

/**
 * The raw catalog answer, normalised by the caller; with `heldVersion`, `CATALOG_UNCHANGED` when
 * the cloud says that version is still current. A cloud that does not know versions as entity tags
 * simply answers the whole catalog.
 */
export function fetchCatalog(heldVersion = ''): Promise<unknown> {
  return apiRequest<unknown>(CATALOG_PATH, { method: 'GET', auth: 'device', ifNoneMatch: heldVersion ? `"${heldVersion}"` : undefined })
}

/** One raw dish record, or an answer without `id` when the code is unknown. */
export function fetchBarcodeDish(barcode: string): Promise<unknown> {
  return apiRequest<unknown>(BARCODE_RESOLVE_PATH, { method: 'GET', auth: 'device', query: { barcode } })
}
