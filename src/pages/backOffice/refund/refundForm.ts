// The refund screen's entries and the rules that turn them into a refund request.
import type { PrintDispatch, PrintResult, PrintTask } from '../../../printing'
import {
  clampRefundCount,
  dishRemainingAmount,
  fitItemsToTotal,
  paymentCents,
  paymentInput,
  refundItems,
  refundTotalCents,
  selectedDishAmount,
  truncateCount,
  type RefundMode,
  type RefundReason,
  type RefundRequest,
  type RefundablePayment,
  type StaffOrderDetail,
  type StaffOrderDish,
} from '../../../staff'
import { roundMoney } from '../../../stores'
import { refundTexts as t } from './texts'

/**
 * One line of the dish table. A row is ticked exactly when its count is above 0, and tickRow and
 * takeCount keep it so; change tick or count through them.
 */
export interface RefundDishRow extends StaffOrderDish {
  /** What the line can still give back, shown in the table. */
  remainingAmount: number
  checked: boolean
  refundCount: number
  /** What the count field holds; taken as the count when it changes or on confirming. */
  countText: string
}

/**
 * refundInput is the number that is checked and sent, refundInputText is what the field shows.
 * They differ only while staff are typing, until setPaymentInput writes both again.
 */
export interface RefundPaymentRow extends RefundablePayment {
  refundInput: number
  refundInputText: string
}

/**
 * The functions below change this object and its rows in place, so a reactive form updates the
 * screen without being replaced.
 */
export interface RefundForm {
  mode: RefundMode
  dishes: RefundDishRow[]
  payments: RefundPaymentRow[]
}

/**
 * Absorbs floating-point noise from the subtraction in refundRequestOf. It is far below one cent,
 * so an amount of 8.01 against 8.00 is still refused.
 */
const OVER_TOLERANCE = 0.000000001

/**
 * Missing, non-numeric and infinite values become 0, so that NaN cannot spread into sums and
 * comparisons.
 */
function finiteOr0(x: unknown): number {
  const n = typeof x === 'number' ? x : Number(x)
  return Number.isFinite(n) ? n : 0
}

/**
 * Count and field text are set together; otherwise takeTypedEntries would later read an old text
 * back as the count.
 */
function setCount(row: RefundDishRow, count: number): void {
  row.refundCount = count
  row.countText = String(count)
}

/**
 * Ticking selects all that can still be refunded, not one unit; unticking sets the count to 0.
 */
function tickRow(row: RefundDishRow, checked: boolean): void {
  row.checked = checked
  setCount(row, checked ? row.refundableCount : 0)
}

/**
 * Dish amounts are what the cloud says was received for the line. A missing received amount
 * already reads as 0 in the detail record, and it stays 0 here: falling back to the amount
 * before discounts could refund money that was never taken.
 */
export function dishRowsOf(detail: Pick<StaffOrderDetail, 'dishes'>, mode: RefundMode): RefundDishRow[] {
  // Counts are cut before the filter, so a leftover of 0.004 becomes 0 and gives no row. The
  // spread makes new objects and leaves the order detail unchanged.
  return detail.dishes
    .map((dish) => ({ ...dish, refundableCount: truncateCount(finiteOr0(dish.refundableCount)) }))
    .filter((dish) => dish.refundableCount > 0)
    .map((dish) => {
      const row: RefundDishRow = { ...dish, remainingAmount: dishRemainingAmount(dish), checked: false, refundCount: 0, countText: '0' }
      tickRow(row, mode === 'full')
      return row
    })
}

/**
 * A payment without an id is left out, because the request names payments by their id.
 */
export function paymentRowsOf(detail: Pick<StaffOrderDetail, 'refundablePayments'>): RefundPaymentRow[] {
  return detail.refundablePayments
    .filter((p) => p.paymentId !== '')
    .map((p) => ({
      ...p,
      amount: finiteOr0(p.amount),
      refundedAmount: finiteOr0(p.refundedAmount),
      refundableAmount: finiteOr0(p.refundableAmount),
      refundInput: 0,
      refundInputText: '0.00',
    }))
}

/**
 * paymentInput returns the number and its text together, held between 0 and what the payment can
 * give back: 9.999 against 8.00 gives 8 and "8.00".
 */
export function setPaymentInput(row: RefundPaymentRow, value: unknown): void {
  Object.assign(row, paymentInput(value, row.refundableAmount))
}

/**
 * Runs after each change to the selection in partial mode and overwrites an amount typed earlier.
 * With two or more open payments it does nothing, since the split is up to the staff.
 */
export function autoFillSinglePayment(form: RefundForm): void {
  if (form.mode !== 'partial') return
  const open = form.payments.filter((p) => p.refundableAmount > 0)
  if (open.length !== 1) return
  const [row] = open
  // An order without dish rows has nothing to select, so the whole refundable amount is proposed.
  // Otherwise ¥8.00 of dishes against a payment with ¥5.00 left gives 5.00.
  const wanted = form.dishes.length === 0 ? row.refundableAmount : Math.min(selectedDishAmount(form.dishes), row.refundableAmount)
  setPaymentInput(row, wanted)
}

export function fillPayments(form: RefundForm): void {
  // In partial mode all rows go to 0 first; the fill afterwards touches at most one row and would
  // leave old amounts in the others.
  for (const row of form.payments) setPaymentInput(row, form.mode === 'full' ? row.refundableAmount : 0)
  autoFillSinglePayment(form)
}

export function switchMode(form: RefundForm, mode: RefundMode): void {
  // The mode must be set and the rows ticked before fillPayments, which reads both. Counts and
  // amounts entered so far are lost.
  form.mode = mode
  for (const row of form.dishes) tickRow(row, mode === 'full')
  fillPayments(form)
}

export function toggleAll(form: RefundForm): void {
  if (form.mode !== 'partial') return
  // Read once before the loop, because ticking rows would change the answer. A mixed selection
  // gets ticked completely; only a complete one is cleared.
  const all = form.dishes.every((r) => r.checked)
  for (const row of form.dishes) tickRow(row, !all)
  autoFillSinglePayment(form)
}

export function toggleRow(form: RefundForm, row: RefundDishRow): void {
  if (form.mode !== 'partial') return
  tickRow(row, !row.checked)
  autoFillSinglePayment(form)
}

/** v-model on a number field hands over numbers, and "" for an empty one. */
function typedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

/**
 * The count decides the tick: 5 typed for a row of 3 gives 3 and ticked, an empty field gives 0
 * and unticked.
 */
function takeCount(row: RefundDishRow): void {
  const typed = typedText(row.countText)
  const count = clampRefundCount(typed === '' ? 0 : typed, row.refundableCount)
  setCount(row, count)
  row.checked = count > 0
}

export function changeCount(form: RefundForm, row: RefundDishRow): void {
  if (form.mode !== 'partial') return
  takeCount(row)
  autoFillSinglePayment(form)
}

/**
 * Does not run the single-payment fill, which would replace the amount just typed with the dish
 * total. A payment with nothing left to give back is not editable.
 */
export function changeAmount(form: RefundForm, row: RefundPaymentRow): void {
  if (form.mode !== 'partial' || !(row.refundableAmount > 0)) return
  setPaymentInput(row, typedText(row.refundInputText))
}

/** A value still in a focused field counts; the single-payment fill is not run again for it. */
export function takeTypedEntries(form: RefundForm): void {
  if (form.mode !== 'partial') return
  for (const row of form.dishes) takeCount(row)
  for (const row of form.payments) if (row.refundableAmount > 0) setPaymentInput(row, typedText(row.refundInputText))
}

/**
 * A negative or unusable number counts as 0, so it cannot lower the sum of the other payments.
 */
function inputOf(row: RefundPaymentRow): number {
  const n = finiteOr0(row.refundInput)
  return n > 0 ? n : 0
}

export interface RefundChoice {
  orderId: string
  reasons: readonly RefundReason[]
  chosenReasonIds: ReadonlySet<string>
  printRefundSlip: boolean
}

/** The request to send, or the text that says why there is none. */
export function refundRequestOf(form: RefundForm, choice: RefundChoice): { request: RefundRequest } | { problem: string } {
  const selected = form.dishes.filter((r) => r.checked && r.refundCount > 0)
  const paymentSum = roundMoney(form.payments.reduce((sum, p) => sum + inputOf(p), 0))
  if (form.mode === 'partial') {
    // Partial mode is driven by money: the amounts are checked and no dish has to be selected.
    // Full mode below requires a dish instead.
    if (!(paymentSum > 0)) return { problem: t.enterAmount }
    const over = form.payments.some((p) => roundMoney(inputOf(p)) - roundMoney(p.refundableAmount) > OVER_TOLERANCE)
    if (over) return { problem: t.overRefundable }
  } else if (selected.length === 0) {
    return { problem: t.chooseDish }
  }
  const shares = refundItems(selected)
  const payments = form.payments.map((p) => ({ paymentId: p.paymentId, amountCents: paymentCents(p.refundInput) }))
  const paymentTotal = payments.reduce((sum, p) => sum + p.amountCents, 0)
  // The total in partial mode is what the payments were given. In full mode it is the dish shares,
  // but no more than the payments can return: 1750 of dishes against 1700 gives 1700.
  const totalAmountCents = refundTotalCents(form.mode, shares, paymentTotal)
  // Still needed after the checks above: full mode with dishes but without refundable payments
  // arrives here with a total of 0.
  if (!(totalAmountCents > 0)) return { problem: t.enterAmount }
  // Shares above the total are scaled down, with the remainder on the last dish: 1328 and 800
  // fitted to 1000 give 624 and 376. Shares below it stay as they are.
  const items = fitItemsToTotal(shares, totalAmountCents)
  // Full mode sends no payment split. Partial mode names only the payments with an amount above 0.
  return {
    request: {
      orderId: choice.orderId,
      mode: form.mode,
      items,
      totalAmountCents,
      reasons: choice.reasons.filter((r) => choice.chosenReasonIds.has(r.id)).map((r) => r.reasonName),
      printRefundSlip: choice.printRefundSlip,
      payments: form.mode === 'partial' ? payments.filter((p) => p.amountCents > 0) : [],
    },
  }
}

export type PrintRun = (tasks: PrintTask[]) => Promise<PrintResult>

/** The text after a refund went through; printing never turns it into a failure. */
export async function refundOutcomeText(printRefundSlip: boolean, dispatch: PrintDispatch, print: PrintRun): Promise<string> {
  if (!printRefundSlip) return t.done
  if (dispatch.mode === 'mainPos') return t.doneMainPos
  if (dispatch.tasks.length === 0) return t.doneNoPrinter
  // The refund is already done here, so a rejected print must end as a text. If it were passed on,
  // the caller would handle it as a failed refund.
  try {
    const result = await print(dispatch.tasks)
    return result.success ? t.donePrinted : t.donePrintFailed + result.message
  } catch (error) {
    // Anything can be thrown, even null, so the message is read with care and replaced by a
    // general text when it is not a non-empty string.
    const message = (error as { message?: unknown } | null)?.message
    return t.donePrintError + (typeof message === 'string' && message ? message : t.unknownError)
  }
}
