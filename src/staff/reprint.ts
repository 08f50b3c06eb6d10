import { errorMessage } from '../api'
import { reportPrintTask, runPrintTasks } from '../printing'
import { reprintOrder } from './staffApi'
import {
  REPRINT_CALL_FAILED_TEXT,
  REPRINT_FAILED_TEXT,
  REPRINT_MAIN_POS_SUFFIX,
  REPRINT_SENT_SUFFIX,
} from './texts'

/** What a reprint ends with: the toast to show and for how long. */
export interface ReprintOutcome {
  ok: boolean
  message: string
  durationMs: number
}

/**
 * Asks the cloud to render the ticket again and prints what it answers, each task's outcome going
 * back to the cloud. Never fails: every ending is a toast.
 */
export async function reprintStaffOrder(orderId: string, ticketName: string): Promise<ReprintOutcome> {
  let dispatch
  try {
    dispatch = await reprintOrder(orderId)
  } catch (error) {
    const message = error instanceof Error ? errorMessage(error, REPRINT_CALL_FAILED_TEXT) : REPRINT_CALL_FAILED_TEXT
    return { ok: false, message, durationMs: 1600 }
  }
  if (dispatch.mode === 'mainPos') return { ok: true, message: ticketName + REPRINT_MAIN_POS_SUFFIX, durationMs: 1400 }
  try {
    const result = await runPrintTasks(dispatch.tasks, reportPrintTask)
    if (result.success) return { ok: true, message: ticketName + REPRINT_SENT_SUFFIX, durationMs: 1600 }
    return { ok: false, message: result.message.trim() || REPRINT_FAILED_TEXT, durationMs: 1600 }
  } catch (error) {
    return { ok: false, message: errorMessage(error, REPRINT_FAILED_TEXT), durationMs: 1600 }
  }
}
