/*
 * Posts print outcomes and printer connectivity to the server. Both functions send nothing when
 * the task id or the item list is empty, and both resolve even when the request fails.
 */
import { apiRequest } from '../api'
import { PRINTER_PATHS } from './printerApi'
import type { ConnectivityItem } from './types'

// Outcome reports are background work: a failed report never changes what was printed.

export async function reportPrintTask(taskId: string, success: boolean, failReason?: string): Promise<void> {
  if (!taskId) return
  const body: { taskId: string; success: boolean; failReason?: string } = { taskId, success }
  // An empty reason is left out of the body, just like a missing one.
  if (failReason) body.failReason = failReason
  try {
    await apiRequest(PRINTER_PATHS.report, { method: 'POST', body })
  } catch {
    // swallowed
  }
}

export async function reportConnectivity(items: readonly ConnectivityItem[]): Promise<void> {
  if (!Array.isArray(items) || items.length === 0) return
  try {
    await apiRequest(PRINTER_PATHS.reportConnectivity, { method: 'POST', body: { items } })
  } catch {
    // swallowed
  }
}
