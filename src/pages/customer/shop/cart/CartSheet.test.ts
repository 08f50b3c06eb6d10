/*
 * Mounts the cart sheet over a real cart store filled with dishes of the test kiosk, then checks
 * what it draws, emits and stores. Each test fills the cart through sheetOver and afterwards
 * searches and clicks in document.body, not in the wrapper. The dishes are loaded once and shared,
 * while the pinia is new for each test. The host handles only the close event, so the other events
 * are checked as emitted and leave the cart as it was filled.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useCartStore, type Dish, type LineOptions } from '../../../../stores'
import { demoDish, loginTestKiosk, type TestKiosk } from '../../../../test/kiosk'
import CartSheet from './CartSheet.vue'

/**
 * Set once in beforeAll; its use() runs again for each test, after the new pinia has become the
 * active one.
 */
let kiosk: TestKiosk
const demo: Record<string, Dish> = {}
/**
 * Every demo dish that a test below adds has to be listed here, or demo[id] is undefined when the
 * test runs.
 */
const DEMO_IDS = ['d-beefnoodle', 'd-curry-rice', 'd-weigh-duck', 'd-cola-wings', 'd-braised-pork', 'd-gongbao', 'd-combo-kids', 'd-greens']

beforeAll(async () => {
  setActivePinia(createPinia())
  kiosk = await loginTestKiosk()
  for (const id of DEMO_IDS) demo[id] = await demoDish(id)
})

let wrapper: VueWrapper | null = null

let pinia: Pinia

// The cart of one test must not reach the next. The same instance is given to mount in sheetOver,
// so the store a test holds is the one the sheet uses.
beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  kiosk.use()
  // The sheet reads tags and remark options from the catalog of the active store.
  await demoDish('d-greens')
})

// The helpers below search the whole body, so a sheet left mounted would answer the next test's
// queries.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string, root: ParentNode = document.body) => [...root.querySelectorAll<HTMLElement>(sel)]
/**
 * Runs of white space shrink to one blank and the ends are cut. A missing element gives null, so
 * absence can be compared like any other value.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? null
/** A bill row: its label and amount. */
const row = (el: Element | null) => (el ? [...el.children].map(text).join(' ') : null)

/** The sheet wired to the cart store, as the shop screen wires it. */
async function sheetOver(add: (cart: ReturnType<typeof useCartStore>) => void, start = true) {
  const cart = useCartStore()
  add(cart)
  const open = ref(start)
  const Host = defineComponent({
    // The store is read inside the render function, so a change to the cart or to `open` renders
    // the host again and reaches the sheet as new props.
    setup: () => () => h(CartSheet, { open: open.value, lines: cart.lines, bill: cart.bill, onClose: () => (open.value = false) }),
  })
  wrapper = mount(Host, { global: { plugins: [pinia] } })
  await nextTick()
  return { cart, open, sheet: wrapper.findComponent(CartSheet) }
}

/**
 * Throws with the dish's name, so that a missing line does not surface later as a failed lookup on
 * null.
 */
function lineEl(name: string): HTMLElement {
  const found = $$('.cart-line').find((el) => el.querySelector('.cart-line__name')!.textContent === name)
  if (!found) throw new Error(`no line ${name}`)
  return found
}

/**
 * Reads a drawn line into a plain object, so that one toEqual compares all of it and also catches
 * parts that should not be there.
 */
function lineSeen(name: string) {
  const el = lineEl(name)
  // Parts not drawn are null, and details is then an empty list. qty needs both step buttons to be
  // present, so a weighed line without them has null there and its text in `weighed`.
  return {
    tag: text(el.querySelector('.cart-line__tag')),
    details: $$('.cart-line__detail', el).map(text),
    price: text(el.querySelector('[data-role="price"]')),
    struck: text(el.querySelector('s')),
    remark: text(el.querySelector('.cart-line__remark')),
    qty: el.querySelector('[aria-label="减少"]') && el.querySelector('[aria-label="增加"]') ? text(el.querySelector('[data-role="qty"]')) : null,
    weighed: text(el.querySelector('[data-role="weighed"]')),
    total: text(el.querySelector('[data-role="line-total"]')),
  }
}

/**
 * An aria-label wins over the text, and names must match in full: '备注' does not find '改备注'. The
 * first match is taken, so pass `root` where a name repeats, such as '增加' on several lines.
 */
function button(name: string, root: ParentNode = document.body): HTMLElement {
  const found = $$('button', root).find((b) => (b.getAttribute('aria-label') ?? text(b)) === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

/**
 * Vue patches the page asynchronously; without the tick a test would read the state from before
 * the click.
 */
async function tap(el: HTMLElement) {
  el.click()
  await nextTick()
}

describe('CartSheet lines', () => {
  // Totals are the current price times the amount: 42.00 × 1.25 = 52.50 for the weighed dish,
  // 19.80 × 3 = 59.40 for the discounted one. The struck price lies inside the price element, so
  // the texts run together: 28.00 and 19.80 read as '¥28.0019.80/份'.
  it.each([
    {
      name: '招牌牛肉拉面',
      add: { id: 'd-beefnoodle', qty: 2, options: { specId: 'sp-bn-large', specLabel: '加大', cookMethodIds: ['cm-bn-thin', 'cm-bn-egg'], cookId: 'cm-bn-thin', cookLabel: '细面、加蛋', remarks: ['少辣', '不要葱'], customRemark: '多放醋' } },
      seen: { tag: null, details: ['规格：加大', '做法：细面、加蛋', '备注：少辣、不要葱 · 多放醋'], price: '¥32.00/份', struck: null, remark: '改备注', qty: '2', weighed: null, total: '¥64.00' },
    },
    {
      name: '咖喱鸡肉饭',
      add: { id: 'd-curry-rice', qty: 1, options: { tasteId: 'ts-cr-hot', tasteLabel: '微辣', addonId: 'ad-cr-egg', addonLabel: '加蛋' } },
      seen: { tag: null, details: ['口味：微辣', '加蛋'], price: '¥24.00/份', struck: null, remark: '备注', qty: '1', weighed: null, total: '¥24.00' },
    },
    {
      name: '卤鸭脖',
      add: { id: 'd-weigh-duck', weight: 1.25, options: { customRemark: '切小块' } },
      seen: { tag: null, details: ['重量：1.25斤', '备注：切小块'], price: '¥42.00/斤', struck: null, remark: '改备注', qty: null, weighed: '称重1.25斤', total: '¥52.50' },
    },
    {
      name: '可乐鸡翅',
      add: { id: 'd-cola-wings', qty: 3, options: {} },
      seen: { tag: '打折', details: [], price: '¥28.0019.80/份', struck: '28.00', remark: '备注', qty: '3', weighed: null, total: '¥59.40' },
    },
    {
      name: '特价卤肉饭',
      add: { id: 'd-braised-pork', qty: 1, options: { remarks: ['少油'] } },
      seen: { tag: '特价', details: ['备注：少油'], price: '¥18.0015.00/份', struck: '18.00', remark: '改备注', qty: '1', weighed: null, total: '¥15.00' },
    },
    {
      name: '儿童套餐',
      add: { id: 'd-combo-kids', qty: 1, options: { comboSummary: '番茄炒蛋+米饭+紫菜蛋花汤' } },
      seen: { tag: null, details: ['番茄炒蛋+米饭+紫菜蛋花汤'], price: '¥25.00/份', struck: null, remark: '备注', qty: '1', weighed: null, total: '¥25.00' },
    },
  ] as Array<{ name: string; add: { id: string; qty?: number; weight?: number; options: LineOptions }; seen: ReturnType<typeof lineSeen> }>)(
    '$name: detail lines in order, price, remark button, quantity and total',
    async ({ name, add, seen }) => {
      // A weighed row gives no qty and is added with 1; its weight goes in as the last argument.
      await sheetOver((cart) => cart.addDishLocal(demo[add.id], add.qty ?? 1, add.options, add.weight))
      expect(lineSeen(name)).toEqual(seen)
    },
  )

  it('each line button reports its key; the header clears, "确认结算" pays', async () => {
    const { cart, sheet } = await sheetOver((c) => {
      c.addDishLocal(demo['d-greens'], 1)
      c.addDishLocal(demo['d-weigh-duck'], 1, {}, 0.5)
    })
    // Lines stand in the order they were added, so the first key belongs to the greens and the
    // second to the duck.
    const [greens, duck] = cart.lines.map((l) => l.key)
    // None of these taps changes the cart, as the host does not handle their events. That is why
    // '确认结算' can still be clicked after '清空'; over an empty cart it would be disabled.
    await tap(button('增加', lineEl('清炒时蔬')))
    await tap(button('减少', lineEl('清炒时蔬')))
    await tap(button('删除', lineEl('卤鸭脖')))
    await tap(button('清空'))
    await tap(button('确认结算'))
    // emitted() holds one argument list per event, so [[greens]] means a single event with the key
    // as its only argument.
    expect(sheet.emitted('inc')).toEqual([[greens]])
    expect(sheet.emitted('dec')).toEqual([[greens]])
    expect(sheet.emitted('remove')).toEqual([[duck]])
    expect(sheet.emitted('clear')).toHaveLength(1)
    expect(sheet.emitted('pay')).toHaveLength(1)
  })

  it('an empty cart says so, and "确认结算" is disabled', async () => {
    await sheetOver(() => {})
    expect(text($('.cart-sheet__empty'))).toBe('购物车还是空的')
    expect((button('确认结算') as HTMLButtonElement).disabled).toBe(true)
    expect($('[data-role="origin-total"]')).toBeNull()
    expect(row($('[data-role="pay-total"]'))).toBe('应付 ¥0.00')
  })

  it('a picture that fails is replaced by the placeholder', async () => {
    await sheetOver((c) => c.addDishLocal(demo['d-greens'], 1))
    const img = $('.cart-line__img')!
    expect(img.getAttribute('src')).toBe(demo['d-greens'].img)
    // Dispatched by hand, so no picture has to fail loading. The event does not bubble, just as a
    // browser's image error does not.
    img.dispatchEvent(new Event('error'))
    await nextTick()
    expect($('.cart-line__img')).toBeNull()
    expect($('.cart-line [data-role="placeholder"]')).not.toBeNull()
  })
})

describe('CartSheet bill', () => {
  it('with savings: 商品原价, the " 优惠 " fold with its rows above 0.001, folded again once the sheet closes', async () => {
    // The discounted wings make the savings: 2 × (28.00 − 19.80) = 16.40. Further amounts are
    // taken from cart.bill, so this checks how the bill is drawn and not how it is calculated.
    const { cart, open } = await sheetOver((c) => {
      c.addDishLocal(demo['d-cola-wings'], 2)
      c.addDishLocal(demo['d-greens'], 1)
    })
    const bill = cart.bill
    expect(bill.saveTotal).toBeGreaterThan(0.001)
    expect(row($('[data-role="origin-total"]'))).toBe(`商品原价 ¥${bill.originTotal.toFixed(2)}`)
    const fold = $('.cart-sheet__fold')!
    // Read raw, because text() would trim the very blanks this line checks.
    expect(fold.querySelector('.cart-sheet__keep-blanks')!.textContent).toBe(' 优惠 ')
    expect(text(fold.querySelector('.cart-sheet__save'))).toBe(`-¥${bill.saveTotal.toFixed(2)}`)
    expect($$('[data-role="save-row"]')).toHaveLength(0)
    await tap(fold)
    const rows = bill.saveRows.filter((r) => r.amount > 0.001).map((r) => `${r.label} -¥${r.amount.toFixed(2)}`)
    // Guards the next comparison: with no expected rows, a fold that shows nothing would pass.
    expect(rows.length).toBeGreaterThan(0)
    expect($$('[data-role="save-row"]').map(row)).toEqual(rows)
    // The sheet stays mounted, so a fold remembered as open would show up here. Each change needs
    // its own tick; set to false and true within one tick, the sheet would never see itself
    // closed.
    open.value = false
    await nextTick()
    open.value = true
    await nextTick()
    expect($$('[data-role="save-row"]')).toHaveLength(0)
    expect(row($('[data-role="pay-total"]'))).toBe(`应付 ¥${bill.payTotal.toFixed(2)}`)
  })

  it('without savings: only 应付', async () => {
    await sheetOver((c) => c.addDishLocal(demo['d-greens'], 2))
    expect($('[data-role="origin-total"]')).toBeNull()
    expect($('.cart-sheet__fold')).toBeNull()
    expect(row($('[data-role="pay-total"]'))).toBe('应付 ¥28.00')
  })
})

describe('CartSheet remark dialog', () => {
  // These look the dialog up anew on each call, as it comes and goes during a test.
  const dialog = () => $('.tip-modal [role="dialog"]')
  const chosen = () => $$('.tip-modal [aria-pressed="true"]').map(text)
  const chips = () => $$('.tip-modal .remark-editor__chip').map(text)
  const area = () => $('.tip-modal textarea') as HTMLTextAreaElement

  // In the first row '少油' is lifted out of the text and becomes a chosen chip. In the second the
  // same word stays in the text, as chosen presets are already stored. In the third it stays
  // because that dish has no such preset, while '不要香菜' is one.
  it.each([
    { case: 'a stored free text with a preset label opens with that label chosen', id: 'd-curry-rice', stored: { customRemark: '少油，多放香菜' }, chosen: ['少油'], free: '多放香菜' },
    { case: 'chosen presets open chosen, the free text as it is', id: 'd-curry-rice', stored: { remarks: ['去葱'], customRemark: '少油' }, chosen: ['去葱'], free: '少油' },
    { case: 'the dish presets are the labels looked for', id: 'd-gongbao', stored: { customRemark: '少油 不要香菜' }, chosen: ['不要香菜'], free: '少油' },
    { case: 'a free text without labels stays', id: 'd-curry-rice', stored: { customRemark: '打包带走' }, chosen: [], free: '打包带走' },
  ] as Array<{ case: string; id: string; stored: LineOptions; chosen: string[]; free: string }>)('$case', async ({ id, stored, chosen: labels, free }) => {
    await sheetOver((c) => c.addDishLocal(demo[id], 1, stored))
    await tap(button(stored.remarks?.length || stored.customRemark ? '改备注' : '备注'))
    expect(text(dialog()!.querySelector('.tip-modal__title'))).toBe('备注')
    expect(chosen()).toEqual(labels)
    expect(area().value).toBe(free)
  })

  it('lies above the sheet; "确认" stores the chosen remarks and the trimmed free text, keeping the price', async () => {
    const { cart } = await sheetOver((c) => c.addDishLocal(demo['d-gongbao'], 1, { cookMethodIds: ['cm-gb-1'], cookLabel: '微辣' }))
    // Copied as values before the edit, to compare with the line afterwards.
    const before = { key: cart.lines[0].key, payUnit: cart.lines[0].payUnit }
    await tap(button('备注'))
    expect(chips()).toEqual(['少辣', '少盐', '不要葱', '不要香菜'])
    // Compares inline styles, so a z-index that comes only from a stylesheet would read as 0 here.
    expect(Number($('.tip-modal')!.style.zIndex)).toBeGreaterThan(Number($('.cart-sheet')!.style.zIndex))
    // Tapped against the order of the chips, so the stored ['少盐', '少辣'] shows that the order of
    // choosing is kept.
    await tap(button('少盐', dialog()!))
    await tap(button('少辣', dialog()!))
    // Setting the value from a script fires no event, so the input event has to follow for the
    // editor to take the text over.
    area().value = '  多放花生  '
    area().dispatchEvent(new Event('input'))
    await tap(button('确认', dialog()!))
    expect(dialog()).toBeNull()
    expect(cart.lines[0]).toMatchObject({ key: before.key, payUnit: before.payUnit })
    expect(cart.lines[0].options).toMatchObject({ remarks: ['少盐', '少辣'], customRemark: '多放花生' })
    expect(lineSeen('宫保鸡丁').details).toEqual(['做法：微辣', '备注：少盐、少辣 · 多放花生'])
    expect(lineSeen('宫保鸡丁').remark).toBe('改备注')
  })

  it('"取消" and the mask close it without a change', async () => {
    const { cart } = await sheetOver((c) => c.addDishLocal(demo['d-curry-rice'], 1, { customRemark: '少油，多放香菜' }))
    // Functions, because the button and the mask exist only once the dialog is open.
    for (const close of [() => button('取消', dialog()!), () => $('.tip-modal__mask')!]) {
      await tap(button('改备注'))
      await tap(button('去葱', dialog()!))
      await tap(close())
      expect(dialog()).toBeNull()
      expect(cart.lines[0].options.remarks).toBeUndefined()
      // On opening, the dialog splits '少油' off this text; the split must not reach the cart
      // without '确认'.
      expect(cart.lines[0].options.customRemark).toBe('少油，多放香菜')
    }
  })
})

describe('CartSheet drawing', () => {
  it('a silent mask closes it; closed, it holds no lines and does not follow the cart until opened again', async () => {
    const { cart, open, sheet } = await sheetOver((c) => c.addDishLocal(demo['d-greens'], 1))
    const mask = $('.van-overlay')!
    expect(mask.hasAttribute('data-no-sound')).toBe(true)
    await tap(mask)
    expect(sheet.emitted('close')).toHaveLength(1)
    expect(open.value).toBe(false)
    expect($('.cart-line')).toBeNull()
    // Added while the sheet is closed. The same dish without options joins the existing line, so
    // the reopened sheet shows 1 + 2 = 3.
    cart.addDishLocal(demo['d-greens'], 2)
    await nextTick()
    expect($('.cart-line')).toBeNull()
    open.value = true
    await nextTick()
    expect(lineSeen('清炒时蔬').qty).toBe('3')
  })
})
