/*
 * Runs the order routes against a test cloud: opening an order, adding batches of dishes,
 * previewing the bill, binding members, paying, revoking and cancelling. Tests mostly open an
 * order, send a batch, then preview it, because the preview shows both the price worked out and
 * whether a refused batch left anything behind. Success and refusal are read from the business
 * code in the answer's envelope, where 0 means accepted. Dish ids, prices and stock limits come
 * from the demo seed, and amounts are whole fen. Menu prices, stock and the clock are changed
 * through test paths or the shared `cloud`, so the expected numbers depend on the seed.
 */
import { describe, expect, it } from 'vitest'
import { codes } from '../codes'
import { demo } from '../../demo/seed'
import { addDishes, asDevice, asMember, memberLogin, openOrder, payCode, paths, scanPay, testPaths, useTestCloud } from '../../test/helpers'

/**
 * Unanchored, so a single Chinese character anywhere in a message is enough to match. It is used
 * where a case doesn't pin the exact text.
 */
const chinese = /[\u4e00-\u9fa5]/

/**
 * Shared by all tests below, which count on starting from the seed: one sets the cola price to
 * 40_000_000_00, yet a later one expects 500 again, and the first pickup number is expected to be
 * 001 although other tests settle orders too.
 */
const cloud = useTestCloud()

/**
 * The default `cloud.dev` is evaluated at each call, not while the module loads, so it picks up
 * the device that is current when the test runs. Pass `d` to ask as another kiosk or another
 * store.
 */
const preview = (orderId: string, d = cloud.dev) => cloud.api.post(paths.preview, { orderId }, asDevice(d))
const cancel = (orderId: string, d = cloud.dev) => cloud.api.post(paths.orderCancel, { orderId }, asDevice(d))

/**
 * Does open and add in one step for tests that only need a filled order. It asserts the add
 * itself, so a caller may rely on the lines being there, and calling it can be the whole check
 * that a batch is accepted.
 */
async function orderWith(dishes: unknown[], d = cloud.dev): Promise<string> {
  const orderId = await openOrder(cloud.api, d)
  const r = await addDishes(cloud.api, d, orderId, dishes)
  // The second argument is the text vitest prints on failure, so a refused batch shows its own
  // message and not just a number that differs from 0.
  expect(r.env.code, r.env.msg).toBe(0)
  return orderId
}

/**
 * Logs in and binds on `cloud.dev`, so it fits orders opened by that device and not those of a
 * second login.
 */
async function boundTo(orderId: string, account: string) {
  const { memberToken } = await memberLogin(cloud.api, cloud.dev, account)
  await bindToken(orderId, memberToken)
}

/** The member without a password logs in by SMS code. */
async function boundBySms(orderId: string, phone: string) {
  // The code has to be requested first; the test path then hands back the last one sent to this
  // phone, which the login needs together with the same phone number.
  await cloud.api.post(paths.smsSend, { phone }, asDevice(cloud.dev))
  const code = (await cloud.api.get(testPaths.smsLast, { query: { phone } })).env.data.code
  const r = await cloud.api.post(paths.smsLogin, { phone, code }, asDevice(cloud.dev))
  await bindToken(orderId, r.env.data.memberToken)
}

/**
 * Binding goes out with the device's and the member's credentials together. Asserting code 0 here
 * keeps a failed binding from turning up later as a puzzling wrong price. Tests that expect a
 * refused binding post to the path directly instead.
 */
async function bindToken(orderId: string, memberToken: string) {
  expect((await cloud.api.post(paths.memberBind, { orderId }, asMember(cloud.dev, memberToken))).env.code).toBe(0)
}

describe('order open, dish add, preview, cancel', () => {
  it('opens an order with its dining type', async () => {
    const r = await cloud.api.post(paths.orderOpen, { diningType: 'takeout' }, asDevice(cloud.dev))
    expect(r.env).toMatchObject({ code: 0, data: { orderId: expect.stringMatching(/^SC\d+$/), diningType: 'takeout', status: 'open' } })
  })

  it('adds the whole batch and answers the cloud cart with the bill in fen', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    // Three ways of pricing in one batch: a dish with spec, cook options and a remark, a weighed
    // dish with one portion, and packaged goods with a quantity. The weighed line comes to 6800 *
    // 1.235 = 8398.
    const r = await addDishes(cloud.api, cloud.dev, orderId, [
      { dishId: 'd-beefnoodle', qty: 1, standardId: 'sp-bn-large', cookMethodIds: ['cm-bn-knife', 'cm-bn-egg'], remark: '少辣，少盐；打包' },
      { dishId: 'd-weigh-beef', qty: 1, weight: 1.235 },
      { dishId: 'd-g-water', qty: 2 },
    ])
    expect(r.env.code).toBe(0)
    const cart = r.env.data
    expect(cart).toMatchObject({ orderId, diningType: 'dineIn', status: 'open', locked: false, memberId: null })
    expect(cart.lines).toEqual([
      expect.objectContaining({ dishId: 'd-beefnoodle', name: '招牌牛肉拉面', qty: 1, unitPrice: 3400, originUnitPrice: 3400, lineAmount: 3400, optionsText: '加大/刀削面、加蛋；备注：少辣，少盐；打包' }),
      expect.objectContaining({ dishId: 'd-weigh-beef', qty: 1, weight: 1.235, unitPrice: 6800, lineAmount: 8398, optionsText: '1.235斤' }),
      expect.objectContaining({ dishId: 'd-g-water', qty: 2, unitPrice: 200, lineAmount: 400 }),
    ])
    // Line ids and image addresses are generated, so only their kind is checked. The loop covers
    // all the lines because the exact comparison above names just the fields it cares about.
    for (const l of cart.lines) expect(l).toMatchObject({ lineId: expect.any(String), img: expect.stringContaining('/media/') })
    // eligible: 2500 (surcharges left out) + 8398; the water is an excluded type
    expect(cart.bill).toEqual({
      originAmount: 12198,
      discountAmount: 0,
      fullReduceAmount: 800,
      memberDiscountAmount: 0,
      memberPriceDiscountAmount: 0,
      otherDiscountAmount: 0,
      payAmount: 11398,
      itemCount: 4,
      goodsPayAmount: 12198,
      fullReduceEligibleAmount: 10898,
    })

    // The preview must give the same bill as the answer to the add: 12198 - 800 = 11398. Nothing
    // has been paid yet, so the amount due equals the amount to pay.
    const p = await preview(orderId)
    expect(p.env.data).toMatchObject({ orderId, bill: cart.bill, paidAmount: 0, dueAmount: 11398, locked: false })

    expect((await cancel(orderId)).env).toMatchObject({ code: 0, data: { orderId, status: 'cancelled' } })
  })

  it('adds further batches to the lines already there', async () => {
    const orderId = await orderWith([{ dishId: 'd-cola', qty: 1 }])
    const r = await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 2 }])
    // The same dish sent twice stays as two lines, [1, 2], and is not merged into one of 3. The
    // bill still covers all three portions: 3 * 500 = 1500.
    expect(r.env.data.lines.map((l: any) => l.qty)).toEqual([1, 2])
    expect(r.env.data.bill.payAmount).toBe(1500)
  })

  it('sells goods known only to the barcode lookup', async () => {
    const orderId = await orderWith([{ dishId: 'd-g-gum', qty: 2 }])
    // Such goods count nothing toward full-reduce, so the eligible amount is 0 although 2000 is to
    // be paid.
    expect((await preview(orderId)).env.data.bill).toMatchObject({ payAmount: 2000, fullReduceEligibleAmount: 0 })
  })

  it('takes the defaults of a dish added without options', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    const r = await addDishes(cloud.api, cloud.dev, orderId, [
      { dishId: 'd-gongbao', qty: 1 },
      { dishId: 'd-beefnoodle', qty: 1 },
      { dishId: 'd-fish-slices', qty: 1 },
    ])
    // Spec and cook option are joined by a slash, while a taste and a cook option are joined by a
    // Chinese comma. The texts show defaults filled in by the cloud, since the batch sent none.
    expect(r.env.data.lines.map((l: any) => l.optionsText)).toEqual(['微辣', '标准/细面', '微辣、草鱼'])
  })

  it('fills in the default spec and cook options for the kitchen but prices only what was sent', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    // Lines one and four end up with the same spec, as do lines two and five with the same cook
    // option, but only the later ones were sent by the client. That makes the surcharge visible:
    // 2600 against 3100 for the rice, 2200 against 2400 for the steak. The empty `cookMethodIds`
    // on line four doesn't count as a defaulted choice.
    const r = await addDishes(cloud.api, cloud.dev, orderId, [
      { dishId: 'd-brisket-rice', qty: 1 },
      { dishId: 'd-chicken-steak', qty: 1 },
      { dishId: 'd-duck-soup', qty: 2 },
      { dishId: 'd-brisket-rice', qty: 1, standardId: 'sp-bk-large', cookMethodIds: [] },
      { dishId: 'd-chicken-steak', qty: 1, cookMethodIds: ['cm-cs-pepper'] },
    ])
    expect(r.env.code, r.env.msg).toBe(0)
    expect(r.env.data.lines.map((l: any) => [l.optionsText, l.unitPrice, l.originUnitPrice])).toEqual([
      ['大份', 2600, 2600],
      ['黑椒汁', 2200, 2200],
      ['加鸭血', 1600, 1600],
      ['大份', 3100, 3100],
      ['黑椒汁', 2400, 2400],
    ])
    // Reads the rows directly, as the `defaulted` mark is part of the stored JSON. Ordering by id
    // returns the lines in the order they were added, so they can be compared with the batch by
    // position.
    const stored = () =>
      (cloud.db.prepare('SELECT id, choice FROM order_lines WHERE order_id = ? ORDER BY id').all(orderId) as { id: number; choice: string }[]).map(
        (row) => ({ id: row.id, choice: JSON.parse(row.choice) }),
      )
    // `defaulted` names the parts the cloud filled in, `spec` or `cook`. Lines whose options were
    // sent must not carry the key at all, because its presence decides whether the surcharge is
    // left out.
    expect(stored().map((row) => row.choice)).toEqual([
      expect.objectContaining({ specId: 'sp-bk-large', specLabel: '大份', defaulted: ['spec'] }),
      expect.objectContaining({ cookIds: ['cm-cs-pepper'], cookLabels: ['黑椒汁'], defaulted: ['cook'] }),
      expect.objectContaining({ cookIds: ['cm-ds-blood'], cookLabels: ['加鸭血'], defaulted: ['cook'] }),
      expect.not.objectContaining({ defaulted: expect.anything() }),
      expect.not.objectContaining({ defaulted: expect.anything() }),
    ])

    // A line stored before defaults were marked keeps the price it was given.
    const [first] = stored()
    // Takes only the mark out and keeps the rest of the choice. No price is written, yet the
    // preview goes from 2600 to 3100, so the unit price is worked out from the stored choice on
    // reading.
    const { defaulted: _defaulted, ...unmarked } = first.choice
    cloud.db.prepare('UPDATE order_lines SET choice = ? WHERE id = ?').run(JSON.stringify(unmarked), first.id)
    expect((await preview(orderId)).env.data.lines[0]).toMatchObject({ optionsText: '大份', unitPrice: 3100 })
  })

  it('gives an unsent spec the member price of the default spec, not of the first', async () => {
    const orderId = await orderWith([
      { dishId: 'd-brisket-rice', qty: 1 },
      { dishId: 'd-beefnoodle', qty: 1 },
    ])
    // Binding after the dishes were added means the preview has to reprice existing lines. The
    // first line stays at 2600, since a member price of 2700 would be dearer; 2300 there would
    // mean the first spec had been used.
    await boundTo(orderId, '13800000002')
    // 牛腩煲仔饭: the default 大份 has member price 27.00, above the price without its surcharge;
    // 标准, the first, has 23.00. 招牌牛肉拉面: the default is the first spec, member price 18.00.
    expect((await preview(orderId)).env.data.lines.map((l: any) => l.unitPrice)).toEqual([2600, 1800])
  })

  it('orders a combo at its own price with the fixed items, the picks and their options', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    // In the child selections `promotionDishId` holds the id of an item within the combo, the same
    // id as in `comboSelections`. Each kind of option has its own key: `tasteId`, `cookOptionIds`
    // or `standardId`. The first item gets no child selection and so shows its default taste, 微辣.
    // The combo's unit price remains 6800 with these options chosen.
    const r = await addDishes(cloud.api, cloud.dev, orderId, [
      {
        dishId: 'd-combo-duo',
        qty: 1,
        comboSelections: ['it-duo-gongbao', 'it-duo-rice', 'it-duo-mapo', 'it-duo-beans', 'it-duo-lemon'],
        comboChildSelections: [
          { promotionDishId: 'it-duo-mapo', tasteId: 'ts-mp-3' },
          { promotionDishId: 'it-duo-beans', cookOptionIds: ['cm-bs-dry'] },
          { promotionDishId: 'it-duo-lemon', standardId: 'sp-lt-warm' },
        ],
      },
    ])
    expect(r.env.code, r.env.msg).toBe(0)
    expect(r.env.data.lines[0]).toMatchObject({
      unitPrice: 6800,
      optionsText: '宫保鸡丁×1(微辣) · 米饭×2 · 麻婆豆腐×1(特辣) · 干煸四季豆×1(干煸) · 柠檬茶×2(常温)',
    })
  })

  // Rows with a `msg` pin the exact text the guest reads; the others only require a Chinese
  // message. Several ids are real but belong to another dish, such as `sp-bn-large` on the fried
  // rice, which shows that options are checked against the dish they are sent with. Limits are
  // missed by a small step: 6 of a stock of 5, 2 where 3 is the minimum, 3 side dishes where 2 are
  // allowed.
  it.each([
    { case: 'an unknown dish', dish: { dishId: 'nope', qty: 1 }, code: codes.DISH_NOT_FOUND },
    { case: 'a dish off shelf', dish: { dishId: 'd-daily-soup', qty: 1 }, code: codes.DISH_NOT_FOUND },
    { case: 'a sold-out dish', dish: { dishId: 'd-fungus', qty: 1 }, code: codes.DISH_SOLD_OUT, msg: '凉拌木耳 已售罄' },
    { case: 'a market-price dish', dish: { dishId: 'd-grouper', qty: 1 }, code: codes.DISH_MARKET_PRICE, msg: '当前菜品为时价菜不支持加购，请联系服务员' },
    { case: 'a market-price dish by its tags', dish: { dishId: 'd-crayfish', qty: 1 }, code: codes.DISH_MARKET_PRICE },
    { case: 'more than the stock', dish: { dishId: 'd-beef-noodle', qty: 6 }, code: codes.DISH_STOCK_LIMIT, msg: '牛肉面 限量5份，已达上限' },
    { case: 'less than the minimum', dish: { dishId: 'd-xiaolongbao', qty: 2 }, code: codes.DISH_MIN_BUY, msg: '鲜肉小笼包 3份起购' },
    { case: 'a spec dish without spec or default', dish: { dishId: 'd-fried-rice', qty: 1 }, code: codes.DISH_OPTION_MISSING, msg: '扬州炒饭 请选择规格' },
    { case: 'an unknown spec', dish: { dishId: 'd-fried-rice', qty: 1, standardId: 'sp-bn-large' }, code: codes.DISH_OPTION_INVALID },
    { case: 'a spec on a dish without specs', dish: { dishId: 'd-cola', qty: 1, standardId: 'x' }, code: codes.DISH_OPTION_INVALID },
    { case: 'a required cook group left empty', dish: { dishId: 'd-pickled-fish', qty: 1 }, code: codes.DISH_OPTION_MISSING, msg: '酸菜鱼 请选择做法' },
    {
      case: 'given cook options that leave a required group empty',
      dish: { dishId: 'd-pickled-fish', qty: 1, cookMethodIds: ['cm-pf-glass'] },
      code: codes.DISH_OPTION_MISSING,
    },
    { case: 'two options of a single-choice group', dish: { dishId: 'd-beef-rice', qty: 1, cookMethodIds: ['cm-br-5', 'cm-br-7'] }, code: codes.DISH_OPTION_INVALID },
    { case: 'an option of another dish', dish: { dishId: 'd-beef-rice', qty: 1, cookMethodIds: ['cm-bn-knife'] }, code: codes.DISH_OPTION_INVALID },
    { case: 'two tastes', dish: { dishId: 'd-mapo', qty: 1, tasteIds: ['ts-mp-1', 'ts-mp-2'] }, code: codes.DISH_OPTION_INVALID },
    { case: 'a taste on a dish without tastes', dish: { dishId: 'd-cola', qty: 1, tasteIds: ['ts-mp-1'] }, code: codes.DISH_OPTION_INVALID },
    { case: 'an unknown addon', dish: { dishId: 'd-curry-rice', qty: 1, addonIds: ['ad-wt-egg'] }, code: codes.DISH_OPTION_INVALID },
    { case: 'a weighed dish without weight', dish: { dishId: 'd-weigh-mix', qty: 1 }, code: codes.DISH_WEIGHT_INVALID },
    { case: 'a weighed dish with two portions', dish: { dishId: 'd-weigh-mix', qty: 2, weight: 1 }, code: codes.DISH_WEIGHT_INVALID },
    { case: 'a sold-out combo', dish: { dishId: 'd-combo-solo', qty: 1, comboSelections: ['it-solo-cola'] }, code: codes.DISH_SOLD_OUT },
    { case: 'a combo without its picks', dish: { dishId: 'd-combo-duo', qty: 1, comboSelections: ['it-duo-cola'] }, code: codes.COMBO_CHOICE_INVALID, msg: '配菜至少选择一项' },
    {
      case: 'a combo with more picks than allowed',
      dish: { dishId: 'd-combo-duo', qty: 1, comboSelections: ['it-duo-greens', 'it-duo-tomato', 'it-duo-mapo', 'it-duo-cola'] },
      code: codes.COMBO_CHOICE_INVALID,
      msg: '配菜最多选择2项',
    },
    {
      case: 'a combo with a sold-out pick',
      dish: { dishId: 'd-combo-duo', qty: 1, comboSelections: ['it-duo-greens', 'it-duo-fungus', 'it-duo-cola'] },
      code: codes.COMBO_CHOICE_INVALID,
      msg: '凉拌木耳 已售罄',
    },
    {
      case: 'a combo with the off-shelf item',
      dish: { dishId: 'd-combo-duo', qty: 1, comboSelections: ['it-duo-soup', 'it-duo-greens', 'it-duo-cola'] },
      code: codes.COMBO_CHOICE_INVALID,
    },
    {
      case: 'a combo pick without its required cook option',
      dish: { dishId: 'd-combo-duo', qty: 1, comboSelections: ['it-duo-beans', 'it-duo-cola'] },
      code: codes.DISH_OPTION_MISSING,
      msg: '干煸四季豆 请选择做法',
    },
    {
      case: 'a child choice for an item not chosen',
      dish: { dishId: 'd-combo-duo', qty: 1, comboSelections: ['it-duo-greens', 'it-duo-cola'], comboChildSelections: [{ promotionDishId: 'it-duo-mapo', tasteId: 'ts-mp-1' }] },
      code: codes.COMBO_CHOICE_INVALID,
    },
    { case: 'combo choices on a plain dish', dish: { dishId: 'd-cola', qty: 1, comboSelections: ['it-duo-cola'] }, code: codes.DISH_OPTION_INVALID },
  ])('refuses $case and adds nothing of the batch', async ({ dish, code, msg }) => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    // A valid cola goes first on purpose. If dishes were stored one by one, it would remain after
    // the second was refused, and the empty preview below would fail.
    const r = await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }, dish])
    expect(r.env).toMatchObject({ code, msg: msg ?? expect.stringMatching(chinese), data: null })
    expect((await preview(orderId)).env.data.lines).toEqual([])
  })

  it('counts the stock over the batch and the lines already in the order', async () => {
    const orderId = await orderWith([{ dishId: 'd-beef-noodle', qty: 4 }])
    // Each of the two lines would fit alone on top of the 4 already ordered; together they make 6
    // of 5. The check therefore has to sum over the batch as well as the order.
    const r = await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-beef-noodle', qty: 1 }, { dishId: 'd-beef-noodle', qty: 1 }])
    expect(r.env).toMatchObject({ code: codes.DISH_STOCK_LIMIT, msg: '牛肉面 限量5份，已达上限' })
    // After the refusal the order still holds 4, so one more portion reaches exactly 5 and is
    // accepted.
    expect((await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-beef-noodle', qty: 1 }])).env.code).toBe(0)
  })

  // No order SC1 is opened here, yet the expected answer is BAD_REQUEST and not ORDER_NOT_FOUND.
  // The body has to be checked before the order is looked up.
  it.each([
    { case: 'an unknown dining type', path: paths.orderOpen, body: { diningType: 'delivery' } },
    { case: 'no body', path: paths.orderOpen, body: undefined },
    { case: 'an empty batch', path: paths.orderAdd, body: { orderId: 'SC1', dishes: [] } },
    { case: 'a quantity of 0', path: paths.orderAdd, body: { orderId: 'SC1', dishes: [{ dishId: 'd-cola', qty: 0 }] } },
    { case: 'a fractional quantity', path: paths.orderAdd, body: { orderId: 'SC1', dishes: [{ dishId: 'd-cola', qty: 1.5 }] } },
    { case: 'a negative weight', path: paths.orderAdd, body: { orderId: 'SC1', dishes: [{ dishId: 'd-weigh-mix', qty: 1, weight: -1 }] } },
    { case: 'an order id with SQL in it', path: paths.orderCancel, body: { orderId: "x' OR 1=1 --" } },
  ])('refuses $case with a Chinese message', async ({ path, body }) => {
    const r = await cloud.api.post(path, body, asDevice(cloud.dev))
    expect(r.env).toMatchObject({ code: codes.BAD_REQUEST, msg: expect.stringMatching(chinese), data: null })
  })
})

describe('caps no real visit reaches', () => {
  // Changes the price in the demo store's menu, which affects dishes added from then on. It has to
  // run before the order is filled.
  const setPrice = (dishId: string, price: number) =>
    cloud.api.post(testPaths.menuDish, { storeId: demo.storeId, dishId, price })

  // Both values lie just past the cap, and the next test takes the caps themselves. The field
  // carries index 1 because the valid cola is at index 0 of the batch.
  it.each([
    { case: 'a quantity above 99', dish: { dishId: 'd-cola', qty: 100 }, field: 'dishes[1].qty' },
    { case: 'a weight above 100 of its unit', dish: { dishId: 'd-weigh-beef', qty: 1, weight: 100.001 }, field: 'dishes[1].weight' },
  ])('refuses $case naming the field and adds nothing', async ({ dish, field }) => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    const r = await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }, dish])
    expect(r.env).toMatchObject({ code: codes.BAD_REQUEST, msg: expect.stringContaining(field), data: null })
    expect((await preview(orderId)).env.data.lines).toEqual([])
  })

  it('takes 99 portions and 100 of a weighed unit', async () => {
    const orderId = await orderWith([
      { dishId: 'd-cola', qty: 99 },
      { dishId: 'd-weigh-beef', qty: 1, weight: 100 },
    ])
    // The highest accepted values give 49500 + 680000 = 729500.
    expect((await preview(orderId)).env.data.bill.originAmount).toBe(99 * 500 + 100 * 6800)
  })

  it('refuses the line beyond 200 in one order, over several batches, and keeps the 200', async () => {
    const orderId = await orderWith(Array.from({ length: 150 }, () => ({ dishId: 'd-cola', qty: 1 })))
    // 150 + 51 = 201 is one line too many, and the whole second batch is turned down, so the order
    // stays at 150. The batch of 50 afterwards reaches exactly 200 and goes through, which puts
    // the limit on the order and not on the batch.
    const r = await addDishes(cloud.api, cloud.dev, orderId, Array.from({ length: 51 }, () => ({ dishId: 'd-cola', qty: 1 })))
    expect(r.env).toMatchObject({ code: codes.ORDER_LINES_ABOVE, msg: expect.stringContaining('dishes'), data: { field: 'dishes', limit: 200 } })
    expect((await preview(orderId)).env.data.lines).toHaveLength(150)
    expect((await addDishes(cloud.api, cloud.dev, orderId, Array.from({ length: 50 }, () => ({ dishId: 'd-cola', qty: 1 })))).env.code).toBe(0)
  })

  it('refuses a batch that takes the order total beyond the money ceiling and keeps the order as it was', async () => {
    // With this price two portions make 80_000_000_00, below the limit of 100_000_000_00, and a
    // third would make 120_000_000_00. Quantity and line caps are far off, so only the total can
    // cause the refusal.
    expect((await setPrice('d-cola', 40_000_000_00)).env.code).toBe(0)
    const orderId = await orderWith([{ dishId: 'd-cola', qty: 2 }])
    const r = await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }])
    expect(r.env).toMatchObject({ code: codes.ORDER_TOTAL_ABOVE, msg: expect.stringContaining('originAmount'), data: { field: 'originAmount', limit: 100_000_000_00 } })
    expect((await preview(orderId)).env.data.bill.originAmount).toBe(80_000_000_00)
  })
})

describe('limited stock held by open orders', () => {
  // Five is the whole seeded stock of this dish, so one order with it leaves nothing for the next.
  const fiveNoodles = [{ dishId: 'd-beef-noodle', qty: 5 }]
  const pay = (orderId: string) => scanPay(cloud.api, cloud.dev, orderId, payCode('0000'))
  // Lists the charges recorded for an order, to tell a payment refused beforehand from one that
  // was charged and then failed.
  const charges = async (orderId: string) => (await cloud.api.get(testPaths.charges, { query: { orderId } })).env.data.charges

  it('three orders of the whole stock from two kiosks: only the first holds it and only it settles', async () => {
    const other = await cloud.login()
    const first = await orderWith(fiveNoodles)
    const refused: unknown[] = []
    // One refused order comes from the same kiosk as the first and one from another. Stock is thus
    // held per order: a kiosk can't draw on what its own earlier order holds.
    for (const d of [cloud.dev, other]) {
      const orderId = await openOrder(cloud.api, d)
      refused.push((await addDishes(cloud.api, d, orderId, fiveNoodles)).env)
      expect((await preview(orderId, d)).env.data.lines).toEqual([])
    }
    expect(refused).toEqual([
      { code: codes.DISH_STOCK_LIMIT, msg: '牛肉面 已售罄', data: null },
      { code: codes.DISH_STOCK_LIMIT, msg: '牛肉面 已售罄', data: null },
    ])
    // Settling turns the hold into a sale. Before it the refusal is DISH_STOCK_LIMIT, since a hold
    // may still be released; after it the dish itself is DISH_SOLD_OUT.
    expect((await pay(first)).env.data).toMatchObject({ settled: true })
    const later = await openOrder(cloud.api, other)
    expect((await addDishes(cloud.api, other, later, [{ dishId: 'd-beef-noodle', qty: 1 }])).env.code).toBe(codes.DISH_SOLD_OUT)
  })

  it('tells how many are left when other orders hold part of the stock', async () => {
    await orderWith([{ dishId: 'd-beef-noodle', qty: 3 }])
    const orderId = await openOrder(cloud.api, cloud.dev)
    // 5 in stock less 3 held by the other order leaves 2. Asking for 3 is refused with that number
    // in the text, and asking for 2 then succeeds.
    expect((await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-beef-noodle', qty: 3 }])).env).toMatchObject({
      code: codes.DISH_STOCK_LIMIT,
      msg: '牛肉面 库存不足，仅剩2份',
    })
    expect((await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-beef-noodle', qty: 2 }])).env.code).toBe(0)
  })

  it('releases the hold when the order is cancelled', async () => {
    const first = await orderWith(fiveNoodles)
    expect((await cancel(first)).env.code).toBe(0)
    // No further check is needed: the helper asserts that the batch was accepted, which is only
    // possible if all five portions are free again.
    await orderWith(fiveNoodles)
  })

  it('lets the hold of an idle order lapse, and then refuses its payment with the stock text before any charge', async () => {
    const idle = await orderWith(fiveNoodles)
    // Moves the cloud's clock without touching the order, long enough for its hold to lapse. The
    // idle order keeps its lines, but they no longer reserve anything.
    await cloud.advanceClock(31 * 60)
    const fresh = await orderWith([{ dishId: 'd-beef-noodle', qty: 4 }])
    // The fresh order now holds 4 of 5, so the idle one finds 1 left for its 5 portions. Stock has
    // to be checked again at payment, because a lapsed hold no longer guarantees the portions.
    expect((await pay(idle)).env).toMatchObject({ code: codes.DISH_STOCK_LIMIT, msg: '牛肉面 库存不足，仅剩1份' })
    // An empty list shows that the refusal came before any money was asked for. The order stays
    // open and unlocked, so the guest can still change it.
    expect(await charges(idle)).toEqual([])
    expect((await preview(idle)).env.data).toMatchObject({ status: 'open', locked: false })
    expect((await pay(fresh)).env.data).toMatchObject({ settled: true })
  })

  it('keeps the hold of an order with a payment on it, however long it stays open', async () => {
    const paying = await orderWith(fiveNoodles)
    // A part payment ties the guest's money to the order, so its hold must outlast the same clock
    // step that frees an idle one. Otherwise the portions could be sold to someone else while the
    // order is partly paid.
    expect((await cloud.api.post(testPaths.partialPay, { orderId: paying })).env.code).toBe(0)
    await cloud.advanceClock(31 * 60)
    const orderId = await openOrder(cloud.api, cloud.dev)
    expect((await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-beef-noodle', qty: 1 }])).env.code).toBe(codes.DISH_STOCK_LIMIT)
  })
})

describe('bills with members', () => {
  const noodleAndCola = [
    { dishId: 'd-beefnoodle', qty: 1, standardId: 'sp-bn-large', cookMethodIds: ['cm-bn-knife'] },
    { dishId: 'd-cola', qty: 1 },
  ]

  // In these rows the amount to pay is the origin amount less the separate savings, for example
  // 3200 - 820 - 300 = 2080 for the discounted wings. The same member appears twice: where the
  // member price saves 1000, full-reduce is 0, and where it saves nothing, the full-reduce of 300
  // stands. The 8.8 discount takes 3700 to 3256, a saving of 444, again without full-reduce.
  it.each([
    {
      case: 'no member: full-reduce on the price without surcharges',
      account: null,
      lines: noodleAndCola,
      bill: { originAmount: 3700, fullReduceAmount: 300, payAmount: 3400, memberDiscountAmount: 0, memberPriceDiscountAmount: 0 },
    },
    {
      case: 'member price: the spec member price plus the cook surcharge',
      account: '13800000002',
      lines: noodleAndCola,
      bill: { originAmount: 3700, fullReduceAmount: 0, payAmount: 2700, memberPriceDiscountAmount: 1000, memberDiscountAmount: 0 },
    },
    {
      case: 'discount 8.8 on every line',
      account: '13800000001',
      lines: noodleAndCola,
      bill: { originAmount: 3700, fullReduceAmount: 0, payAmount: 3256, memberDiscountAmount: 444, memberPriceDiscountAmount: 0 },
    },
    {
      case: 'no benefit',
      account: '13800000003',
      lines: noodleAndCola,
      bill: { payAmount: 3400, memberDiscountAmount: 0, memberPriceDiscountAmount: 0 },
    },
    {
      case: 'a discount-tagged dish keeps its price and counts at its origin price',
      account: '13800000002',
      lines: [{ dishId: 'd-cola-wings', qty: 1 }, { dishId: 'd-rice', qty: 1 }, { dishId: 'd-bun', qty: 2 }],
      bill: { originAmount: 3200, discountAmount: 820, fullReduceAmount: 300, payAmount: 2080, memberPriceDiscountAmount: 0 },
    },
    {
      case: 'packaged goods do not count toward full-reduce',
      account: null,
      lines: [{ dishId: 'd-g-water', qty: 10 }, { dishId: 'd-tomato-egg', qty: 1 }],
      bill: { originAmount: 3800, fullReduceAmount: 0, payAmount: 3800, fullReduceEligibleAmount: 1800 },
    },
    {
      case: 'a special price saving is neither discount nor member saving',
      account: null,
      lines: [{ dishId: 'd-braised-pork', qty: 2 }],
      bill: { originAmount: 3600, otherDiscountAmount: 600, discountAmount: 0, fullReduceAmount: 300, payAmount: 2700 },
    },
  ])('$case', async ({ account, lines, bill }) => {
    const orderId = await orderWith(lines)
    // This account has no password and has to go through the SMS login. A null account leaves the
    // order without a member.
    if (account === '13800000003') await boundBySms(orderId, account)
    else if (account) await boundTo(orderId, account)
    expect((await preview(orderId)).env.data.bill).toMatchObject(bill)
  })

  it('prices a member bound before the dishes were added', async () => {
    const orderId = await openOrder(cloud.api, cloud.dev)
    await boundTo(orderId, '13800000001')
    // The member is already on the order, so the answer to the add itself must carry the
    // discounted price: 3000 * 0.88 = 2640, with the origin price kept beside it.
    const r = await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-boiled-beef', qty: 1 }])
    expect(r.env.data).toMatchObject({ memberId: expect.any(String), lines: [expect.objectContaining({ unitPrice: 2640, originUnitPrice: 3000 })] })
  })

  it('keeps the price of a line added before the menu changed', async () => {
    const orderId = await orderWith([{ dishId: 'd-cola', qty: 1 }])
    await cloud.api.post(testPaths.menuDish, { storeId: demo.storeId, dishId: 'd-cola', price: 900 })
    // The menu now says 900, but the line was added at 500 and stays there, so a guest isn't
    // charged a price that changed after choosing.
    expect((await preview(orderId)).env.data.bill.payAmount).toBe(500)
  })
})

describe('orders of other stores', () => {
  it('are not found from another store\'s device', async () => {
    const orderId = await orderWith([{ dishId: 'd-cola', qty: 1 }])
    const second = await cloud.login('demo2')
    // All five calls run in turn before the first answer is checked. Each must look exactly like
    // an unknown order, so another store's device doesn't learn that the id exists.
    for (const r of [
      await addDishes(cloud.api, second, orderId, [{ dishId: 'd-gongbao', qty: 1 }]),
      await preview(orderId, second),
      await cancel(orderId, second),
      await cloud.api.post(paths.revokePartial, { orderId }, asDevice(second)),
      await cloud.api.post(paths.memberUnbind, { orderId }, asDevice(second)),
    ]) {
      expect(r.env).toEqual({ code: codes.ORDER_NOT_FOUND, msg: '订单不存在或已失效', data: null })
    }
    // Asked from the owning store, the order still previews with its one line, so neither the add
    // nor the cancel from outside had any effect.
    expect((await preview(orderId)).env.data.lines).toHaveLength(1)
  })

  it('price a dish id by the ordering store\'s menu', async () => {
    const second = await cloud.login('demo2')
    // The id `d-gongbao` also exists in the demo store's menu; passing `second` makes that store's
    // device open the order and add the dish. The bill is then 3200 - 200 = 3000.
    const orderId = await orderWith([{ dishId: 'd-gongbao', qty: 1 }], second)
    // and by its full-reduce rules (20 off 2)
    expect((await preview(orderId, second)).env.data).toMatchObject({ lines: [expect.objectContaining({ unitPrice: 3200 })], bill: { payAmount: 3000 } })
  })
})

describe('partial payment', () => {
  it('blocks cancel with 1080044007 and changes until it is revoked', async () => {
    const orderId = await orderWith([{ dishId: 'd-boiled-beef', qty: 1 }])
    // The dish costs 3000 and full-reduce takes off 300, so 2700 is to be paid. With 1000 paid,
    // 1700 is still due.
    const paid = await cloud.api.post(testPaths.partialPay, { orderId, amount: 1000 })
    expect(paid.env.data).toMatchObject({ amount: 1000, paidAmount: 1000, dueAmount: 1700 })
    expect((await preview(orderId)).env.data).toMatchObject({ locked: true, paidAmount: 1000, dueAmount: 1700 })

    // While money is on the order, cancelling has a code of its own whose message tells the guest
    // what to do first; adding dishes and binding a member both get ORDER_LOCKED. The number is
    // written out here, so a change of its value in `codes` would not go unnoticed.
    const blocked = await cancel(orderId)
    expect(blocked.env).toEqual({ code: 1080044007, msg: expect.stringContaining('部分支付后再取消'), data: null })
    expect((await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }])).env.code).toBe(codes.ORDER_LOCKED)
    const { memberToken } = await memberLogin(cloud.api, cloud.dev, '13800000001')
    expect((await cloud.api.post(paths.memberBind, { orderId }, asMember(cloud.dev, memberToken))).env.code).toBe(codes.ORDER_LOCKED)

    // Revoking returns how many payments it undid and their sum. It must also lift the lock, which
    // the preview and the now accepted cancel confirm.
    const revoked = await cloud.api.post(paths.revokePartial, { orderId }, asDevice(cloud.dev))
    expect(revoked.env).toMatchObject({ code: 0, data: { orderId, revokedCount: 1, revokedAmount: 1000 } })
    expect((await preview(orderId)).env.data).toMatchObject({ locked: false, paidAmount: 0 })
    expect((await cancel(orderId)).env.code).toBe(0)
  })

  it('revokes nothing on an order without payments', async () => {
    const orderId = await orderWith([{ dishId: 'd-cola', qty: 1 }])
    // With no payment to undo, the call still succeeds in form and answers zeros, so a client may
    // send it without looking for payments first.
    expect((await cloud.api.post(paths.revokePartial, { orderId }, asDevice(cloud.dev))).env.data).toMatchObject({ revokedCount: 0, revokedAmount: 0 })
  })
})

describe('settled and closed orders', () => {
  it('answers 1080190020 for every change of a settled order and gives pickup numbers per store and day', async () => {
    const orderId = await orderWith([{ dishId: 'd-beef-noodle', qty: 2 }])
    // Settles through the test path, without a payment code, since only the state afterwards
    // matters here.
    const settled = await cloud.api.post(testPaths.settle, { orderId })
    expect(settled.env.data).toEqual({ orderId, status: 'settled', pickupNo: '001', payAmount: 4100 })
    // The token has to be obtained beforehand, so that the binding below is refused for the
    // settled order and not for a missing login.
    const { memberToken } = await memberLogin(cloud.api, cloud.dev, '13800000001')
    for (const r of [
      await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }]),
      await cancel(orderId),
      await preview(orderId),
      await cloud.api.post(paths.revokePartial, { orderId }, asDevice(cloud.dev)),
      await cloud.api.post(paths.memberBind, { orderId }, asMember(cloud.dev, memberToken)),
      await cloud.api.post(paths.memberUnbind, { orderId }, asDevice(cloud.dev)),
    ]) {
      expect(r.env).toMatchObject({ code: 1080190020, msg: '订单已结账' })
    }
    // Within one store the number goes on to 002, while the first order settled in the other store
    // gets 001 again, so the counter belongs to the store.
    const next = await orderWith([{ dishId: 'd-cola', qty: 1 }])
    expect((await cloud.api.post(testPaths.settle, { orderId: next })).env.data.pickupNo).toBe('002')
    const elsewhere = await cloud.login('demo2')
    const theirs = await orderWith([{ dishId: 's2-dandan', qty: 1 }], elsewhere)
    expect((await cloud.api.post(testPaths.settle, { orderId: theirs })).env.data.pickupNo).toBe('001')
  })

  it('takes settled portions from a limited stock, so the catalog changes', async () => {
    // Fetched before the order exists, to have a version to compare with. A changed version tells
    // a kiosk that the catalog it holds is out of date.
    const before = (await cloud.api.get(paths.catalog, asDevice(cloud.dev))).env.data
    const orderId = await orderWith([{ dishId: 'd-beef-noodle', qty: 2 }])
    await cloud.api.post(testPaths.settle, { orderId })
    const after = (await cloud.api.get(paths.catalog, asDevice(cloud.dev))).env.data
    // 5 - 2 = 3 portions remain and the dish is still on sale. The second order takes exactly
    // those 3, and only then does the catalog mark it sold out.
    expect(after.dishes.find((d: any) => d.id === 'd-beef-noodle')).toMatchObject({ stock: 3, soldOut: false })
    expect(after.version).not.toBe(before.version)

    const rest = await orderWith([{ dishId: 'd-beef-noodle', qty: 3 }])
    await cloud.api.post(testPaths.settle, { orderId: rest })
    const gone = (await cloud.api.get(paths.catalog, asDevice(cloud.dev))).env.data
    expect(gone.dishes.find((d: any) => d.id === 'd-beef-noodle')).toMatchObject({ soldOut: true })
  })

  it('answers 1080190005 for every change of a cancelled order', async () => {
    const orderId = await orderWith([{ dishId: 'd-cola', qty: 1 }])
    expect((await cancel(orderId)).env.code).toBe(0)
    // A cancelled order answers with a different code from a settled one, and this goes for the
    // preview as well, although it changes nothing. A second cancel is refused too and isn't
    // treated as a harmless repeat.
    for (const r of [
      await addDishes(cloud.api, cloud.dev, orderId, [{ dishId: 'd-cola', qty: 1 }]),
      await cancel(orderId),
      await preview(orderId),
      await cloud.api.post(paths.revokePartial, { orderId }, asDevice(cloud.dev)),
      await cloud.api.post(paths.memberUnbind, { orderId }, asDevice(cloud.dev)),
    ]) {
      expect(r.env).toMatchObject({ code: 1080190005, msg: '订单已关闭' })
    }
  })
})
