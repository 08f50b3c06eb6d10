import { apiRequest } from '../api'
import type { ConnectivityItem } from './types'

const PATHS = {
  task: '/selfcash/staff/printer/report',
  connectivity: '/selfcash/staff/printer/report-connectivity',
} as const

// Outcome reports are background work: a failed report never changes what was printed.

export async function reportPrintTask(taskId: string, success: boolean, failReason?: string): Promise<void> {
  if (!taskId) return
  const body: { taskId: string; success: boolean; failReason?: string } = { taskId, success }
  if (failReason) body.failReason = failReason
  try {
    await apiRequest(PATHS.task, { method: 'POST', body })
  } catch {
    // swallowed
  }
}

export async function reportConnectivity(items: readonly ConnectivityItem[]): Promise<void> {
  if (!Array.isArray(items) || items.length === 0) return
  try {
    await apiRequest(PATHS.connectivity, { method: 'POST', body: { items } })
  } catch {
    // swallowed
  }
}
