// @vitest-environment node
// The soak's rules on a small database of the cloud's shape: a sound run passes every rule, and each
// kind of damage is caught by the rule meant for it (and only by rules that should see it).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { DishAddPayload } from '../src/stores'
import { checkRun, lineMismatch, ruleNames, type CheckInput } from './checks'
import type { RecordedOrder } from './ledger'

/**
 * Holds the columns checkRun selects. Money is in fen and weight in thousandths, so 5600 is ¥56.00
 * and 536 is 0.536. Because revoked defaults to 0, a case that inserts a charge without it adds a
 * live one.
 */
const schema = `
  CREATE TABLE orders (id TEXT PRIMARY KEY, status TEXT NOT NULL, pay_amount INTEGER, pickup_no TEXT);
  CREATE TABLE charges (id INTEGER PRIMARY KEY, order_id TEXT NOT NULL, channel TEXT NOT NULL, amount INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0, member_id INTEGER, out_trade_no TEXT NOT NULL);
  CREATE TABLE order_payments (id INTEGER PRIMARY KEY, order_id TEXT NOT NULL, amount INTEGER NOT NULL, status TEXT NOT NULL);
  CREATE TABLE order_lines (id INTEGER PRIMARY KEY, order_id TEXT NOT NULL, dish_id TEXT NOT NULL, qty INTEGER NOT NULL,
    weight_milli INTEGER, dish TEXT NOT NULL, choice TEXT NOT NULL, remark TEXT);
  CREATE TABLE members (id INTEGER PRIMARY KEY, account TEXT NOT NULL, balance INTEGER NOT NULL);
  CREATE TABLE print_tasks (id TEXT PRIMARY KEY, order_id TEXT, ticket TEXT NOT NULL);
`

/**
 * Has no combo key, which is what makes lineMismatch compare the line as a plain dish.
 */
const plain = (cookIds: string[] = []) => JSON.stringify({ cookIds, cookLabels: [], addonIds: [], addonLabels: [] })
/**
 * One group of each type, since lineMismatch tells chosen items from included ones by the group's
 * type.
 */
const comboDish = JSON.stringify({ id: 'd-combo', combo: { groups: [{ key: 'main', type: 'pick' }, { key: 'side', type: 'fixed' }] } })
/**
 * The fixed soup is added to whatever is picked: comboChoice(['it-rice']) holds it-soup and
 * it-rice, of which it-rice alone counts as a pick.
 */
const comboChoice = (picks: string[]) =>
  JSON.stringify({
    cookIds: [],
    cookLabels: [],
    addonIds: [],
    addonLabels: [],
    combo: [{ itemId: 'it-soup', groupKey: 'side', cookIds: [] }, ...picks.map((itemId) => ({ itemId, groupKey: 'main', cookIds: [] }))],
  })

const noodles: DishAddPayload = { dishId: 'd-noodle', qty: 2, cookMethodIds: ['cm-1'], remark: '少辣' }
const duck: DishAddPayload = { dishId: 'd-duck', qty: 1, weight: 0.536 }
const combo: DishAddPayload = { dishId: 'd-combo', qty: 1, comboSelections: ['it-rice'] }

/**
 * The database stays open for writing so that a case can damage it, and input can be changed the
 * same way until failing() runs the check.
 */
interface Scene {
  db: Database.Database
  input: CheckInput
  recorded(orderId: string, lines: DishAddPayload[], more?: Partial<RecordedOrder>): void
}

const files: string[] = []
// splice(0) empties the list as it hands over the paths, so each scene's folder is removed once.
afterEach(() => {
  for (const f of files.splice(0)) fs.rmSync(path.dirname(f), { recursive: true, force: true })
})

/**
 * A sound run: order A paid by wallet and recorded, B paid by stored value and recorded, C paid
 * after an unclear result, D cancelled without a charge, E given up open with a revoked charge.
 */
function scene(): Scene {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'soak-checks-'))
  const file = path.join(dir, 'cloud.sqlite')
  files.push(file)
  const db = new Database(file)
  db.exec(schema)
  const order = db.prepare('INSERT INTO orders (id, status, pay_amount, pickup_no) VALUES (?, ?, ?, ?)')
  order.run('A', 'settled', 5600, '001')
  order.run('B', 'settled', 3000, '002')
  order.run('C', 'settled', 2000, '003')
  order.run('D', 'cancelled', null, null)
  order.run('E', 'open', null, null)
  const charge = db.prepare('INSERT INTO charges (order_id, channel, amount, revoked, member_id, out_trade_no) VALUES (?, ?, ?, ?, ?, ?)')
  charge.run('A', 'wechat', 5600, 0, null, 'WX1')
  // This 3000 explains member 1's balance below: 50000 before the run less 3000 leaves 47000.
  charge.run('B', 'stored', 3000, 0, 1, 'SV1')
  charge.run('C', 'alipay', 2000, 0, null, 'ZFB1')
  // Revoked, and its payment row says so too, so E may stay open without counting as an order with
  // a live charge.
  charge.run('E', 'alipay', 1000, 1, null, 'ZFB2')
  const payment = db.prepare(`INSERT INTO order_payments (order_id, amount, status) VALUES (?, ?, ?)`)
  payment.run('A', 5600, 'paid')
  payment.run('B', 3000, 'paid')
  payment.run('C', 2000, 'paid')
  payment.run('E', 1000, 'revoked')
  const line = db.prepare('INSERT INTO order_lines (order_id, dish_id, qty, weight_milli, dish, choice, remark) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Lines go in the same order as in the submitted lists, because cloud rows are read by id and
  // compared with the sent lines position by position.
  line.run('A', 'd-noodle', 2, null, '{}', plain(['cm-1']), '少辣')
  line.run('A', 'd-duck', 1, 536, '{}', plain(), null)
  line.run('B', 'd-combo', 1, null, comboDish, comboChoice(['it-rice']), null)
  line.run('C', 'd-duck', 1, 536, '{}', plain(), null)
  db.prepare('INSERT INTO members (id, account, balance) VALUES (?, ?, ?)').run(1, '88000001', 47000)
  const task = db.prepare('INSERT INTO print_tasks (id, order_id, ticket) VALUES (?, ?, ?)')
  // D and E get no tickets, as the printing rule looks at settled orders.
  for (const id of ['A', 'B', 'C']) {
    task.run(`${id}-receipt`, id, '1002')
    task.run(`${id}-kitchen`, id, '2001')
  }

  // C is in unclear and submitted but not in recorded, the state of a payment whose result never
  // reached the kiosk as a success. Its charge is acceptable for that reason alone.
  const input: CheckInput = {
    dbFile: file,
    ledger: {
      recorded: new Map(),
      recordedTwice: [],
      unclear: new Map([['C', 3]]),
      submitted: new Map([
        ['A', new Set([JSON.stringify([noodles, duck])])],
        ['B', new Set([JSON.stringify([combo])])],
        ['C', new Set([JSON.stringify([duck])])],
      ]),
    },
    balancesBefore: new Map([[1, 50000]]),
    cloudReport: { ordersChargedTwice: [], liveChargesOnUnsettled: [] },
  }
  const s: Scene = {
    db,
    input,
    // Calling this again for the same order replaces its record, which is how several cases below
    // damage A. Without paidAmount the record is left out of the comparison with the charge, and
    // an empty pickupNo is not compared either.
    recorded(orderId, lines, more = {}) {
      input.ledger.recorded.set(orderId, { visit: 1, lines, payTotal: 0, payChannel: 'wechat', pickupNo: '', ...more })
    },
  }
  // Ledger amounts are in yuan and the database's in fen: 56 here has to match 5600 there.
  s.recorded('A', [noodles, duck], { pickupNo: '001', payTotal: 56, paidAmount: 56 })
  s.recorded('B', [combo], { payChannel: 'stored', payTotal: 30 })
  return s
}

/**
 * Closes the scene's connection before checkRun opens its own, so a scene can be checked once and
 * all damage must be done first. Rules without problems are left out, so a sound run gives an
 * empty object.
 */
function failing(s: Scene): Record<string, string[]> {
  s.db.close()
  const { results } = checkRun(s.input)
  return Object.fromEntries(results.filter((r) => r.problems.length).map((r) => [r.name, r.problems.map((p) => `${p.orderId ?? ''}: ${p.text}`)]))
}

describe('soak rules', () => {
  it('a sound run breaks none of them', () => {
    expect(failing(scene())).toEqual({})
  })

  // The broken rules must be exactly rule plus also. A case therefore fails both when its damage
  // goes unnoticed and when an unrelated rule reports it.
  it.each<{ damage: string; rule: (typeof ruleNames)[number]; also?: (typeof ruleNames)[number][]; make(s: Scene): void }>([
    {
      damage: 'a second live charge on a paid order',
      rule: 'no order charged twice',
      also: ["the amount recorded as paid is the cloud's charge"],
      // Live charges on A now add up to 11200 against 5600 recorded, so the amount rule breaks as
      // well. The order_payments rows are untouched, which keeps the bill rule quiet.
      make: (s) => s.db.prepare(`INSERT INTO charges (order_id, channel, amount, out_trade_no) VALUES ('A', 'alipay', 5600, 'ZFB9')`).run(),
    },
    {
      damage: 'a live charge on a cancelled order',
      rule: 'every charge is for a settled order the kiosk recorded or reported unclear',
      make: (s) => s.db.prepare(`INSERT INTO charges (order_id, channel, amount, out_trade_no) VALUES ('D', 'wechat', 800, 'WX9')`).run(),
    },
    {
      damage: 'a paid order the kiosk never heard of',
      rule: 'every charge is for a settled order the kiosk recorded or reported unclear',
      // C was known to the kiosk through this map alone, so its charge is now unexplained.
      make: (s) => s.input.ledger.unclear.clear(),
    },
    {
      damage: 'a settled order without money',
      rule: 'no settled order without its charge',
      make: (s) => {
        s.db.prepare(`DELETE FROM charges WHERE order_id = 'C'`).run()
        s.db.prepare(`DELETE FROM order_payments WHERE order_id = 'C'`).run()
      },
    },
    {
      damage: 'a charge of another amount than the bill',
      rule: 'no settled order without its charge',
      // Changes the payment row and not the charge: 5500 paid against 5600 due breaks the bill
      // rule, while the charge still equals the recorded amount.
      make: (s) => s.db.prepare(`UPDATE order_payments SET amount = 5500 WHERE order_id = 'A'`).run(),
    },
    {
      damage: 'an order recorded as paid that the cloud holds open',
      rule: 'every order the kiosk recorded as paid is settled in the cloud',
      // E has no lines in the cloud, so an empty list matches it and the line rule has nothing to
      // report.
      make: (s) => s.recorded('E', []),
    },
    {
      damage: 'another pickup number shown than the cloud gave',
      rule: 'every order the kiosk recorded as paid is settled in the cloud',
      // Leaves paidAmount out, so the wrong pickup number is the one difference.
      make: (s) => s.recorded('A', [noodles, duck], { pickupNo: '007', payTotal: 56 }),
    },
    {
      damage: 'an order recorded twice',
      rule: 'every order the kiosk recorded as paid is settled in the cloud',
      // The recorded map holds one entry per order, so a repeat can be shown only through this
      // separate list.
      make: (s) => s.input.ledger.recordedTwice.push({ orderId: 'A', visits: [1, 2] }),
    },
    {
      damage: 'a line lost on its way to the cloud',
      rule: 'no cart line lost',
      // Both the submitted list and the paid record now differ from the cloud, and both
      // differences are reported under the one rule.
      make: (s) => s.db.prepare(`DELETE FROM order_lines WHERE order_id = 'A' AND dish_id = 'd-duck'`).run(),
    },
    {
      damage: 'a portion lost',
      rule: 'no cart line lost',
      make: (s) => s.db.prepare(`UPDATE order_lines SET qty = 1 WHERE dish_id = 'd-noodle'`).run(),
    },
    {
      damage: 'a paid record with lines the order never had',
      rule: 'no cart line lost',
      // The submitted list still matches the cloud; it is the paid record, with 3 portions instead
      // of 2, that does not.
      make: (s) => s.recorded('A', [{ ...noodles, qty: 3 }, duck], { pickupNo: '001', payTotal: 56 }),
    },
    {
      damage: 'another combo pick in the cloud',
      rule: 'no cart line lost',
      make: (s) => s.db.prepare(`UPDATE order_lines SET choice = ? WHERE order_id = 'B'`).run(comboChoice(['it-noodle'])),
    },
    {
      damage: 'a settled order whose lines the kiosk never sent',
      rule: 'no cart line lost',
      make: (s) => s.input.ledger.submitted.delete('C'),
    },
    {
      damage: 'a remark changed on the kiosk after the order was sent',
      rule: 'every remark the customer chose reaches the order the kitchen gets',
      // Quantities and options still agree, so the line rule passes and the difference falls to
      // the remark rule.
      make: (s) => s.recorded('A', [{ ...noodles, remark: '少辣；打包' }, duck], { pickupNo: '001', payTotal: 56 }),
    },
    {
      damage: 'a member price shown while the cloud charged the full price',
      rule: 'every paid order was settled for the amount the kiosk showed',
      // 49.28 becomes 4928 fen against the 5600 the order was settled for.
      make: (s) => s.recorded('A', [noodles, duck], { pickupNo: '001', payTotal: 49.28 }),
    },
    {
      damage: 'a record that says more was paid than the cloud charged',
      rule: "the amount recorded as paid is the cloud's charge",
      make: (s) => s.recorded('A', [noodles, duck], { pickupNo: '001', payTotal: 56, paidAmount: 58 }),
    },
    {
      damage: 'a paid order whose tickets were never handed out',
      rule: 'every paid order was handed to the printers',
      make: (s) => s.db.prepare(`DELETE FROM print_tasks WHERE order_id = 'C'`).run(),
    },
    {
      damage: 'a stored-value balance below zero',
      rule: 'stored-value balances never negative, and they add up',
      // Member 2 is missing from balancesBefore, so no expected balance exists and the check for a
      // negative one has to catch this.
      make: (s) => s.db.prepare(`INSERT INTO members (id, account, balance) VALUES (2, '88000002', -1)`).run(),
    },
    {
      damage: 'stored value taken without a charge',
      rule: 'stored-value balances never negative, and they add up',
      // 50000 less the 3000 charged should leave 47000, so 1000 is unaccounted for.
      make: (s) => s.db.prepare(`UPDATE members SET balance = 46000 WHERE id = 1`).run(),
    },
  ])('catch $damage', ({ rule, also = [], make }) => {
    const s = scene()
    make(s)
    // Sorted on both sides, because failing() lists rules in the order of the checks, not of the
    // table.
    expect(Object.keys(failing(s)).sort()).toEqual([rule, ...also].sort())
  })
})

describe('lineMismatch', () => {
  const comboRow = (picks: string[]) => ({ dish_id: 'd-combo', qty: 1, dish: comboDish, choice: comboChoice(picks), remark: null })
  // The base row is the cloud's copy of noodles, so each case states just what differs from it.
  const row = (over: Partial<{ dish_id: string; qty: number; weight_milli: number | null; choice: string; remark: string | null }>) => ({
    order_id: 'A',
    dish_id: 'd-noodle',
    qty: 2,
    weight_milli: null,
    dish: '{}',
    choice: plain(['cm-1']),
    remark: '少辣',
    ...over,
  })

  // The table shows where a missing option is tolerated: a cook option the kiosk did not send may
  // be the cloud's default, but one it did send must match, in any order. Fixed combo items may be
  // sent or left out, while picks must agree exactly.
  it.each([
    { case: 'the same line', sent: noodles, over: {}, same: true },
    { case: 'defaults the cloud filled in', sent: { dishId: 'd-noodle', qty: 2, remark: '少辣' }, over: {}, same: true },
    { case: 'cook options in another order', sent: { ...noodles, cookMethodIds: ['cm-2', 'cm-1'] }, over: { choice: plain(['cm-1', 'cm-2']) }, same: true },
    { case: 'another cook option', sent: noodles, over: { choice: plain(['cm-2']) }, same: false },
    { case: 'a weight in grams', sent: { dishId: 'd-noodle', qty: 2, weight: 0.25, remark: '少辣' }, over: { weight_milli: 250 }, same: true },
    { case: 'another weight', sent: { dishId: 'd-noodle', qty: 2, weight: 0.25, remark: '少辣' }, over: { weight_milli: 251 }, same: false },
    { case: 'a taste left out', sent: { ...noodles, tasteIds: ['t-1'] }, over: {}, same: false },
    { case: 'a remark lost', sent: noodles, over: { remark: null }, same: false },
    { case: 'a combo with only its pick sent', sent: combo, over: comboRow(['it-rice']), same: true },
    { case: 'a combo with its fixed item sent first', sent: { ...combo, comboSelections: ['it-soup', 'it-rice'] }, over: comboRow(['it-rice']), same: true },
    { case: 'a combo with another pick in the cloud', sent: { ...combo, comboSelections: ['it-soup', 'it-rice'] }, over: comboRow(['it-noodle']), same: false },
    { case: 'a combo with a pick the cloud lost', sent: { ...combo, comboSelections: ['it-soup', 'it-rice', 'it-noodle'] }, over: comboRow(['it-rice']), same: false },
  ])('$case', ({ sent, over, same }) => {
    // Tests whether a reason is given, not its wording, so messages can change freely.
    expect(lineMismatch(sent, row(over), true) === null).toBe(same)
  })
})
