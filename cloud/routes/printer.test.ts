/*
 * Drives the staff printing endpoints over HTTP against a test cloud and checks what a kiosk would
 * receive and what the database keeps. Most print tests first bring an order to the settled state,
 * ask for its tickets, then decode the base64 payload, either as plain text or as parsed ESC/POS
 * blocks. Jobs that the cloud prints itself, for the main POS or a cloud printer, return no task
 * and are read back from the simulator's job list instead. The remaining tests cover printer
 * configuration, isolation between stores, outcome reports, and the seeding of printers at start.
 */
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { codes } from '../envelope'
import { printedText, readEscPos } from '../printing/escpos-read'
import { demo, usageJson } from '../seed'
import Database from 'better-sqlite3'
import {
  addDishes,
  asDevice,
  asMember,
  deviceLogin,
  memberLogin,
  openOrder,
  paidOrder,
  paths,
  payCode,
  scanPay,
  testPaths,
  useTestCloud,
  withTestCloud,
} from '../test-helpers'

/**
 * Prefix of the printer endpoints; the two order endpoints below sit under a different path.
 */
const P = '/app-api/selfcash/staff/printer'
const PRINT = '/app-api/selfcash/staff/order/print-after-settle'
const REPRINT = '/app-api/selfcash/staff/order/reprint'

const cloud = useTestCloud()

/**
 * The default device is read from `cloud` at each call, not when this helper is defined, so a test
 * gets the device current at that moment. Pass `d` to act as another store's kiosk.
 */
const post = (path: string, body: unknown, d = cloud.dev) => cloud.api.post(path, body, asDevice(d))
const get = (path: string, d = cloud.dev) => cloud.api.get(path, asDevice(d))
/**
 * Decodes the whole payload, printer commands included, so the result suits containment checks.
 * Use readEscPos where layout, size or cuts matter.
 */
const ticketText = (payloadBase64: string) => iconv.decode(Buffer.from(payloadBase64, 'base64'), 'gb18030')
/**
 * Whole rows in a fixed order, so two snapshots can be compared to prove that a refused call wrote
 * nothing.
 */
const printerRows = () => cloud.db.prepare('SELECT * FROM printers ORDER BY store_id, owner, id').all()
/**
 * Jobs printed by the cloud rather than handed to the kiosk. The newest comes first, as the
 * test-page test relies on.
 */
const simJobs = async () => (await cloud.api.get(paths.simJobs)).env.data.jobs as { source: string; text: string; test: boolean; host?: string }[]

/**
 * Carries a size, two cooking methods and a remark, which the receipt is expected to join as
 * 加大/刀削面、加蛋；备注：少辣.
 */
const noodle = { dishId: 'd-beefnoodle', qty: 1, standardId: 'sp-bn-large', cookMethodIds: ['cm-bn-knife', 'cm-bn-egg'], remark: '少辣' }

describe('printing a settled order', () => {
  it('prints a remark the printer’s two-byte set cannot show with a box, on the receipt and the kitchen ticket; the order keeps it as typed', async () => {
    // The emoji is one visible sign built from several code points, among them a variation
    // selector and a zero-width joiner. The expected text has a single box for all of it, and the
    // right-to-left mark at the end vanishes without leaving a box.
    const remark = '多加辣🌶️‍🔥，不要葱\u200f'
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [{ ...noodle, remark }])
    const tasks = (await post(PRINT, { orderId })).env.data.tasks as { payloadCmd: string }[]
    expect(tasks).toHaveLength(2)
    for (const t of tasks) {
      const text = ticketText(t.payloadCmd)
      expect(text).toContain('备注：多加辣□，不要葱')
      // A box alone would not prove the replacement complete, so this also rules out leftovers:
      // characters beyond the basic plane, the joiner, the direction mark and the variation
      // selector.
      expect(text).not.toMatch(/[\u{10000}-\u{10FFFF}\u200d\u200f\ufe0f]/u)
    }
    const detail = (await cloud.api.get('/app-api/selfcash/staff/order/get', { ...asDevice(cloud.dev), query: { id: orderId } })).env.data
    // The detail is searched as JSON text, so the remark is escaped the same way, and slice(1, -1)
    // takes off its surrounding quotes.
    expect(JSON.stringify(detail)).toContain(JSON.stringify(remark).slice(1, -1))
  })

  it('answers a receipt for the front desk and a kitchen ticket, as the store configures them', async () => {
    const { orderId, pickupNo } = await paidOrder(cloud.api, cloud.dev, [noodle, { dishId: 'd-cola', qty: 2 }], 'takeout')
    const r = await post(PRINT, { orderId })
    // The print answer says `device` when the kiosk does the printing, while the store's source
    // setting for the same case is called `manual`.
    expect(r.env.data.mode).toBe('device')
    const [front, kitchen] = r.env.data.tasks
    expect(r.env.data.tasks).toHaveLength(2)
    // Each task describes its target twice: by channel and printerAddr, and by connection type
    // with its own fields. Both forms are checked because they must agree.
    expect(front).toMatchObject({ taskId: expect.stringMatching(/^pt-/), channel: 'DEVICE_USB', printerAddr: '5a4b:0001', copies: 1, printerId: 'prn-101-front', ticketType: '1002' })
    expect(front).toMatchObject({ connectionType: 'builtin', deviceKey: '5a4b:0001' })
    expect(kitchen).toMatchObject({ channel: 'DEVICE_NET', printerAddr: '127.0.0.1:9100', copies: 1, printerId: 'prn-101-kitchen', ticketType: '2001' })
    expect(kitchen).toMatchObject({ connectionType: 'network', host: '127.0.0.1', port: 9100 })

    const receipt = ticketText(front.payloadCmd)
    for (const part of [demo.storeName, '结账单', pickupNo, '外带', '招牌牛肉拉面', '加大/刀削面、加蛋；备注：少辣', '可乐 ×2', '实付金额', '￥', '微信支付', orderId]) {
      expect(receipt).toContain(part)
    }
    const kitchenText = ticketText(kitchen.payloadCmd)
    expect(kitchenText).toContain(`取餐号 ${pickupNo}`)
    expect(kitchenText).toContain('招牌牛肉拉面 ×1')
    // The kitchen ticket shows dishes and the pickup number but no prices.
    expect(kitchenText).not.toContain('￥')

    // The pickup number prints big and the ticket is cut once.
    const blocks = readEscPos(Buffer.from(front.payloadCmd, 'base64'))
    // Looks for a run whose text is exactly the pickup number, so a line that merely contains
    // those digits does not match.
    const big = blocks.find((b) => b.kind === 'line' && b.line.runs.some((x) => x.text === pickupNo))
    expect(big).toMatchObject({ line: { align: 'center', runs: [expect.objectContaining({ bold: true, height: 3, width: 3 })] } })
    // One cut for the whole receipt; a second would split the paper.
    expect(blocks.filter((b) => b.kind === 'cut')).toHaveLength(1)
  })

  it.each([
    // The wallet takes the money, the answer is lost, and the settlement lands 25 s later.
    { case: 'money that arrived after the payment call answered', code: '0425', late: true },
    { case: 'money taken in answer to the call', code: '0000', late: false },
  ])('$case: the order is flagged for the staff and its tickets say so only when late', async ({ code, late }) => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }])
    await scanPay(cloud.api, cloud.dev, orderId, payCode(code))
    // Thirty seconds carries the clock past the late settlement at 25, so both cases are settled
    // before anything is printed.
    await cloud.advanceClock(30)
    // The pickup number is an empty string until the order is settled, so three digits here prove
    // that the money landed in both cases.
    expect((await cloud.api.get(paths.pickupNo, { ...asDevice(cloud.dev), query: { orderId } })).env.data).toMatch(/^\d{3}$/)
    expect(cloud.db.prepare('SELECT settled_late FROM orders WHERE id = ?').get(orderId)).toEqual({ settled_late: late ? 1 : 0 })
    const tasks = (await post(PRINT, { orderId })).env.data.tasks as { payloadCmd: string }[]
    expect(tasks).toHaveLength(2)
    // The same expression covers both cases: the notice must be on both tickets when late and on
    // neither otherwise.
    for (const t of tasks) expect(ticketText(t.payloadCmd).includes('支付延迟到账')).toBe(late)
  })

  // Member prices, a discount-tagged dish, a special price, a weighed line (rounded to the fen), a
  // combo, and enough for the store's full reduction.
  const mixedCart = [
    { dishId: 'd-tomato-egg', qty: 2 },
    { dishId: 'd-cola-wings', qty: 1 },
    { dishId: 'd-braised-pork', qty: 1 },
    { dishId: 'd-ribs', qty: 1 },
    { dishId: 'd-weigh-beef', qty: 1, weight: 1.235 },
    { dishId: 'd-combo-duo', qty: 1, comboSelections: ['it-duo-gongbao', 'it-duo-rice', 'it-duo-greens', 'it-duo-tomato', 'it-duo-cola'] },
  ]
  // Reads the amount at the end of a printed line as whole fen, with its sign: ￥83.98 gives 8398
  // and -￥5.00 gives -500. A line that does not end in an amount gives null. Whole fen keep the
  // sums below free of floating-point error.
  const fenOf = (line: string) => {
    const m = /(-?)￥(\d+)\.(\d{2})\s*$/.exec(line)
    return m ? (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3])) : null
  }

  // `rows` lists the saving rows by name in printed order, and a missing, extra or reordered row
  // fails. The broken rate must leave the same rows as no member at all, so that member simply
  // gets no benefit.
  it.each([
    { benefit: 'no member', account: null, rows: ['打折优惠', '满减优惠', '特价优惠'] },
    { benefit: 'a discount member', account: '13800000001', rows: ['打折优惠', '满减优惠', '会员优惠'] },
    { benefit: 'a member-price member', account: '13800000002', rows: ['打折优惠', '满减优惠', '菜品会员价优惠', '特价优惠'] },
    { benefit: 'a member whose rate is broken', account: '13800000004', rows: ['打折优惠', '满减优惠', '特价优惠'] },
  ])('the receipt of $benefit adds up to the fen: the lines are the goods total, less the saving rows the amount paid', async ({ account, rows }) => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    if (account) {
      const { memberToken } = await memberLogin(cloud.api, cloud.dev, account)
      // Bound before the dishes are added, so the order already has its member when they arrive.
      expect((await cloud.api.post(paths.memberBind, { orderId }, asMember(cloud.dev, memberToken))).env.code).toBe(0)
    }
    const added = await addDishes(cloud.api, cloud.dev, orderId, mixedCart)
    // The second argument only makes a failure readable: it shows the server's message beside the
    // code.
    expect(added.env.code, added.env.msg).toBe(0)
    const paid = await scanPay(cloud.api, cloud.dev, orderId, payCode('0000'))
    expect(paid.env.data.settled).toBe(true)
    const [front] = (await post(PRINT, { orderId })).env.data.tasks
    const lines = printedText(readEscPos(Buffer.from(front.payloadCmd, 'base64'))).split('\n')
    // The goods total and the amount paid serve as landmarks: dish lines lie above the first,
    // saving rows between the two.
    const goodsAt = lines.findIndex((l) => l.startsWith('商品总额'))
    const paidAt = lines.findIndex((l) => l.startsWith('实付金额'))
    // The dish lines: from the rule under the dining type to the rule above the goods total.
    const dishLines = lines.slice(lines.findIndex((l) => /^(堂食|外带)$/.test(l.trim())) + 2, goodsAt - 1)
    // Detail lines are indented, so the unindented ones count the dishes: six for this cart. A
    // wrongly cut slice would show up here before the sums are compared.
    expect(dishLines.filter((l) => !l.startsWith(' ')).length).toBe(mixedCart.length)
    const savings = lines.slice(goodsAt + 1, paidAt)
    expect(savings.map((l) => l.split(/\s/)[0])).toEqual(rows)
    // Lines without an amount, such as the indented details, add 0.
    const sum = (ls: string[]) => ls.map(fenOf).reduce<number>((a, f) => a + (f ?? 0), 0)
    expect(sum(dishLines)).toBe(fenOf(lines[goodsAt]))
    // Added, not subtracted, because the saving rows are printed with a minus sign and fenOf keeps
    // it.
    expect(fenOf(lines[goodsAt])! + sum(savings)).toBe(fenOf(lines[paidAt]))
    // Ties the paper to the payment: payAmount is in fen, as fenOf's result is, so no conversion
    // is needed.
    expect(fenOf(lines[paidAt])).toBe(paid.env.data.payAmount)
  })

  it('prints a weighed line with its weight and amount', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-weigh-beef', qty: 1, weight: 1.235 }])
    // Settled through the test endpoint, as only the printed line matters here and not how the
    // order was paid.
    await cloud.api.post(testPaths.settle, { orderId })
    const [front] = (await post(PRINT, { orderId })).env.data.tasks
    // 83.98 for 1.235斤 works out at 68.00 a 斤.
    expect(ticketText(front.payloadCmd)).toMatch(/现切卤牛肉\s+￥83\.98/)
    expect(ticketText(front.payloadCmd)).toContain('1.235斤')
  })

  it('keeps a remark from sending printer commands', async () => {
    // The remark hides ESC i and GS V 0, both ESC/POS commands that cut the paper. If they reached
    // the printer unfiltered, the receipt would be cut in the middle.
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [{ ...noodle, remark: '不要葱\u001bi\u001dV\u0000' }])
    const [front] = (await post(PRINT, { orderId })).env.data.tasks
    const blocks = readEscPos(Buffer.from(front.payloadCmd, 'base64'))
    expect(blocks.filter((b) => b.kind === 'cut')).toHaveLength(1)
    // The one cut must also be the ticket's own, so it has to be the last or the last but one
    // block.
    expect(blocks.at(-2)?.kind === 'cut' || blocks.at(-1)?.kind === 'cut').toBe(true)
  })

  it('prints only on enabled printers whose usage checks the ticket, with the copies configured', async () => {
    // With the front printer off no receipt is expected at all, though its usage still checks one.
    expect((await post(`${P}/toggle`, { id: 'prn-101-front', enabled: false })).env.code).toBe(0)
    const saved = await post(`${P}/save`, {
      id: 'prn-101-kitchen',
      name: '后厨打印机',
      connectionType: 'network',
      ip: '127.0.0.1',
      paperWidth: '58mm',
      usageConfigJson: JSON.stringify({ usageType: 'kitchen', receipts: [{ code: '2000', count: 2, checked: true }] }),
    })
    expect(saved.env.data).toBe('prn-101-kitchen')
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [noodle, { dishId: 'd-cola', qty: 1 }])
    const tasks = (await post(PRINT, { orderId })).env.data.tasks
    // Type 2000 is one ticket per dish, so two dishes give two tasks. The configured count of 2
    // stays in `copies` and does not double the tasks.
    expect(tasks.map((t: any) => [t.ticketType, t.copies])).toEqual([['2000', 2], ['2000', 2]])
    expect(ticketText(tasks[1].payloadCmd)).toContain('可乐 ×1')
    expect(ticketText(tasks[1].payloadCmd)).not.toContain('招牌牛肉拉面')
  })

  it('sends every ticket to the printers whose usage checks its type, and to no other', async () => {
    // Front desk: the receipt, twice. Kitchen: the dish tickets only. A third printer: the kitchen total.
    const usage = (usageType: string, receipts: object[]) => JSON.stringify({ usageType, receipts })
    // Also checks 2001, a kitchen ticket, on a front desk printer. The expected tasks show that it
    // has no effect there, nor does the receipt 1002 on the third printer, whose usage is kitchen.
    await post(`${P}/save`, { id: 'prn-101-front', name: '前台', connectionType: 'builtin', deviceKey: '5a4b:0001', usageConfigJson: usage('frontDesk', [{ code: '1002', count: 2, checked: true }, { code: '2001', count: 1, checked: true }]) })
    await post(`${P}/save`, { id: 'prn-101-kitchen', name: '后厨', connectionType: 'network', ip: '127.0.0.1', usageConfigJson: usage('kitchen', [{ code: '2000', count: 1, checked: true }, { code: '2001', count: 1, checked: false }]) })
    const total = (await post(`${P}/save`, { name: '总单', connectionType: 'network', ip: '127.0.0.2', usageConfigJson: usage('kitchen', [{ code: '2001', count: 3, checked: true }, { code: '1002', count: 1, checked: true }]) })).env.data
    const { orderId } = await paidOrder(cloud.api, cloud.dev, [noodle, { dishId: 'd-cola', qty: 1 }])
    const tasks = (await post(PRINT, { orderId })).env.data.tasks as { printerId: string; ticketType: string; copies: number; printerAddr: string }[]
    // Three printers give four tasks: one receipt, two dish tickets for the two dishes, one
    // kitchen total. The addresses saved without a port come out with 9100 added.
    expect(tasks.map((t) => [t.printerId, t.ticketType, t.copies, t.printerAddr])).toEqual([
      ['prn-101-front', '1002', 2, '5a4b:0001'],
      ['prn-101-kitchen', '2000', 1, '127.0.0.1:9100'],
      ['prn-101-kitchen', '2000', 1, '127.0.0.1:9100'],
      [total, '2001', 3, '127.0.0.2:9100'],
    ])
    // What was handed out is kept against the order, one row per task.
    expect(cloud.db.prepare('SELECT printer_id, ticket, copies FROM print_tasks WHERE order_id = ? ORDER BY rowid').all(orderId)).toEqual(
      tasks.map((t) => ({ printer_id: t.printerId, ticket: t.ticketType, copies: t.copies })),
    )
  })

  it('hands the tickets to the main POS when the store prints there', async () => {
    expect((await post(`${P}/source/set`, { mode: 'mainPos' })).env.code).toBe(0)
    const { orderId, pickupNo } = await paidOrder(cloud.api, cloud.dev)
    // No tasks come back, so the kiosk prints nothing itself; the two tickets appear as simulator
    // jobs instead.
    expect((await post(PRINT, { orderId })).env.data).toEqual({ mode: 'mainPos', tasks: [] })
    const jobs = await simJobs()
    expect(jobs.map((j) => j.source)).toEqual(['mainPos', 'mainPos'])
    expect(jobs.find((j) => j.host === '192.168.1.200')?.text).toContain(pickupNo)
  })

  it('answers the same tasks to a repeat with the same key, and prints nothing twice for the main POS', async () => {
    const { orderId } = await paidOrder(cloud.api, cloud.dev)
    // The same key on both calls makes the second a repeat, which must get the first answer back,
    // task ids included.
    const keyed = { ...asDevice(cloud.dev), headers: { 'idempotency-key': 'print-1' } }
    const first = await cloud.api.post(PRINT, { orderId }, keyed)
    expect((await cloud.api.post(PRINT, { orderId }, keyed)).env).toEqual(first.env)
    // Two rows are one receipt and one kitchen ticket; printing again for the repeat would have
    // left four.
    expect(cloud.db.prepare('SELECT COUNT(*) AS n FROM print_tasks').get()).toEqual({ n: 2 })

    await post(`${P}/source/set`, { mode: 'mainPos' })
    // A fresh key, since this is a new request made after the source changed and not a repeat of
    // the first one.
    const main = { ...asDevice(cloud.dev), headers: { 'idempotency-key': 'print-2' } }
    await cloud.api.post(PRINT, { orderId }, main)
    await cloud.api.post(PRINT, { orderId }, main)
    // Here a second run would show as paper rather than rows: two jobs means each ticket was sent
    // once over the two calls.
    expect(await simJobs()).toHaveLength(2)
  })

  it('reprints the receipt for the front desk only', async () => {
    const { orderId } = await paidOrder(cloud.api, cloud.dev)
    const tasks = (await post(REPRINT, { orderId })).env.data.tasks
    // A reprint leaves out the kitchen, which would otherwise cook the order again, and its title
    // marks it as a copy.
    expect(tasks.map((t: any) => t.printerId)).toEqual(['prn-101-front'])
    expect(ticketText(tasks[0].payloadCmd)).toContain('结账单（补打）')
  })

  // `order` is a function because the table is built while tests are collected; the order itself
  // can be made only once the test runs and its cloud is up.
  it.each([
    { what: 'an open order', code: codes.ORDER_NOT_SETTLED, order: async () => openOrder(cloud.api, cloud.dev) },
    { what: 'another store’s order', code: codes.ORDER_NOT_FOUND, order: async () => (await paidOrder(cloud.api, await cloud.login('demo2'), [{ dishId: 's2-soymilk', qty: 1 }])).orderId },
    {
      what: 'a cancelled order',
      code: codes.ORDER_CLOSED,
      order: async () => {
        const id = await openOrder(cloud.api, cloud.dev)
        await post(paths.orderCancel, { orderId: id })
        return id
      },
    },
  ])('refuses to print $what', async ({ order, code }) => {
    const orderId = await order()
    expect((await post(PRINT, { orderId })).env.code).toBe(code)
    // Reprint is held to the same conditions as the first print, with the same codes.
    expect((await post(REPRINT, { orderId })).env.code).toBe(code)
  })
})

describe('printer configuration', () => {
  it('lists the store’s printers, its source and the main POS printers', async () => {
    const list = (await get(`${P}/list`)).env.data
    // `connected` starts false for both, as no kiosk has reported a check yet.
    expect(list.map((p: any) => [p.id, p.connectionType, p.enabled, p.connected])).toEqual([
      ['prn-101-front', 'builtin', true, false],
      ['prn-101-kitchen', 'network', true, false],
    ])
    expect(list[0]).toMatchObject({ deviceKey: '5a4b:0001', paperWidth: '80mm', usageConfigJson: usageJson('frontDesk', ['1002']) })
    expect(list[1]).toMatchObject({ ip: '127.0.0.1' })
    expect((await get(`${P}/source`)).env.data).toEqual({ mode: 'manual', mainPos: { id: 'pos-main', name: '主收银 POS', online: true } })
    expect((await get(`${P}/main-pos/list`)).env.data.map((p: any) => p.name)).toEqual(['主收银小票机', '主收银后厨机'])
    // The second demo store has no printers of its own and prints at its main POS, so nothing of
    // the first store may show up here.
    const other = await cloud.login('demo2')
    expect((await get(`${P}/list`, other)).env.data).toEqual([])
    expect((await get(`${P}/source`, other)).env.data.mode).toBe('mainPos')
  })

  // Setting the source also switches the store's own printers: off for mainPos, on again for
  // manual. The answer carries the printers in their new state.
  it('switches the source as the master switch of the kiosk’s printers', async () => {
    const on = (await post(`${P}/source/set`, { mode: 'mainPos' })).env.data
    expect(on.mode).toBe('mainPos')
    expect(on.printers.map((p: any) => p.enabled)).toEqual([false, false])
    const off = (await post(`${P}/source/set`, { mode: 'manual' })).env.data
    expect(off.printers.map((p: any) => p.enabled)).toEqual([true, true])
    // `device` is a mode of the print answer, not a source that can be set.
    expect((await post(`${P}/source/set`, { mode: 'device' })).env.code).toBe(codes.BAD_REQUEST)
  })

  it('adds, edits, toggles and deletes a printer, normalising its usage', async () => {
    // One entry for each rule: 1002 does not belong to a kitchen printer and is dropped, 99 is the
    // highest count allowed and stays, and 2.7 is cut down to 2.
    const usage = { usageType: 'kitchen', receipts: [{ code: '1002', count: 1, checked: true }, { code: '2001', count: 99, checked: true }, { code: '2003', count: 2.7, checked: false }] }
    const id = (await post(`${P}/save`, { name: '  二号机 ', connectionType: 'builtin', paperWidth: '58mm', usageConfigJson: JSON.stringify(usage) })).env.data
    expect(id).toMatch(/^prn-/)
    let saved = (await get(`${P}/list`)).env.data.find((p: any) => p.id === id)
    expect(saved).toMatchObject({ name: '二号机', connectionType: 'builtin', paperWidth: '58mm', enabled: true, connected: false })
    expect(saved.deviceKey).toBeUndefined()
    const receipts = JSON.parse(saved.usageConfigJson).receipts
    // Codes that were not sent are filled in, so a stored usage lists every ticket type of its
    // kind.
    expect(receipts.map((r: any) => r.code)).toEqual(['2000', '2001', '2002', '2003', '2004', '2005', '2006', '2009'])
    expect(receipts.find((r: any) => r.code === '2001')).toEqual({ code: '2001', count: 99, checked: true })
    expect(receipts.find((r: any) => r.code === '2003')).toEqual({ code: '2003', count: 2, checked: false })

    // An id makes this an edit. It sends no paper width or usage, and the checks below show both
    // back at their defaults, 80mm and frontDesk: a save replaces these fields rather than merging
    // them.
    expect((await post(`${P}/save`, { id, name: '二号机', connectionType: 'network', ip: '192.168.1.50' })).env.data).toBe(id)
    saved = (await get(`${P}/list`)).env.data.find((p: any) => p.id === id)
    expect(saved).toMatchObject({ connectionType: 'network', ip: '192.168.1.50', paperWidth: '80mm' })
    expect(JSON.parse(saved.usageConfigJson).usageType).toBe('frontDesk')

    expect((await post(`${P}/toggle`, { id, enabled: false })).env.code).toBe(0)
    expect((await get(`${P}/list`)).env.data.find((p: any) => p.id === id).enabled).toBe(false)
    expect((await post(`${P}/delete`, { id })).env).toMatchObject({ code: 0, data: null })
    expect((await get(`${P}/list`)).env.data.map((p: any) => p.id)).not.toContain(id)
    // Deleting twice is reported as not found, not passed over as already done.
    expect((await post(`${P}/delete`, { id })).env.code).toBe(codes.PRINTER_NOT_FOUND)
  })

  // Two kinds of refusal are told apart: a value outside the fixed choices, such as an unknown
  // kind or paper width, is BAD_REQUEST, while a well-formed body that describes no usable printer
  // is PRINTER_INVALID. The copy counts are generated at the end of the table; JSON.stringify in
  // their titles keeps the text "2" distinct from a number. `msg` is checked only where a row
  // gives one.
  it.each([
    { what: 'a new USB printer', body: { name: 'U', connectionType: 'usb', deviceKey: '5a4b:0002' }, code: codes.PRINTER_USB_NOT_ADDABLE, msg: '新建打印机请选择内置或网口' },
    { what: 'an empty name', body: { name: '  ', connectionType: 'builtin' }, code: codes.PRINTER_INVALID, msg: '请输入打印机名称' },
    { what: 'a network printer without an address', body: { name: 'N', connectionType: 'network' }, code: codes.PRINTER_INVALID, msg: '请输入正确的打印机 IP 地址' },
    { what: 'an address with a port', body: { name: 'N', connectionType: 'network', ip: '1.2.3.4:9100' }, code: codes.PRINTER_INVALID },
    { what: 'an address with markup', body: { name: 'N', connectionType: 'network', ip: '<b>x</b>' }, code: codes.PRINTER_INVALID },
    { what: 'a cloud printer without its number', body: { name: 'C', connectionType: 'cloud' }, code: codes.PRINTER_INVALID },
    { what: 'a malformed device key', body: { name: 'B', connectionType: 'builtin', deviceKey: '5a4b-0001' }, code: codes.PRINTER_INVALID, msg: 'USB 设备标识格式不正确' },
    { what: 'a usage that is not JSON', body: { name: 'B', connectionType: 'builtin', usageConfigJson: '{oops' }, code: codes.PRINTER_INVALID },
    { what: 'a usage that is a list', body: { name: 'B', connectionType: 'builtin', usageConfigJson: '[]' }, code: codes.PRINTER_INVALID },
    { what: 'an unknown kind', body: { name: 'B', connectionType: 'serial' }, code: codes.BAD_REQUEST },
    { what: 'a paper width not offered', body: { name: 'B', connectionType: 'builtin', paperWidth: '76mm' }, code: codes.BAD_REQUEST },
    { what: 'a main POS printer', body: { id: 'pos-101-front', name: 'B', connectionType: 'builtin' }, code: codes.PRINTER_NOT_FOUND },
    { what: 'an address of digits that is no IPv4 address', body: { name: 'N', connectionType: 'network', ip: '300.1.1.1' }, code: codes.PRINTER_INVALID },
    { what: 'an address of three numbers', body: { name: 'N', connectionType: 'network', ip: '192.168.1' }, code: codes.PRINTER_INVALID },
    { what: 'an address with a port that is not one', body: { name: 'N', connectionType: 'network', ip: '1.2.3.4:abc' }, code: codes.PRINTER_INVALID },
    { what: 'an address with a port out of range', body: { name: 'N', connectionType: 'network', ip: '1.2.3.4:70000' }, code: codes.PRINTER_INVALID },
    { what: 'an edit to an address that is not one', body: { id: 'prn-101-kitchen', name: 'N', connectionType: 'network', ip: '10.0.0.256' }, code: codes.PRINTER_INVALID },
    { what: 'an edit to an unknown kind', body: { id: 'prn-101-front', name: 'B', connectionType: 'serial' }, code: codes.BAD_REQUEST },
    ...[0, -1, 100, 150, '2', null].map((count) => ({
      what: `${JSON.stringify(count)} copies`,
      body: { id: 'prn-101-front', name: 'B', connectionType: 'builtin', usageConfigJson: JSON.stringify({ usageType: 'frontDesk', receipts: [{ code: '1002', count, checked: true }] }) },
      code: codes.PRINTER_INVALID,
      msg: '打印份数需在 1 到 99 之间',
    })),
  ])('refuses to save $what and changes nothing', async ({ body, code, msg }) => {
    const before = printerRows()
    const r = await post(`${P}/save`, body)
    expect(r.env.code).toBe(code)
    if (msg) expect(r.env.msg).toBe(msg)
    expect((await get(`${P}/list`)).env.data).toHaveLength(2)
    // The list alone could hide a partial edit, so the rows are compared in full; this matters
    // most for the cases that name an existing printer.
    expect(printerRows()).toEqual(before)
  })

  // An id of another store is answered exactly like one that does not exist, so the caller cannot
  // learn that it is in use.
  it('refuses another store’s printer id on every call that names one, changing nothing', async () => {
    const other = await cloud.login('demo2')
    const before = printerRows()
    const calls: [string, unknown][] = [
      ['save', { id: 'prn-101-front', name: '抢走', connectionType: 'builtin' }],
      ['toggle', { id: 'prn-101-kitchen', enabled: false }],
      ['delete', { id: 'prn-101-kitchen' }],
      ['pos-test-print', { id: 'pos-101-kitchen' }],
    ]
    // The path is put on both sides of the comparison so that a failure names the call that caused
    // it.
    for (const [path, body] of calls) expect([path, (await post(`${P}/${path}`, body, other)).env.code]).toEqual([path, codes.PRINTER_NOT_FOUND])
    expect(printerRows()).toEqual(before)
    // The refused test print must not have reached the main POS either.
    expect(await simJobs()).toEqual([])
  })

  it('keeps printers to their store', async () => {
    const other = await cloud.login('demo2')
    expect((await post(`${P}/toggle`, { id: 'prn-101-front', enabled: false }, other)).env.code).toBe(codes.PRINTER_NOT_FOUND)
    expect((await post(`${P}/delete`, { id: 'prn-101-front' }, other)).env.code).toBe(codes.PRINTER_NOT_FOUND)
    expect((await post(`${P}/pos-test-print`, { id: 'pos-101-front' }, other)).env.code).toBe(codes.PRINTER_NOT_FOUND)
    expect((await get(`${P}/list`)).env.data.map((p: any) => p.enabled)).toEqual([true, true])
  })

  it('prints test pages: a task for the kiosk’s own kinds, the cloud itself for a cloud printer and the main POS', async () => {
    const net = (await post(`${P}/test-print-adhoc`, { name: '测试机<1>', connectionType: 'network', ip: '192.168.1.9', usageConfigJson: '' })).env.data
    // The printer is described in the body and need not be saved first; the port is filled in as
    // it is for a saved one.
    expect(net).toMatchObject({ channel: 'DEVICE_NET', printerAddr: '192.168.1.9:9100', copies: 1, ticketType: 'test' })
    expect(ticketText(net.payloadCmd)).toContain('打印测试页')
    // The angle brackets come out as typed, so the name is neither escaped nor read as markup.
    expect(ticketText(net.payloadCmd)).toContain('测试机<1>')
    const builtin = (await post(`${P}/test-print-adhoc`, { name: 'B', connectionType: 'builtin' })).env.data
    // Without a device key the task still goes out over USB, with an empty address.
    expect(builtin).toMatchObject({ channel: 'DEVICE_USB', printerAddr: '' })
    // Null means there is nothing for the kiosk to print. For this cloud printer the cloud prints
    // the page itself, which the job list below confirms; the bluetooth one also answers null but
    // leaves no job.
    expect((await post(`${P}/test-print-adhoc`, { name: 'C', connectionType: 'cloud', sn: 'SN001' })).env.data).toBeNull()
    expect((await post(`${P}/test-print-adhoc`, { name: 'BT', connectionType: 'bluetooth' })).env.data).toBeNull()
    expect((await post(`${P}/pos-test-print`, { id: 'pos-101-kitchen' })).env).toMatchObject({ code: 0, data: null })
    const jobs = await simJobs()
    // The cloud page was requested before the main POS page yet comes second, as the list is
    // newest first.
    expect(jobs.map((j) => [j.source, j.test])).toEqual([['mainPos', true], ['cloud', true]])
    expect(jobs[0].text).toContain('由主收银代打')
  })
})

describe('outcome reports', () => {
  it('stores each print outcome against the task it names', async () => {
    const { orderId } = await paidOrder(cloud.api, cloud.dev)
    const [front, kitchen] = (await post(PRINT, { orderId })).env.data.tasks
    expect((await post(`${P}/report`, { taskId: front.taskId, success: true })).env.data).toEqual({ taskId: front.taskId, status: 'printed' })
    // A failure is a valid report: the call succeeds, and the task keeps the reason given.
    expect((await post(`${P}/report`, { taskId: kitchen.taskId, success: false, failReason: '打印机缺纸' })).env.data.status).toBe('failed')
    const tasks = cloud.db.prepare('SELECT id, status, fail_reason FROM print_tasks WHERE order_id = ? ORDER BY rowid').all(orderId)
    expect(tasks).toEqual([
      { id: front.taskId, status: 'printed', fail_reason: null },
      { id: kitchen.taskId, status: 'failed', fail_reason: '打印机缺纸' },
    ])
    // Counted before the refused reports below, so it shows one stored report for each of the two
    // accepted ones.
    expect(cloud.db.prepare('SELECT COUNT(*) AS n FROM print_reports').get()).toEqual({ n: 2 })

    expect((await post(`${P}/report`, { taskId: 'pt-unknown', success: true })).env.code).toBe(codes.PRINT_TASK_NOT_FOUND)
    const other = await cloud.login('demo2')
    // Another store's task looks the same as an unknown one, so a kiosk cannot mark a foreign
    // ticket as failed.
    expect((await post(`${P}/report`, { taskId: front.taskId, success: false }, other)).env.code).toBe(codes.PRINT_TASK_NOT_FOUND)
    expect((await post(`${P}/report`, { taskId: front.taskId, success: 'yes' })).env.code).toBe(codes.BAD_REQUEST)
  })

  it('stores connectivity on the store’s own printers and ignores others', async () => {
    const r = await post(`${P}/report-connectivity`, {
      items: [
        { id: 'prn-101-front', connected: true },
        { id: 'prn-101-kitchen', connected: false },
        { id: 'pos-101-front', connected: true },
        { id: 'nope', connected: true },
      ],
    })
    // Unknown ids do not fail the batch; they are only counted. The main POS printer is ignored
    // along with the made-up id, since only the store's own printers take a connectivity report.
    expect(r.env.data).toEqual({ updated: 2, ignored: 2 })
    expect((await get(`${P}/list`)).env.data.map((p: any) => p.connected)).toEqual([true, false])
    // The check history holds the two accepted items only, in the order they were sent.
    expect(cloud.db.prepare('SELECT printer_id, connected FROM printer_checks ORDER BY id').all()).toEqual([
      { printer_id: 'prn-101-front', connected: 1 },
      { printer_id: 'prn-101-kitchen', connected: 0 },
    ])
    // `connected` is required, so an item without it is refused rather than read as disconnected.
    expect((await post(`${P}/report-connectivity`, { items: [{ id: 'prn-101-front' }] })).env.code).toBe(codes.BAD_REQUEST)
  })
})

it('gives a database seeded before there were printers the demo printers when it starts', async () => {
  await withTestCloud({}, async (_, restart) => {
    // The callback gets the path of the database file and empties both tables, imitating data from
    // before printers existed. It uses a connection of its own and closes it before the restarted
    // cloud is queried.
    const c = await restart({}, (dbPath) => {
      const db = new Database(dbPath)
      db.exec('DELETE FROM printers; DELETE FROM print_sources;')
      db.close()
    })
    // Logs in against the restarted cloud, whose `api` replaces the one from before.
    const d = await deviceLogin(c.api)
    // The same ids in the same order as in a fresh demo store, so the start fills the emptied
    // tables again.
    expect((await c.api.get(`${P}/list`, asDevice(d))).env.data.map((p: any) => p.id)).toEqual(['prn-101-front', 'prn-101-kitchen'])
  })
})
