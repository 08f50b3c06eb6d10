// The rules a soak run must leave intact, checked in the cloud's database (opened read-only) against
// what the kiosk recorded: money taken once and only for what the kiosk knows of, lines kept.
import Database from 'better-sqlite3'
import type { DishAddPayload } from '../src/stores'
import type { Ledger } from './ledger'

/**
 * Must keep the order of the results array in checkRun, which compares the two by position and
 * throws if they differ. The const assertion turns the names into literal types, so a misspelled
 * rule in the tests fails the type-check.
 */
export const ruleNames = [
  'no order charged twice',
  'every charge is for a settled order the kiosk recorded or reported unclear',
  'no settled order without its charge',
  'every order the kiosk recorded as paid is settled in the cloud',
  'no cart line lost',
  'every remark the customer chose reaches the order the kitchen gets',
  'stored-value balances never negative, and they add up',
  "the cloud's own charge report is clean",
  'every paid order was settled for the amount the kiosk showed',
  "the amount recorded as paid is the cloud's charge",
  'every paid order was handed to the printers',
] as const

export interface CheckResult {
  name: string
  /** How many records the rule was checked on. */
  checked: number
  /**
   * Empty when the rule held. A problem about a member's balance has no orderId.
   */
  problems: { text: string; orderId?: string }[]
}

/**
 * Things worth telling that do not count as a broken rule.
 */
export interface Note {
  name: string
  items: { text: string; orderId?: string; visit?: number }[]
}

interface OrderRow {
  id: string
  status: 'open' | 'settled' | 'cancelled'
  /**
   * In fen; a null is read as nothing due when payments are compared, and leaves the order out of
   * the comparison with the amount shown.
   */
  pay_amount: number | null
  pickup_no: string | null
}

interface ChargeRow {
  order_id: string
  channel: string
  amount: number
  /**
   * A number because SQLite has no boolean type; 0 means the charge still stands.
   */
  revoked: number
  member_id: number | null
  out_trade_no: string
}

interface LineRow {
  order_id: string
  dish_id: string
  qty: number
  /**
   * Thousandths of the unit the kiosk sends, or null for a line sent without a weight.
   */
  weight_milli: number | null
  /**
   * JSON of the dish, read here for its combo groups and their types.
   */
  dish: string
  /**
   * JSON of a Choice, the options the cloud holds for this line.
   */
  choice: string
  remark: string | null
}

interface ComboPart {
  itemId: string
  /**
   * Matches the key of a group in the dish, which tells whether this item was picked or came
   * fixed.
   */
  groupKey: string
  specId?: string
  cookIds: string[]
  tasteId?: string
}

interface Choice {
  specId?: string
  cookIds: string[]
  tasteId?: string
  addonIds: string[]
  /**
   * When present, the line is compared as a combo and the plain-dish options are not looked at.
   */
  combo?: ComboPart[]
}

/**
 * The connection cannot write, so checking leaves the run's data as it was, and a wrong path
 * throws instead of creating an empty database.
 */
export function openReadOnly(file: string): Database.Database {
  return new Database(file, { readonly: true, fileMustExist: true })
}

/** Stored-value balances in fen by member id. */
export function readBalances(file: string): Map<number, number> {
  const db = openReadOnly(file)
  try {
    const rows = db.prepare('SELECT id, balance FROM members').all() as { id: number; balance: number }[]
    return new Map(rows.map((r) => [r.id, r.balance]))
  } finally {
    db.close()
  }
}

/**
 * Ignores order and repeats: ['a', 'b', 'a'] equals ['b', 'a']. With equal sizes, looking one way
 * is enough.
 */
const sameSet = (a: readonly string[], b: readonly string[]) => {
  const x = new Set(a)
  const y = new Set(b)
  return x.size === y.size && [...x].every((v) => y.has(v))
}

/**
 * Why a cloud line is not the line the kiosk sent, or null when it is. Options the kiosk left out
 * may be the cloud's defaults; options it sent must be there as sent.
 */
export function lineMismatch(sent: DishAddPayload, row: LineRow, withRemark: boolean): string | null {
  if (row.dish_id !== sent.dishId) return `dish ${row.dish_id} instead of ${sent.dishId}`
  if (row.qty !== sent.qty) return `${sent.dishId}: qty ${row.qty} instead of ${sent.qty}`
  // Rounded because the product of a decimal fraction may fall just beside the whole number; 0.536
  // gives 536. A line without a weight becomes null, as the column has it, so a weight on one side
  // alone is a mismatch.
  const milli = sent.weight === undefined ? null : Math.round(sent.weight * 1000)
  if (row.weight_milli !== milli) return `${sent.dishId}: weight ${row.weight_milli} instead of ${milli} (thousandths)`
  // A null, a missing and an empty remark count as the same, and the sent one is trimmed before
  // comparing.
  if (withRemark && (row.remark ?? '') !== (sent.remark?.trim() ?? '')) return `${sent.dishId}: remark "${row.remark ?? ''}" instead of "${sent.remark ?? ''}"`
  const choice = JSON.parse(row.choice) as Choice
  if (choice.combo) {
    const dish = JSON.parse(row.dish) as { combo?: { groups?: { key: string; type: string }[] } }
    // Group types come from the dish stored with the line. Any item outside a pick group is
    // treated as fixed.
    const pickGroups = new Set((dish.combo?.groups ?? []).filter((g) => g.type === 'pick').map((g) => g.key))
    const picked = choice.combo.filter((p) => pickGroups.has(p.groupKey)).map((p) => p.itemId)
    // The shop's combo sheet sends the fixed items it includes along with the picks.
    const fixed = new Set(choice.combo.filter((p) => !pickGroups.has(p.groupKey)).map((p) => p.itemId))
    // Drops the fixed items from what was sent: with it-soup fixed, ['it-soup', 'it-rice'] becomes
    // ['it-rice'], the same as a kiosk that sent the pick alone.
    const sentPicks = (sent.comboSelections ?? []).filter((id) => !fixed.has(id))
    if (!sameSet(picked, sentPicks)) return `${sent.dishId}: combo picks ${picked.join(',')} instead of ${sentPicks.join(',')}`
    for (const c of sent.comboChildSelections ?? []) {
      // Options within a combo item are compared where the kiosk sent them; one it left out may be
      // whatever the cloud chose.
      const part = choice.combo.find((p) => p.itemId === c.promotionDishId)
      if (!part) return `${sent.dishId}: combo item ${c.promotionDishId} missing`
      if (c.standardId && part.specId !== c.standardId) return `${sent.dishId}/${c.promotionDishId}: spec ${part.specId} instead of ${c.standardId}`
      if (c.cookOptionIds && !sameSet(part.cookIds, c.cookOptionIds)) return `${sent.dishId}/${c.promotionDishId}: cook ${part.cookIds.join(',')} instead of ${c.cookOptionIds.join(',')}`
      if (c.tasteId && part.tasteId !== c.tasteId) return `${sent.dishId}/${c.promotionDishId}: taste ${part.tasteId} instead of ${c.tasteId}`
    }
    return null
  }
  // An empty list of picks is let through, since it asks for nothing.
  if (sent.comboSelections?.length) return `${sent.dishId}: combo picks sent for a dish the cloud holds as no combo`
  if (sent.standardId && choice.specId !== sent.standardId) return `${sent.dishId}: spec ${choice.specId} instead of ${sent.standardId}`
  // Leaving cook options out accepts the cloud's defaults, but an empty list is a statement of its
  // own and requires that the cloud holds none.
  if (sent.cookMethodIds && !sameSet(choice.cookIds, sent.cookMethodIds)) return `${sent.dishId}: cook ${choice.cookIds.join(',')} instead of ${sent.cookMethodIds.join(',')}`
  // Unlike spec and cook options, taste and add-ons must match even when the kiosk sent none, so
  // one that appears in the cloud unasked is a mismatch. The first taste id sent is the one
  // compared.
  if ((choice.tasteId ?? '') !== (sent.tasteIds?.[0] ?? '')) return `${sent.dishId}: taste ${choice.tasteId} instead of ${sent.tasteIds?.[0]}`
  if (!sameSet(choice.addonIds, sent.addonIds ?? [])) return `${sent.dishId}: addons ${choice.addonIds.join(',')} instead of ${(sent.addonIds ?? []).join(',')}`
  return null
}

/**
 * Pairs lines by position, so both lists must be in the order the kiosk sent them. The counts are
 * compared first, which also keeps rows[i] in range. The reason names the first differing line,
 * counted from 1.
 */
function linesMismatch(sent: DishAddPayload[], rows: LineRow[], withRemark: boolean): string | null {
  if (sent.length !== rows.length) return `${rows.length} lines in the cloud, ${sent.length} sent`
  for (let i = 0; i < sent.length; i++) {
    const why = lineMismatch(sent[i], rows[i], withRemark)
    if (why) return `line ${i + 1}: ${why}`
  }
  return null
}

export interface CheckInput {
  dbFile: string
  /**
   * submitted maps an order id to the set of line lists sent for it, each as JSON text, so sending
   * the same list again adds nothing.
   */
  ledger: Pick<Ledger, 'recorded' | 'recordedTwice' | 'unclear' | 'submitted'>
  /** Balances when the run began. */
  balancesBefore: Map<number, number>
  /** The cloud's own view of its charges (its test route). */
  cloudReport: { ordersChargedTwice: string[]; liveChargesOnUnsettled: string[] }
}

/**
 * Loads the tables into maps by order, then works out each rule in turn and collects its problems
 * without stopping at the first. One fault can show under several rules. Bad JSON in a row or a
 * missing table throws, and then no result is returned at all.
 */
export function checkRun({ dbFile, ledger, balancesBefore, cloudReport }: CheckInput): { results: CheckResult[]; notes: Note[] } {
  const db = openReadOnly(dbFile)
  try {
    const orders = new Map((db.prepare('SELECT id, status, pay_amount, pickup_no FROM orders').all() as OrderRow[]).map((o) => [o.id, o]))
    const charges = db.prepare('SELECT order_id, channel, amount, revoked, member_id, out_trade_no FROM charges ORDER BY id').all() as ChargeRow[]
    const live = charges.filter((c) => c.revoked === 0)
    // Holds orders with at least one live charge; the others are absent, so readers fall back to
    // an empty list.
    const liveByOrder = new Map<string, ChargeRow[]>()
    for (const c of live) liveByOrder.set(c.order_id, [...(liveByOrder.get(c.order_id) ?? []), c])
    const linesByOrder = new Map<string, LineRow[]>()
    // Ordered by id so that each order's rows keep the order they were stored in, which the
    // comparison by position depends on.
    for (const l of db.prepare('SELECT order_id, dish_id, qty, weight_milli, dish, choice, remark FROM order_lines ORDER BY id').all() as LineRow[]) {
      linesByOrder.set(l.order_id, [...(linesByOrder.get(l.order_id) ?? []), l])
    }
    const settled = [...orders.values()].filter((o) => o.status === 'settled')
    const balances = db.prepare('SELECT id, account, balance FROM members').all() as { id: number; account: string; balance: number }[]

    const twice: CheckResult = { name: 'no order charged twice', checked: orders.size, problems: [] }
    // Counts live charges, so an order charged, revoked and charged again is not a double charge.
    for (const [orderId, list] of liveByOrder) {
      if (list.length > 1) twice.problems.push({ orderId, text: `${list.length} live charges: ${list.map((c) => `${c.channel} ${c.amount}`).join(', ')}` })
    }

    const known: CheckResult = { name: 'every charge is for a settled order the kiosk recorded or reported unclear', checked: live.length, problems: [] }
    for (const c of live) {
      const order = orders.get(c.order_id)
      // Also catches a charge whose order does not exist, shown as missing.
      if (order?.status !== 'settled') known.problems.push({ orderId: c.order_id, text: `${c.channel} charge of ${c.amount} on an order that is ${order?.status ?? 'missing'}` })
      else if (!ledger.recorded.has(c.order_id) && !ledger.unclear.has(c.order_id)) {
        known.problems.push({ orderId: c.order_id, text: `${c.channel} charge of ${c.amount} the kiosk neither recorded nor reported unclear` })
      }
    }

    // A part paid earlier (a payment that never completed, not revoked) counts toward the bill.
    const paidByOrder = new Map(
      (db.prepare(`SELECT order_id, SUM(amount) AS paid FROM order_payments WHERE status = 'paid' GROUP BY order_id`).all() as { order_id: string; paid: number }[]).map(
        (r) => [r.order_id, r.paid],
      ),
    )
    // Compares the bill with the sum of the order's paid rows in order_payments, not with its
    // charges: a bill of 5600 met by rows of 2000 and 3600 passes. The live charges serve to find
    // a bill with no charge at all and to explain a difference.
    const chargeless: CheckResult = { name: 'no settled order without its charge', checked: settled.length, problems: [] }
    for (const o of settled) {
      const list = liveByOrder.get(o.id) ?? []
      const due = o.pay_amount ?? 0
      const paid = paidByOrder.get(o.id) ?? 0
      // A bill of zero needs no charge, but must then have nothing paid either.
      if (due > 0 && list.length === 0) chargeless.problems.push({ orderId: o.id, text: `settled for ${due} without a charge` })
      else if (paid !== due) chargeless.problems.push({ orderId: o.id, text: `settled for ${due}, paid ${paid} (charged ${list.map((c) => c.amount).join(' + ') || 0})` })
    }

    const recorded: CheckResult = { name: 'every order the kiosk recorded as paid is settled in the cloud', checked: ledger.recorded.size, problems: [] }
    for (const [orderId, r] of ledger.recorded) {
      const order = orders.get(orderId)
      if (order?.status !== 'settled') recorded.problems.push({ orderId, text: `recorded as paid (visit ${r.visit}) but ${order?.status ?? 'unknown to the cloud'}` })
      else if (r.pickupNo && r.pickupNo !== order.pickup_no) recorded.problems.push({ orderId, text: `pickup number ${r.pickupNo} shown, the cloud's is ${order.pickup_no}` })
    }
    // The recorded map cannot hold an order twice, so repeats come from the ledger's own list.
    for (const t of ledger.recordedTwice) recorded.problems.push({ orderId: t.orderId, text: `recorded as paid twice (visits ${t.visits.join(' and ')})` })

    // Checks two things, what was sent for each settled order and what each paid record holds, so
    // an order in both groups counts twice in checked.
    const lines: CheckResult = { name: 'no cart line lost', checked: settled.length + ledger.recorded.size, problems: [] }
    for (const o of settled) {
      const sent = ledger.submitted.get(o.id)
      const rows = linesByOrder.get(o.id) ?? []
      if (!sent) {
        lines.problems.push({ orderId: o.id, text: `settled with ${rows.length} lines the kiosk never sent` })
        continue
      }
      // Reported even when one of the lists matches the cloud, since an order should have been
      // sent with one set of lines.
      if (sent.size > 1) lines.problems.push({ orderId: o.id, text: `${sent.size} different line lists sent for one order` })
      // Gives null for each sent list that agrees with the cloud, so a single null is enough.
      // Otherwise the message explains the first list's difference.
      const matches = [...sent].map((json) => linesMismatch(JSON.parse(json) as DishAddPayload[], rows, true))
      if (!matches.includes(null)) lines.problems.push({ orderId: o.id, text: `cloud lines differ from those sent: ${matches[0]}` })
    }
    const remarks: CheckResult = { name: 'every remark the customer chose reaches the order the kitchen gets', checked: 0, problems: [] }
    for (const [orderId, r] of ledger.recorded) {
      const rows = linesByOrder.get(orderId) ?? []
      // Compared without remarks first, so that a changed remark is not reported as a lost line.
      // If the lines themselves differ, the record is skipped below and not counted among the
      // remarks checked.
      const why = linesMismatch(r.lines, rows, false)
      if (why) {
        lines.problems.push({ orderId, text: `the paid record's lines are not the order's (visit ${r.visit}): ${why}` })
        continue
      }
      remarks.checked += 1
      // The same comparison has just passed without remarks, so any difference found here is in a
      // remark.
      const drift = linesMismatch(r.lines, rows, true)
      if (drift) remarks.problems.push({ orderId, text: `visit ${r.visit}: ${drift}` })
    }

    const money: CheckResult = { name: 'stored-value balances never negative, and they add up', checked: balances.length, problems: [] }
    // Live stored-value charges added up by member; a revoked one is left out, so its money is
    // expected back on the balance.
    const spent = new Map<number, number>()
    for (const c of live) if (c.channel === 'stored' && c.member_id !== null) spent.set(c.member_id, (spent.get(c.member_id) ?? 0) + c.amount)
    for (const m of balances) {
      if (m.balance < 0) money.problems.push({ text: `member ${m.account} has a balance of ${m.balance}` })
      const before = balancesBefore.get(m.id)
      // With 50000 before and 3000 spent, 47000 is expected. A member who was not there at the
      // start has no expected balance and is checked for a negative one alone.
      const expected = before === undefined ? undefined : before - (spent.get(m.id) ?? 0)
      if (expected !== undefined && expected !== m.balance) {
        money.problems.push({ text: `member ${m.account}: balance ${m.balance}, expected ${expected} (${before} less ${spent.get(m.id) ?? 0} of live charges)` })
      }
    }

    // Passes on what the cloud says of itself, next to the same questions answered from the tables
    // above, so a disagreement between the two can be seen.
    const cloudView: CheckResult = { name: "the cloud's own charge report is clean", checked: charges.length, problems: [] }
    for (const orderId of cloudReport.ordersChargedTwice) cloudView.problems.push({ orderId, text: 'reported charged twice' })
    for (const orderId of cloudReport.liveChargesOnUnsettled) cloudView.problems.push({ orderId, text: 'reported with a live charge but not settled' })

    const shown: CheckResult = { name: 'every paid order was settled for the amount the kiosk showed', checked: 0, problems: [] }
    for (const [orderId, r] of ledger.recorded) {
      const order = orders.get(orderId)
      // An order that is not settled is already reported by the recorded rule, so it is neither
      // compared nor counted here.
      if (order?.status !== 'settled' || order.pay_amount === null) continue
      shown.checked += 1
      // Yuan to fen, rounded to remove floating-point error: 49.28 shown gives 4928, which does
      // not match an order settled for 5600.
      if (Math.round(r.payTotal * 100) !== order.pay_amount) {
        shown.problems.push({ orderId, text: `visit ${r.visit}: shown ¥${r.payTotal.toFixed(2)}, settled for ¥${(order.pay_amount / 100).toFixed(2)} (${r.payChannel})` })
      }
    }

    const charged: CheckResult = { name: "the amount recorded as paid is the cloud's charge", checked: 0, problems: [] }
    for (const [orderId, r] of ledger.recorded) {
      // Records without a paid amount make no claim to check.
      if (r.paidAmount === undefined) continue
      charged.checked += 1
      // Adds up all live charges, so a bill taken in two parts is compared as a whole. With no
      // live charge the sum is 0, and any amount recorded as paid is then a problem.
      const taken = (liveByOrder.get(orderId) ?? []).reduce((sum, c) => sum + c.amount, 0)
      if (Math.round(r.paidAmount * 100) !== taken) {
        charged.problems.push({ orderId, text: `visit ${r.visit}: recorded as paid ¥${r.paidAmount.toFixed(2)}, charged ¥${(taken / 100).toFixed(2)}` })
      }
    }

    // The kitchen cooks from the tickets: a paid order whose print call never reached the cloud is paid, not cooked.
    const printedOrders = new Set(db.prepare('SELECT DISTINCT order_id FROM print_tasks WHERE order_id IS NOT NULL').pluck().all() as string[])
    const printed: CheckResult = { name: 'every paid order was handed to the printers', checked: settled.length, problems: [] }
    for (const o of settled) {
      if (!printedOrders.has(o.id)) {
        // Says what the kiosk knew of the order, which helps to find where the print call was
        // lost. A record of payment goes before an unclear result when both exist.
        const how = ledger.recorded.has(o.id) ? `recorded as paid (visit ${ledger.recorded.get(o.id)!.visit})` : ledger.unclear.has(o.id) ? 'reported unclear' : 'unknown to the kiosk'
        printed.problems.push({ orderId: o.id, text: `settled, ${how}, no ticket handed out` })
      }
    }

    // Not a rule: a lost cancel or a given-up payment leaves the order to the staff.
    const leftOpen: Note = { name: 'orders left open in the cloud (for the staff)', items: [] }
    for (const o of orders.values()) {
      if (o.status !== 'open') continue
      // Orders without lines are listed too, marked as such, because they have no entry in the
      // map.
      const n = linesByOrder.get(o.id)?.length ?? 0
      leftOpen.items.push({ orderId: o.id, text: n ? `${n} lines${ledger.unclear.has(o.id) ? ', payment unclear' : ''}` : 'no lines' })
    }

    const results = [twice, known, chargeless, recorded, lines, remarks, money, cloudView, shown, charged, printed]
    // The test file names one test per rule before the run; the two lists must not drift apart.
    if (results.some((r, i) => r.name !== ruleNames[i])) throw new Error('rule names out of step')
    return { results, notes: [leftOpen] }
  } finally {
    // Closes the database on a thrown error as well as on return.
    db.close()
  }
}
