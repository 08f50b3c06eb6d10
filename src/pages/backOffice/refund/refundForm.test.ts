/*
 * Checks the refund form rules from raw cloud records to the request body and the closing text.
 * Records in fen pass through normalizeStaffOrderDetail, become dish and payment rows holding
 * yuan, and come back out of refundRequestOf in cents. Cases change a form the way the screen
 * does, by writing the field text and then calling the matching change function, and read the
 * result from the same row objects, which are changed in place. The last group feeds
 * refundOutcomeText a mocked printer and checks both the wording and whether the printer was
 * called.
 */
import { describe, expect, it, vi } from 'vitest'
import { normalizeStaffOrderDetail, type StaffOrderDetail } from '../../../staff'
import {
  autoFillSinglePayment,
  changeAmount,
  changeCount,
  dishRowsOf,
  fillPayments,
  paymentRowsOf,
  refundOutcomeText,
  refundRequestOf,
  switchMode,
  takeTypedEntries,
  toggleAll,
  toggleRow,
  type RefundChoice,
  type RefundForm,
} from './refundForm'
import { refundTexts as t } from './texts'

// Cloud records in fen, as the detail call answers.
const dish = (id: string, count: number, actualAmount: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `菜${id}`,
  count,
  amount: actualAmount,
  actualAmount,
  refundableCount: count,
  ...over,
})
/**
 * By default the payment can give back all it received; a case that needs an earlier refund passes
 * refundedAmount in over, which is spread last and wins.
 */
const pay = (paymentId: string, refundableAmount: number, over: Record<string, unknown> = {}) => ({
  paymentId,
  payName: `付${paymentId}`,
  amount: refundableAmount,
  refundedAmount: 0,
  refundableAmount,
  ...over,
})

/**
 * Goes through the real normaliser, so the row functions see what the screen sees: fen turned into
 * yuan, e.g. 1200 becomes 12. The parameters are unknown[] because raw records are not yet typed.
 */
function order(dishes: unknown[], payments: unknown[]): StaffOrderDetail {
  return normalizeStaffOrderDetail({ id: 'o1', status: 'settled', dishes, refundablePayments: payments })
}

/**
 * Builds the form in the same order as the page: rows first, then the payment fill, because the
 * fill reads both the mode and the ticked dishes.
 */
function formOf(detail: StaffOrderDetail, mode: 'full' | 'partial'): RefundForm {
  const form: RefundForm = { mode, dishes: dishRowsOf(detail, mode), payments: paymentRowsOf(detail) }
  fillPayments(form)
  return form
}

const choice: RefundChoice = { orderId: 'o1', reasons: [], chosenReasonIds: new Set<string>(), printRefundSlip: true }

/**
 * Flattens the answer of refundRequestOf to either the request or the problem text, so a case can
 * compare it directly. A string result therefore means that no request was built.
 */
function requestOf(form: RefundForm, over: Partial<typeof choice> = {}) {
  const built = refundRequestOf(form, { ...choice, ...over })
  return 'request' in built ? built.request : built.problem
}

describe('rows', () => {
  // Dish b has nothing left to refund, and d's 0.004 is cut to 0 before the filter, so both drop
  // out. c's 1.239 is cut to 1.23, not rounded to 1.24.
  it('keeps refundable dishes in order, counts cut to two decimals, ticked in full mode only', () => {
    const detail = order(
      [dish('a', 3, 1200), dish('b', 2, 500, { refundableCount: 0 }), dish('c', 1.5, 900, { refundableCount: 1.239 }), dish('d', 1, 100, { refundableCount: 0.004 })],
      [pay('p1', 2100), pay('', 300)],
    )
    expect(dishRowsOf(detail, 'full').map((r) => [r.id, r.refundableCount, r.checked, r.refundCount])).toEqual([
      ['a', 3, true, 3],
      ['c', 1.23, true, 1.23],
    ])
    expect(dishRowsOf(detail, 'partial').map((r) => [r.id, r.checked, r.refundCount])).toEqual([
      ['a', false, 0],
      ['c', false, 0],
    ])
    // The payment with an empty id is dropped although it could give back ¥3.00.
    expect(paymentRowsOf(detail).map((p) => p.paymentId)).toEqual(['p1'])
  })

  // For a, 1 of 3 units is left and the record's own refundable amount, ¥50.37, is shown. For b
  // there is no such amount, so 2 of 3 units of ¥10.00 give ¥6.67.
  it('shows what each line can still give back, not what it received', () => {
    const detail = order([dish('a', 3, 15111, { refundableCount: 1, refundableAmount: 5037 }), dish('b', 3, 1000, { refundableCount: 2 })], [pay('p1', 5704)])
    expect(dishRowsOf(detail, 'partial').map((r) => r.remainingAmount)).toEqual([50.37, 6.67])
  })

  it('fills every payment in full, none but a single one in partial mode', () => {
    const detail = order([dish('a', 1, 800)], [pay('p1', 500), pay('p2', 300)])
    expect(formOf(detail, 'full').payments.map((p) => p.refundInputText)).toEqual(['5.00', '3.00'])
    // Starting in full mode proves that switchMode clears ticks and amounts that were set, rather
    // than finding them already empty. With two payments the single-payment fill stays out, so
    // both end at 0.00.
    const partial = formOf(detail, 'full')
    switchMode(partial, 'partial')
    expect(partial.dishes[0].checked).toBe(false)
    expect(partial.payments.map((p) => p.refundInputText)).toEqual(['0.00', '0.00'])
  })
})

describe('single-payment fill', () => {
  it.each([
    { case: 'one payment, a ¥8.00 line ticked', payments: [pay('p1', 2000)], fill: ['8.00'] },
    { case: 'never more than the payment can give back', payments: [pay('p1', 500)], fill: ['5.00'] },
    { case: 'a spent payment does not count', payments: [pay('p1', 2000), pay('p2', 0)], fill: ['8.00', '0.00'] },
    { case: 'two payments: staff split it', payments: [pay('p1', 2000), pay('p2', 300)], fill: ['0.00', '0.00'] },
  ])('$case → $fill', ({ payments, fill }) => {
    // Only dish a (¥8.00) is ticked, so the wanted amount is ¥8.00 in all four cases and only the
    // payments differ. The ¥3.00 of dish b must not leak into the fill.
    const form = formOf(order([dish('a', 2, 800), dish('b', 1, 300)], payments), 'partial')
    toggleRow(form, form.dishes[0])
    // The third case has two payment rows but only one with money left, so that one is filled as
    // if it were alone.
    expect(form.payments.map((p) => p.refundInputText)).toEqual(fill)
  })

  // Without dish rows there is nothing to tick, so the form proposes the payment's whole ¥6.50 as
  // soon as it is built.
  it('fills the whole refundable amount when the order has no dish rows', () => {
    const form = formOf(order([], [pay('p1', 650)]), 'partial')
    expect(form.payments[0].refundInputText).toBe('6.50')
  })

  it('follows the select-all box and typed counts', () => {
    const form = formOf(order([dish('a', 3, 1000), dish('b', 1, 550)], [pay('p1', 5000)]), 'partial')
    toggleAll(form)
    // Both lines ticked: 10.00 + 5.50 = 15.50.
    expect([form.dishes.map((r) => r.refundCount), form.payments[0].refundInputText]).toEqual([[3, 1], '15.50'])
    form.dishes[0].countText = '2'
    changeCount(form, form.dishes[0])
    // Two of the three units of a are worth 6.67, so the fill becomes 6.67 + 5.50 = 12.17.
    expect(form.payments[0].refundInputText).toBe('12.17')
    // Both rows are still ticked although a's count was lowered to 2, so the box unticks them and
    // resets the counts to 0.
    toggleAll(form)
    expect([form.dishes.map((r) => [r.checked, r.refundCount]), form.payments[0].refundInputText]).toEqual([
      [
        [false, 0],
        [false, 0],
      ],
      '0.00',
    ])
    toggleRow(form, form.dishes[1])
    // With only b ticked the box counts as not full, so it ticks the rest instead of clearing b,
    // and a returns to its whole count of 3.
    toggleAll(form)
    expect([form.dishes.map((r) => r.refundCount), form.payments[0].refundInputText]).toEqual([[3, 1], '15.50'])
    form.dishes[0].checked = false
    // The copy is shallow and shares the payment rows, so a fill would show in form too. Only b is
    // still ticked, which would give 5.50; the amount staying at 15.50 shows that full mode
    // returns early.
    autoFillSinglePayment({ ...form, mode: 'full' })
    expect(form.payments[0].refundInputText).toBe('15.50')
  })
})

describe('typed entries', () => {
  // Counts are cut to two decimals (1.999 to 1.99) and capped at the 3 refundable units. Empty,
  // negative and non-numeric text all come out as 0.
  it.each([
    { typed: '1.999', count: 1.99, checked: true },
    { typed: '5', count: 3, checked: true },
    { typed: '', count: 0, checked: false },
    { typed: '-1', count: 0, checked: false },
    { typed: 'abc', count: 0, checked: false },
  ])('count "$typed" → $count', ({ typed, count, checked }) => {
    const form = formOf(order([dish('a', 3, 1200)], [pay('p1', 1200)]), 'partial')
    // The row is ticked beforehand, so the cases ending at 0 prove that the count removes the
    // tick.
    toggleRow(form, form.dishes[0])
    form.dishes[0].countText = typed
    changeCount(form, form.dishes[0])
    // countText is compared as well, because the field must show the count that was taken and not
    // what was typed.
    expect(form.dishes[0]).toMatchObject({ refundCount: count, countText: String(count), checked })
  })

  // Amounts are capped at the payment's ¥8.00 and floored at 0. Unlike counts they are rounded, so
  // 2.345 becomes 2.35.
  it.each([
    { typed: '9.999', input: 8, text: '8.00' },
    { typed: '-2', input: 0, text: '0.00' },
    { typed: '2.345', input: 2.35, text: '2.35' },
  ])('amount "$typed" → $text', ({ typed, input, text }) => {
    const form = formOf(order([dish('a', 1, 800)], [pay('p1', 800), pay('p2', 300)]), 'partial')
    form.payments[0].refundInputText = typed
    changeAmount(form, form.payments[0])
    expect(form.payments[0]).toMatchObject({ refundInput: input, refundInputText: text })
  })

  // Every editing function is called once with input that would change a partial form. The row
  // must keep its tick and count of 3, and the payment its ¥12.00.
  it('edits nothing in full mode', () => {
    const form = formOf(order([dish('a', 3, 1200)], [pay('p1', 1200)]), 'full')
    toggleAll(form)
    toggleRow(form, form.dishes[0])
    form.dishes[0].countText = '1'
    changeCount(form, form.dishes[0])
    form.payments[0].refundInputText = '1'
    changeAmount(form, form.payments[0])
    takeTypedEntries(form)
    expect([form.dishes[0].checked, form.dishes[0].refundCount, form.payments[0].refundInput]).toEqual([true, 3, 12])
  })

  it('takes a value still in its field when confirming, without filling the payment again', () => {
    const form = formOf(order([dish('a', 3, 1000)], [pay('p1', 1000)]), 'partial')
    // Both fields are written without calling changeCount or changeAmount, as when the confirm
    // button is pressed before the change event has been handled. The row was never ticked; taking
    // the count of 2 ticks it.
    form.dishes[0].countText = '2'
    form.payments[0].refundInputText = '6.00'
    takeTypedEntries(form)
    // Two units' share is ¥6.67; the dish is recorded at the ¥6.00 paid back.
    expect(requestOf(form)).toMatchObject({ items: [{ detailId: 'a', count: 2, amountCents: 600 }], totalAmountCents: 600, payments: [{ paymentId: 'p1', amountCents: 600 }] })
  })
})

describe('the request', () => {
  it.each([
    {
      case: 'a full refund of 3×¥12.00 and 1×¥5.50',
      dishes: [dish('a', 3, 1200), dish('b', 1, 550)],
      payments: [pay('p1', 1750)],
      mode: 'full' as const,
      // No edit is needed, since full mode ticks each dish and fills the payments by itself. The
      // payments list is sent empty in this mode, and the total comes from the dishes: 1200 + 550
      // = 1750.
      edit: () => {},
      sent: { mode: 'full', items: [{ detailId: 'a', count: 3, amountCents: 1200 }, { detailId: 'b', count: 1, amountCents: 550 }], totalAmountCents: 1750, payments: [] },
    },
    {
      case: 'a full refund never above what the payments can give back',
      dishes: [dish('a', 3, 1200), dish('b', 1, 550)],
      payments: [pay('p1', 1000), pay('p2', 700)],
      mode: 'full' as const,
      // The dishes add up to 1750 but the payments can give back only 1000 + 700, so the total is
      // 1700.
      edit: () => {},
      sent: { totalAmountCents: 1700, payments: [] },
    },
    {
      case: '2 of 3 units of ¥10.00',
      dishes: [dish('a', 3, 1000)],
      payments: [pay('p1', 1000)],
      mode: 'partial' as const,
      // 1000 × 2 / 3 is 666.67, recorded as 667. The single payment is filled with the same ¥6.67,
      // so item, total and payment agree.
      edit: (f: RefundForm) => {
        f.dishes[0].countText = '2'
        changeCount(f, f.dishes[0])
      },
      sent: { mode: 'partial', items: [{ detailId: 'a', count: 2, amountCents: 667 }], totalAmountCents: 667, payments: [{ paymentId: 'p1', amountCents: 667 }] },
    },
    {
      case: 'the last unit after two refunded takes the rest',
      dishes: [dish('a', 3, 1000, { refundableCount: 1 })],
      payments: [pay('p1', 333, { refundedAmount: 667 })],
      mode: 'partial' as const,
      // Two units already took 667 of the 1000, so the last one is worth 333. The three units then
      // add up to exactly 1000, with no cent lost or refunded twice.
      edit: (f: RefundForm) => toggleRow(f, f.dishes[0]),
      sent: { items: [{ detailId: 'a', count: 1, amountCents: 333 }], totalAmountCents: 333, payments: [{ paymentId: 'p1', amountCents: 333 }] },
    },
    {
      case: 'a dish of ¥13.28 refunded with ¥5.00 typed: the dish is recorded at what is paid back',
      dishes: [dish('a', 1, 1328)],
      payments: [pay('p1', 1328), pay('p2', 500)],
      mode: 'partial' as const,
      // There are two open payments, so ticking the dish fills neither and ¥5.00 is typed by hand.
      // The second payment stays at 0 and is left out of the request.
      edit: (f: RefundForm) => {
        toggleRow(f, f.dishes[0])
        f.payments[0].refundInputText = '5.00'
        changeAmount(f, f.payments[0])
      },
      sent: { items: [{ detailId: 'a', count: 1, amountCents: 500 }], totalAmountCents: 500, payments: [{ paymentId: 'p1', amountCents: 500 }] },
    },
    {
      case: 'two dishes above the typed amount: shares scaled to it, the remainder on the last',
      dishes: [dish('a', 1, 1328), dish('b', 1, 800)],
      payments: [pay('p1', 2128), pay('p2', 100)],
      mode: 'partial' as const,
      // The shares 1328 and 800 add up to 2128. Scaled to 1000 the first is 1328 × 1000 / 2128 =
      // 624.06, so 624, and the last dish takes the remaining 376.
      edit: (f: RefundForm) => {
        toggleAll(f)
        f.payments[0].refundInputText = '10.00'
        changeAmount(f, f.payments[0])
      },
      sent: { items: [{ detailId: 'a', count: 1, amountCents: 624 }, { detailId: 'b', count: 1, amountCents: 376 }], totalAmountCents: 1000 },
    },
    {
      case: 'a full refund whose payments give back less than its dishes: the dishes add up to the payments',
      dishes: [dish('a', 3, 1200), dish('b', 1, 550)],
      payments: [pay('p1', 1700)],
      mode: 'full' as const,
      // 1200 × 1700 / 1750 is 1165.7, so 1166, and the last dish takes 1700 - 1166 = 534. Scaling
      // works the same way in full mode.
      edit: () => {},
      sent: { items: [{ detailId: 'a', count: 3, amountCents: 1166 }, { detailId: 'b', count: 1, amountCents: 534 }], totalAmountCents: 1700 },
    },
    {
      case: 'more typed than the dishes: the dishes keep their amounts',
      dishes: [dish('a', 1, 800)],
      payments: [pay('p1', 1000), pay('p2', 100)],
      mode: 'partial' as const,
      // Fitting only ever lowers the shares: the dish stays at its 800 while 1000 is returned, so
      // the items may add up to less than the total.
      edit: (f: RefundForm) => {
        toggleRow(f, f.dishes[0])
        f.payments[0].refundInputText = '10.00'
        changeAmount(f, f.payments[0])
      },
      sent: { items: [{ detailId: 'a', count: 1, amountCents: 800 }], totalAmountCents: 1000 },
    },
  ])('$case', ({ dishes, payments, mode, edit, sent }) => {
    // The edit runs on the finished form and before the request is built, so it sees rows already
    // filled for the mode.
    const form = formOf(order(dishes, payments), mode)
    edit(form)
    expect(requestOf(form)).toMatchObject(sent)
    // What the dishes record never exceeds the money returned.
    const built = requestOf(form)
    // toMatchObject checks just the fields a case names; this sum is checked for each case,
    // including those that list no items. The type test is needed because requestOf may answer
    // with a problem text.
    if (typeof built !== 'string') expect(built.items.reduce((s, i) => s + i.amountCents, 0)).toBeLessThanOrEqual(built.totalAmountCents)
  })

  it.each([
    { case: 'partial with all amounts 0, dishes selected', mode: 'partial' as const, dishes: [dish('a', 1, 800)], payments: [pay('p1', 800), pay('p2', 100)], problem: t.enterAmount },
    { case: 'full without refundable dishes', mode: 'full' as const, dishes: [dish('a', 1, 800, { refundableCount: 0 })], payments: [pay('p1', 800)], problem: t.chooseDish },
    { case: 'full with nothing the payments can give back', mode: 'full' as const, dishes: [dish('a', 1, 800)], payments: [], problem: t.enterAmount },
  ])('$case → "$problem"', ({ mode, dishes, payments, problem }) => {
    const form = formOf(order(dishes, payments), mode)
    // Full mode has ticked its rows already. In the partial case the tick shows that a selected
    // dish alone is not enough: with two open payments nothing is filled, the sum stays 0 and the
    // amount is asked for.
    if (mode === 'partial') toggleRow(form, form.dishes[0])
    expect(requestOf(form)).toBe(problem)
  })

  it('refuses an amount above what a payment can give back', () => {
    const form = formOf(order([dish('a', 1, 800)], [pay('p1', 800)]), 'partial')
    // The number is written straight into the row, because changeAmount would cap it at 8.00 and
    // the check in refundRequestOf would never be reached. No dish is ticked, so the amount alone
    // causes the refusal.
    form.payments[0].refundInput = 8.01
    expect(requestOf(form)).toBe(t.overRefundable)
  })

  it('sends the chosen reasons in the order of the list and the print switch', () => {
    const form = formOf(order([dish('a', 1, 800)], [pay('p1', 800)]), 'full')
    const reasons = [
      { id: '1', reasonName: '上错菜' },
      { id: '2', reasonName: '顾客取消' },
      { id: '3', reasonName: '等太久' },
    ]
    // The set is filled as 3, 1, yet the names come out in list order, 1 before 3, since the list
    // is filtered rather than the set walked.
    expect(requestOf(form, { reasons, chosenReasonIds: new Set(['3', '1']), printRefundSlip: false })).toMatchObject({ reasons: ['上错菜', '等太久'], printRefundSlip: false })
  })
})

describe('outcome texts', () => {
  const task = { taskId: 't1', payloadCmd: 'AA==' }
  // The cases follow the order of the checks in refundOutcomeText: print switch, main POS, empty
  // task list, then the printer's own result. An undefined run marks a case in which the printer
  // must not be called.
  it.each([
    { case: 'print box off', print: false, dispatch: { mode: 'device', tasks: [task] }, run: undefined, text: '退款成功' },
    { case: 'main POS prints', print: true, dispatch: { mode: 'mainPos', tasks: [task] }, run: undefined, text: '退款成功，退款单已发送主收银打印' },
    { case: 'no tasks', print: true, dispatch: { mode: 'device', tasks: [] }, run: undefined, text: '退款成功，无可用打印机未打退款单' },
    { case: 'printed', print: true, dispatch: { mode: 'device', tasks: [task] }, run: async () => ({ success: true, message: '' }), text: '退款成功，已打印退款单' },
    { case: 'print failed', print: true, dispatch: { mode: 'device', tasks: [task] }, run: async () => ({ success: false, message: '打印机缺纸' }), text: '退款成功，退款单打印失败：打印机缺纸' },
    { case: 'printing threw', print: true, dispatch: { mode: 'device', tasks: [task] }, run: async () => Promise.reject(new Error('桥接断开')), text: '退款成功，退款单打印异常：桥接断开' },
    { case: 'printing threw nothing useful', print: true, dispatch: { mode: 'device', tasks: [task] }, run: async () => Promise.reject(null), text: '退款成功，退款单打印异常：未知错误' },
  ] as const)('$case → $text', async ({ print, dispatch, run, text }) => {
    // The fallback printer succeeds, so a case that wrongly reached it would be caught by the text
    // as well as by the call count.
    const printer = vi.fn(run ?? (async () => ({ success: true, message: '' })))
    // The table is declared as const, which makes its task lists readonly; spreading them gives
    // the mutable array the dispatch type asks for.
    expect(await refundOutcomeText(print, { mode: dispatch.mode, tasks: [...dispatch.tasks] }, printer)).toBe(text)
    expect(printer).toHaveBeenCalledTimes(run ? 1 : 0)
  })
})
