import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick } from 'vue'
import { apiRequest } from '../../../../api'
import { showToast } from '../../../../shell'
import { useCartStore, useCatalogStore, useOrderStore, type Allergen, type Dish } from '../../../../stores'
import { demoDish, loginTestKiosk, type TestKiosk } from '../../../../test/kiosk'
import ComboSheet from './ComboSheet.vue'
import type { ComboConfirm } from './useComboSheet'

vi.mock('../../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../shell')>()),
  showToast: vi.fn(),
}))

let kiosk: TestKiosk
const demo: Record<string, Dish> = {}

beforeAll(async () => {
  setActivePinia(createPinia())
  kiosk = await loginTestKiosk()
  for (const id of ['d-combo-duo', 'd-combo-solo', 'd-combo-kids']) demo[id] = await demoDish(id)
})

let wrapper: VueWrapper | null = null
let pinia: Pinia

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  kiosk.use()
  vi.mocked(showToast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]

async function open(dish: Dish | null) {
  wrapper = mount(ComboSheet, { props: { dish }, global: { plugins: [pinia] } })
  await nextTick()
  return wrapper
}

async function tap(el: HTMLElement) {
  el.click()
  await nextTick()
}

function within(root: string, name: string): HTMLButtonElement {
  const found = $$(`${root} button`).find((b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name)
  if (!found) throw new Error(`no button ${name} in ${root}`)
  return found as HTMLButtonElement
}

const button = (name: string) => within('.combo-sheet', name)
const nestedButton = (name: string) => within('.combo-item-sheet', name)

function item(id: string): HTMLButtonElement {
  const found = $(`.combo-sheet button[data-item="${id}"]`)
  if (!found) throw new Error(`no item ${id}`)
  return found as HTMLButtonElement
}

/**
 * Each group: its name and note, then its chips' texts with * when chosen and ! when disabled.
 * The marks are left to `marksDrawn`.
 */
function drawn() {
  return $$('.combo-sheet__section:not([data-group="remark"])').map((s) => [
    s.querySelector('.combo-sheet__name')!.textContent!.replace(/\s+/g, ' ').trim(),
    ...[...s.querySelectorAll<HTMLButtonElement>('.combo-chip')].map(
      (c) =>
        [...c.children].filter((x) => !x.classList.contains('dish-marks')).map((x) => x.textContent).join(' ') + (c.getAttribute('aria-pressed') === 'true' ? ' *' : '') + (c.disabled ? ' !' : ''),
    ),
  ])
}

/** The nested sheet's title and sections, chips with * when chosen. */
function nestedDrawn() {
  const sheet = $('.combo-item-sheet')
  if (!sheet || sheet.style.display === 'none') return null
  return [
    sheet.querySelector('.combo-item-sheet__title')!.textContent,
    ...[...sheet.querySelectorAll('.combo-item-sheet__section')].map((s) =>
      [
        [s.querySelector('.combo-item-sheet__name')!.firstChild!.textContent!.trim(), ...[...s.querySelectorAll('.combo-item-sheet__badge')].map((b) => b.textContent)].join(' '),
        ...[...s.querySelectorAll('.combo-item-sheet__chip')].map((c) => c.textContent!.trim() + (c.getAttribute('aria-pressed') === 'true' ? ' *' : '')),
      ].join(' | '),
    ),
  ]
}

const total = () => $('.combo-sheet [data-role="total"]')!.textContent
const confirmed = (w: VueWrapper) => (w.emitted('confirm') ?? []).map((args) => args[0] as ComboConfirm)
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])

describe('ComboSheet groups', () => {
  it('opens the demo double set with the first available picks, fixed items chosen, unavailable ones marked', async () => {
    await open(demo['d-combo-duo'])
    expect($('.combo-sheet__title')!.textContent).toBe('经典双人套餐')
    expect(drawn()).toEqual([
      ['主菜 必选', '宫保鸡丁 x1 *', '米饭 x2 *', '例汤(已下架) !'],
      ['配菜 (任选2款)', '清炒时蔬 *', '番茄炒蛋 *', '麻婆豆腐', '凉拌木耳(已售罄) !', '干煸四季豆'],
      ['饮品 (任选1款)', '可乐 x2 *', '柠檬茶 x2'],
    ])
    expect(total()).toBe('¥68.00')
    expect(button('确认').disabled).toBe(false)
  })

  it('a tap on a pick drops it, a tap on another appends it; an item with options waits for its sheet', async () => {
    await open(demo['d-combo-duo'])
    const side = () => drawn()[1].slice(1)
    await tap(item('it-duo-greens'))
    expect(side()).toEqual(['清炒时蔬', '番茄炒蛋 *', '麻婆豆腐', '凉拌木耳(已售罄) !', '干煸四季豆'])
    await tap(item('it-duo-greens'))
    expect(side()).toEqual(['清炒时蔬 *', '番茄炒蛋 *', '麻婆豆腐', '凉拌木耳(已售罄) !', '干煸四季豆'])
    await tap(item('it-duo-mapo'))
    expect(nestedDrawn()).toEqual(['麻婆豆腐', '口味 必选 | 微辣 * | 中辣 | 特辣'])
    expect(side()).toEqual(['清炒时蔬 *', '番茄炒蛋 *', '麻婆豆腐', '凉拌木耳(已售罄) !', '干煸四季豆'])
    await tap(nestedButton('确认'))
    // Full: the earliest pick (番茄炒蛋, kept when 清炒时蔬 went and came back) makes room.
    expect(side()).toEqual(['清炒时蔬 *', '番茄炒蛋', '麻婆豆腐 微辣 *', '凉拌木耳(已售罄) !', '干煸四季豆'])
  })

  it('unavailable and inert chips change nothing', async () => {
    await open(demo['d-combo-duo'])
    const before = drawn()
    await tap(item('it-duo-fungus'))
    await tap(item('it-duo-rice'))
    await tap(item('it-duo-soup'))
    expect(drawn()).toEqual(before)
    expect(nestedDrawn()).toBeNull()
    expect(item('it-duo-rice').hasAttribute('data-no-sound')).toBe(true)
  })

  it('refuses "确认" for a pick group left empty, and takes it again once something is picked', async () => {
    const w = await open(demo['d-combo-duo'])
    await tap(item('it-duo-greens'))
    await tap(item('it-duo-tomato'))
    await tap(button('确认'))
    expect(toasts()).toEqual(['配菜至少选择一项'])
    expect(confirmed(w)).toEqual([])

    await tap(item('it-duo-greens'))
    await tap(button('确认'))
    expect(confirmed(w).map((c) => c.options.comboSummary)).toEqual(['宫保鸡丁×1 · 米饭×2 · 清炒时蔬 · 可乐×2'])
    expect(toasts()).toEqual(['配菜至少选择一项'])
  })

  it('a pick group left without a pickN counts as pick one, and the combo keeps its own remark presets', async () => {
    await open(demo['d-combo-kids'])
    expect(drawn()).toEqual([
      ['主食 必选', '番茄炒蛋 x1 *', '米饭 x1 *'],
      ['汤品 (任选1款)', '玉米排骨汤 *', '紫菜蛋花汤'],
    ])
    expect($$('.combo-sheet [data-group="remark"] .remark-editor__chip').map((c) => c.textContent!.trim())).toEqual(['不要辣', '温热'])
  })

  it('counts the quantity from 1 and the total from the combo price, closing by "×" and the mask', async () => {
    const w = await open(demo['d-combo-solo'])
    expect(drawn()).toEqual([
      ['主菜 必选', '黑椒牛柳饭 x1 *', '凉拌木耳(已售罄) !'],
      // A pick that comes once carries no count.
      ['饮品 (任选1款)', '可乐 *'],
    ])
    expect(button('减少').disabled).toBe(true)
    await tap(button('增加'))
    await tap(button('增加'))
    expect($('.combo-sheet [data-role="qty"]')!.textContent).toBe('3')
    expect(total()).toBe('¥96.00')
    await tap(button('减少'))
    expect(total()).toBe('¥64.00')

    await tap(button('关闭'))
    $('.van-overlay')!.click()
    await nextTick()
    expect(w.emitted('close')).toHaveLength(2)
    expect($('.van-overlay')!.hasAttribute('data-no-sound')).toBe(true)
  })
})

describe('ComboSheet nested option sheet', () => {
  it('a pick item with options opens its sheet; its confirm chooses it with a summary in place of the earliest pick', async () => {
    await open(demo['d-combo-duo'])
    await tap(item('it-duo-lemon'))
    expect(nestedDrawn()).toEqual(['柠檬茶', '规格 必选 单选 | 冰 * | 常温'])
    expect(drawn()[2]).toEqual(['饮品 (任选1款)', '可乐 x2 *', '柠檬茶 x2'])

    await tap($$('.combo-item-sheet__chip').find((c) => c.textContent!.trim() === '常温')!)
    await tap(nestedButton('确认'))
    expect(nestedDrawn()).toBeNull()
    expect(drawn()[2]).toEqual(['饮品 (任选1款)', '可乐 x2', '柠檬茶 x2 常温 *'])
  })

  it('asks for a required cooking method without a default, naming the item, before it takes the choice', async () => {
    await open(demo['d-combo-duo'])
    await tap(item('it-duo-beans'))
    expect(nestedDrawn()).toEqual(['干煸四季豆', '做法 必选 单选 | 干煸 | 清炒'])
    await tap(nestedButton('确认'))
    expect(toasts()).toEqual(['干煸四季豆 请选择做法'])
    expect(nestedDrawn()).not.toBeNull()

    await tap($$('.combo-item-sheet__chip').find((c) => c.textContent!.trim() === '干煸')!)
    await tap(nestedButton('确认'))
    expect(drawn()[1]).toEqual(['配菜 (任选2款)', '清炒时蔬', '番茄炒蛋 *', '麻婆豆腐', '凉拌木耳(已售罄) !', '干煸四季豆 干煸 *'])
  })

  it('a fixed item keeps its choices; reopening starts again from the defaults, and "×" leaves the choices as they were', async () => {
    await open(demo['d-combo-duo'])
    await tap(item('it-duo-gongbao'))
    expect(nestedDrawn()).toEqual(['宫保鸡丁', '辣度 必选 单选 | 不辣 | 微辣 * | 中辣'])
    await tap($$('.combo-item-sheet__chip').find((c) => c.textContent!.trim() === '中辣')!)
    await tap(nestedButton('确认'))
    expect(drawn()[0]).toEqual(['主菜 必选', '宫保鸡丁 x1 中辣 *', '米饭 x2 *', '例汤(已下架) !'])

    await tap(item('it-duo-gongbao'))
    expect(nestedDrawn()).toEqual(['宫保鸡丁', '辣度 必选 单选 | 不辣 | 微辣 * | 中辣'])
    await tap(nestedButton('关闭'))
    expect(nestedDrawn()).toBeNull()
    expect(drawn()[0][1]).toBe('宫保鸡丁 x1 中辣 *')
  })

  it('a tap on the selected single cooking method clears it, so the fixed item then blocks the combo', async () => {
    const w = await open(demo['d-combo-duo'])
    await tap(item('it-duo-gongbao'))
    await tap($$('.combo-item-sheet__chip').find((c) => c.textContent!.trim() === '微辣')!)
    await tap(nestedButton('确认'))
    expect(toasts()).toEqual(['宫保鸡丁 请选择做法'])
    await tap(nestedButton('关闭'))
    // Closed without a choice: the item goes with its defaults, which the cloud takes.
    await tap(button('确认'))
    expect(confirmed(w)).toHaveLength(1)
  })
})

describe('ComboSheet to the cart', () => {
  it('hands over the chosen items, and the cloud shows the line with them', async () => {
    const w = await open(demo['d-combo-duo'])
    await tap(item('it-duo-gongbao'))
    await tap($$('.combo-item-sheet__chip').find((c) => c.textContent!.trim() === '中辣')!)
    await tap(nestedButton('确认'))
    await tap(item('it-duo-beans'))
    await tap($$('.combo-item-sheet__chip').find((c) => c.textContent!.trim() === '清炒')!)
    await tap(nestedButton('确认'))
    await tap(item('it-duo-lemon'))
    await tap(nestedButton('确认'))
    await tap($$('.combo-sheet .remark-editor__chip').find((c) => c.textContent!.trim() === '少油')!)
    await tap(button('增加'))
    await tap(button('确认'))

    const [sent] = confirmed(w)
    expect(sent.qty).toBe(2)
    expect(sent.fromEl).toBe(button('确认'))
    expect(sent.options).toEqual({
      comboSummary: '宫保鸡丁×1(中辣) · 米饭×2 · 番茄炒蛋 · 干煸四季豆(清炒) · 柠檬茶×2(冰)',
      comboSummaryEn: 'Kung Pao Chicken×1(Medium) · Steamed Rice×2 · Tomato and Egg · Dry-fried Green Beans(Plain stir-fry) · Lemon Tea×2(Iced)',
      comboSelections: ['it-duo-gongbao', 'it-duo-rice', 'it-duo-tomato', 'it-duo-beans', 'it-duo-lemon'],
      comboChildSelections: [
        { promotionDishId: 'it-duo-gongbao', cookMethodIds: ['cm-gb-2'] },
        { promotionDishId: 'it-duo-beans', cookMethodIds: ['cm-bs-plain'] },
        { promotionDishId: 'it-duo-lemon', specId: 'sp-lt-ice' },
      ],
      unitExtra: 0,
      remarks: ['少油'],
    })

    const cart = useCartStore()
    cart.addDishLocal(demo['d-combo-duo'], sent.qty, sent.options)
    const orderId = await useOrderStore().prepareCheckout()
    const preview = await apiRequest<{ lines: Array<{ name: string; qty: number; optionsText?: string; lineAmount: number }> }>(
      '/selfcash/checkout/preview',
      { body: { orderId } },
    )
    expect(preview.lines).toEqual([
      expect.objectContaining({
        name: '经典双人套餐',
        qty: 2,
        optionsText: '宫保鸡丁×1(中辣) · 米饭×2 · 番茄炒蛋×1 · 干煸四季豆×1(清炒) · 柠檬茶×2(冰)；备注：少油',
      }),
    ])
  })

  it('sends the component defaults when nothing was set: the cloud cooks with the default method', async () => {
    const w = await open(demo['d-combo-duo'])
    await tap(button('确认'))
    const [sent] = confirmed(w)
    expect(sent.options).toMatchObject({
      comboSummary: '宫保鸡丁×1 · 米饭×2 · 清炒时蔬 · 番茄炒蛋 · 可乐×2',
      comboChildSelections: [{ promotionDishId: 'it-duo-gongbao', cookMethodIds: ['cm-gb-1'] }],
    })

    useCartStore().addDishLocal(demo['d-combo-duo'], sent.qty, sent.options)
    const orderId = await useOrderStore().prepareCheckout()
    const preview = await apiRequest<{ lines: Array<{ optionsText?: string }> }>('/selfcash/checkout/preview', { body: { orderId } })
    expect(preview.lines.map((l) => l.optionsText)).toEqual(['宫保鸡丁×1(微辣) · 米饭×2 · 清炒时蔬×1 · 番茄炒蛋×1 · 可乐×2'])
  })
})

describe('ComboSheet under the allergen filter', () => {
  const marksOf = (id: string) => item(id).querySelector('.dish-marks')?.getAttribute('data-marks') ?? ''

  it.each<{ avoid: Allergen[]; side: string[]; summary: string }>([
    {
      avoid: [],
      side: ['清炒时蔬 *', '番茄炒蛋 *', '麻婆豆腐', '凉拌木耳(已售罄) !', '干煸四季豆'],
      summary: '宫保鸡丁×1 · 米饭×2 · 清炒时蔬 · 番茄炒蛋 · 可乐×2',
    },
    {
      avoid: ['egg'],
      side: ['清炒时蔬 *', '麻婆豆腐 *', '凉拌木耳(已售罄) !', '干煸四季豆'],
      summary: '宫保鸡丁×1 · 米饭×2 · 清炒时蔬 · 麻婆豆腐 · 可乐×2',
    },
    // The fixed dish contains soy too: it stays, the combo is served with it.
    {
      avoid: ['soy'],
      side: ['清炒时蔬 *', '番茄炒蛋 *', '凉拌木耳(已售罄) !'],
      summary: '宫保鸡丁×1 · 米饭×2 · 清炒时蔬 · 番茄炒蛋 · 可乐×2',
    },
    // One allergen-free side cannot fill two: every side is offered.
    {
      avoid: ['egg', 'soy'],
      side: ['清炒时蔬 *', '番茄炒蛋 *', '麻婆豆腐', '凉拌木耳(已售罄) !', '干煸四季豆'],
      summary: '宫保鸡丁×1 · 米饭×2 · 清炒时蔬 · 番茄炒蛋 · 可乐×2',
    },
  ])('avoiding $avoid offers the sides $side', async ({ avoid, side, summary }) => {
    useCatalogStore().setAvoidAllergens(avoid)
    const w = await open(demo['d-combo-duo'])
    expect(drawn()[0]).toEqual(['主菜 必选', '宫保鸡丁 x1 *', '米饭 x2 *', '例汤(已下架) !'])
    expect(drawn()[1].slice(1)).toEqual(side)
    await tap(button('确认'))
    expect(confirmed(w).map((c) => c.options.comboSummary)).toEqual([summary])
  })

  it('each item shows its diet and allergen marks', async () => {
    await open(demo['d-combo-duo'])
    expect(['it-duo-gongbao', 'it-duo-greens', 'it-duo-tomato', 'it-duo-mapo', 'it-duo-cola'].map(marksOf)).toEqual([
      'spicy peanut soy',
      'vegetarian',
      'vegetarian egg',
      'spicy soy',
      '',
    ])
  })
})
