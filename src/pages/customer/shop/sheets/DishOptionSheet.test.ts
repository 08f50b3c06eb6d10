import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick } from 'vue'
import { showToast } from '../../../../shell'
import { useMemberStore, type Dish } from '../../../../stores'
import { cookGroup, dish as dishOf, option } from '../../../../test'
import { DEMO_MEMBERS, demoDish, loginTestKiosk, type TestKiosk } from '../../../../test/kiosk'
import DishOptionSheet from './DishOptionSheet.vue'
import type { DishOptionConfirm } from './useDishOptionSheet'

vi.mock('../../../../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../shell')>()),
  showToast: vi.fn(),
}))

let kiosk: TestKiosk
const demo: Record<string, Dish> = {}

beforeAll(async () => {
  setActivePinia(createPinia())
  kiosk = await loginTestKiosk()
  for (const id of ['d-xiaolongbao', 'd-gongbao', 'd-beefnoodle', 'd-curry-rice', 'd-sour-spicy', 'd-fish-slices', 'd-pickled-fish']) {
    demo[id] = await demoDish(id)
  }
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

async function open(dish: Dish | null, props: Record<string, unknown> = {}) {
  wrapper = mount(DishOptionSheet, { props: { dish, ...props }, global: { plugins: [pinia] } })
  await nextTick()
  return wrapper
}

function button(name: string): HTMLButtonElement {
  const found = $$('.option-sheet button').find((b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name)
  if (!found) throw new Error(`no button ${name}`)
  return found as HTMLButtonElement
}

function chip(section: string, label: string): HTMLElement {
  const found = $$(`[data-section="${section}"] button`).find((b) => b.querySelector('.option-sheet__chip-label')?.textContent === label)
  if (!found) throw new Error(`no chip ${label} in ${section}`)
  return found
}

async function tap(el: HTMLElement) {
  el.click()
  await nextTick()
}

/** Each section: its title with badges, then its chips as "label price…" with a * when chosen. */
function drawn() {
  return $$('.option-sheet__section:not([data-section="remark"])').map((s) => ({
    title: [
      s.querySelector('.option-sheet__name')!.firstChild!.textContent!.trim(),
      ...[...s.querySelectorAll('.option-sheet__badge')].map((b) => b.textContent),
    ].join(' '),
    chips: [...s.querySelectorAll('.option-sheet__chip')].map(
      (c) => [...c.children].map((x) => x.textContent).join(' ') + (c.getAttribute('aria-pressed') === 'true' ? ' *' : ''),
    ),
  }))
}

const total = () => $('[data-role="total"]')!.textContent
const qty = () => $('[data-role="qty"]')?.textContent

function confirmed(w: VueWrapper): DishOptionConfirm[] {
  return (w.emitted('confirm') ?? []).map((args) => args[0] as DishOptionConfirm)
}

describe('DishOptionSheet opening', () => {
  it('a dish with minimum order quantity 3 opens at 3, and "−" stops at 3', async () => {
    await open(demo['d-xiaolongbao'])
    expect(qty()).toBe('3')
    expect(total()).toBe('¥24.00')
    expect(button('减少').disabled).toBe(true)
    await tap(button('增加'))
    await tap(button('增加'))
    expect(qty()).toBe('5')
    await tap(button('减少'))
    await tap(button('减少'))
    expect(qty()).toBe('3')
    expect(button('减少').disabled).toBe(true)
    await tap(button('减少'))
    expect(qty()).toBe('3')
    expect(total()).toBe('¥24.00')
  })

  it.each([
    {
      id: 'd-beefnoodle',
      sections: [
        { title: '规格 必选 单选', chips: ['标准 会员价: ¥18.00 原价: ¥25.00 *', '加大 会员价: ¥20.00 原价: ¥30.00'] },
        { title: '面型 必选 单选', chips: ['细面 *', '宽面', '刀削面 +¥2'] },
        // An optional group: no 必选.
        { title: '加料 多选', chips: ['加牛肉 +¥8', '加蛋 +¥2', '加香菜'] },
      ],
      total: '¥25.00',
    },
    {
      // No default taste or add-on: the first of each.
      id: 'd-curry-rice',
      sections: [
        { title: '口味 必选', chips: ['原味 *', '微辣'] },
        { title: '加料 必选 单选', chips: ['加蛋 +¥2 *', '加芝士 +¥5'] },
      ],
      total: '¥24.00',
    },
    {
      // Flat cook methods become one required single-choice group per group id.
      id: 'd-fish-slices',
      sections: [
        { title: '辣度 必选 单选', chips: ['微辣 *', '中辣', '特辣'] },
        { title: '鱼片 必选 单选', chips: ['草鱼 *', '黑鱼 +¥8'] },
      ],
      total: '¥38.00',
    },
    {
      // A required group without a default starts empty.
      id: 'd-pickled-fish',
      sections: [
        { title: '辣度 必选 单选', chips: ['不辣', '微辣', '中辣'] },
        { title: '加料 单选', chips: ['加粉丝 +¥3', '加豆芽 +¥2'] },
      ],
      total: '¥42.00',
    },
  ])('$id: sections, badges, chips and the opening choice', async ({ id, sections, total: expected }) => {
    await open(demo[id])
    expect($('.option-sheet__title')!.textContent).toBe(demo[id].name)
    expect(drawn()).toEqual(sections)
    expect(total()).toBe(expected)
  })

  it('a size (规格) marked default is chosen; without a default, the first size', async () => {
    const noDefault = dishOf({ price: 16, specs: [option({ label: '小份' }), option({ label: '大份', extra: 6 })] })
    await open(noDefault)
    expect(drawn()[0].chips).toEqual(['小份 ¥16.00 *', '大份 ¥22.00'])
  })

  it('shows the dish presets in the remark section, or the built-in ones', async () => {
    const chips = () => $$('[data-section="remark"] button').map((b) => b.textContent!.trim())
    const w = await open(demo['d-gongbao'])
    expect(chips()).toEqual(['少辣', '少盐', '不要葱', '不要香菜'])
    await w.setProps({ dish: demo['d-curry-rice'] })
    expect(chips()).toEqual(['不要辣', '少油', '去葱', '多打包袋'])
  })

  it('starts afresh each time it gets a dish, also the same dish again', async () => {
    const w = await open(demo['d-gongbao'])
    await tap(chip('cook:cg-gb-la', '微辣'))
    await tap(chip('cook:cg-gb-la', '中辣'))
    await tap($$('[data-section="remark"] button')[0])
    await tap(button('增加'))
    await w.setProps({ dish: null })
    await w.setProps({ dish: demo['d-gongbao'] })
    expect(drawn()[0].chips).toEqual(['不辣', '微辣 *', '中辣'])
    expect($$('[data-section="remark"] [aria-pressed="true"]')).toHaveLength(0)
    expect(qty()).toBe('1')
  })
})

describe('DishOptionSheet choosing', () => {
  it('a required single-choice group with a default: tapping the chosen option clears it, and "确认" shows the toast', async () => {
    const w = await open(demo['d-gongbao'])
    await tap(chip('cook:cg-gb-la', '微辣'))
    expect(drawn()[0].chips).toEqual(['不辣', '微辣', '中辣'])
    await tap(button('确认'))
    expect(showToast).toHaveBeenCalledWith('宫保鸡丁 请选择做法')
    expect(w.emitted('confirm')).toBeUndefined()
    expect($('.option-sheet')).not.toBeNull()
  })

  it('an optional group may stay empty, and the dish is confirmed', async () => {
    const w = await open(demo['d-pickled-fish'])
    await tap(chip('cook:cg-pf-la', '微辣'))
    await tap(button('确认'))
    expect(showToast).not.toHaveBeenCalled()
    expect(confirmed(w)[0].options).toMatchObject({ cookMethodIds: ['cm-pf-1'], cookId: 'cm-pf-1', cookLabel: '微辣', unitExtra: 0 })
  })

  it.each([
    { case: 'single choice: another option replaces the chosen one', taps: ['宽面', '刀削面'], chips: ['细面', '宽面', '刀削面 +¥2 *'], total: '¥27.00' },
    { case: 'single choice: the chosen one again clears the group', taps: ['细面'], chips: ['细面', '宽面', '刀削面 +¥2'], total: '¥25.00' },
  ])('$case', async ({ taps, chips, total: expected }) => {
    await open(demo['d-beefnoodle'])
    for (const label of taps) await tap(chip('cook:cg-bn-noodle', label))
    expect(drawn()[1].chips).toEqual(chips)
    expect(total()).toBe(expected)
  })

  it('multiple choice toggles each option; the record keeps the choice order across groups', async () => {
    const w = await open(demo['d-beefnoodle'])
    await tap(chip('cook:cg-bn-top', '加蛋'))
    await tap(chip('cook:cg-bn-top', '加牛肉'))
    await tap(chip('cook:cg-bn-top', '加香菜'))
    await tap(chip('cook:cg-bn-top', '加香菜'))
    await tap(chip('spec', '加大'))
    // A size cannot be deselected.
    await tap(chip('spec', '加大'))
    expect(drawn()[2].chips).toEqual(['加牛肉 +¥8 *', '加蛋 +¥2 *', '加香菜'])
    // 25 + 5 for 加大 + 2 + 8
    expect(total()).toBe('¥40.00')
    await tap(button('增加'))
    expect(total()).toBe('¥80.00')
    await tap(button('确认'))
    const [{ qty: count, options, fromEl }] = confirmed(w)
    expect(count).toBe(2)
    expect(options).toEqual({
      remarks: [],
      specId: 'sp-bn-large',
      specLabel: '加大',
      specLabelEn: 'Large',
      cookMethodIds: ['cm-bn-thin', 'cm-bn-egg', 'cm-bn-beef'],
      cookId: 'cm-bn-thin',
      cookLabel: '细面、加蛋、加牛肉',
      cookLabelEn: 'Thin, Add egg, Extra beef',
      unitExtra: 15,
    })
    expect(fromEl).toBe(button('确认'))
  })

  it('taste is always one; the add-on can be taken away; remarks and the trimmed free remark go with the record', async () => {
    const w = await open(demo['d-sour-spicy'])
    await tap(chip('taste', '特辣'))
    await tap(chip('taste', '特辣'))
    await tap(chip('addon', '加肉沫'))
    expect(total()).toBe('¥15.00')
    await tap(chip('addon', '加蛋'))
    expect(total()).toBe('¥17.00')
    const remarkChips = $$('[data-section="remark"] button')
    await tap(remarkChips.find((b) => b.textContent!.trim() === '去葱')!)
    await tap(remarkChips.find((b) => b.textContent!.trim() === '不要辣')!)
    const area = $('[data-section="remark"] textarea') as HTMLTextAreaElement
    area.value = '  多放醋 '
    area.dispatchEvent(new Event('input'))
    await tap(button('确认'))
    expect(confirmed(w)[0]).toMatchObject({
      qty: 1,
      options: {
        remarks: ['去葱', '不要辣'],
        customRemark: '多放醋',
        tasteId: 'ts-ss-3',
        tasteLabel: '特辣',
        addonId: 'ad-ss-egg',
        addonLabel: '加蛋',
        unitExtra: 2,
      },
    })
    expect(confirmed(w)[0].options).not.toHaveProperty('specId')
    expect(confirmed(w)[0].options).not.toHaveProperty('cookId')
  })
})

describe('DishOptionSheet total', () => {
  it('follows the logged-in member: the member price of the size with the other extras on top', async () => {
    const member = useMemberStore()
    const result = await member.login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password)
    expect(result.ok).toBe(true)
    await open(demo['d-beefnoodle'])
    expect(total()).toBe('¥18.00')
    await tap(chip('cook:cg-bn-top', '加蛋'))
    expect(total()).toBe('¥20.00')
    member.logout()
    await flushPromises()
    expect(total()).toBe('¥27.00')
  })

  it('after the weigh sheet: no quantity control, the total is unit price × weight, and the quantity is 1', async () => {
    const weighed = dishOf({
      name: '称重拌菜',
      price: 38,
      weigh: true,
      unit: '斤',
      specs: [option({ label: '原味' }), option({ label: '麻辣', extra: 2 })],
      cookGroups: [cookGroup({ required: false, options: [option({ label: '加醋' })] })],
    })
    const w = await open(weighed, { hideQty: true, previewWeight: 1.5 })
    expect($('[aria-label="增加"]')).toBeNull()
    expect($('[aria-label="减少"]')).toBeNull()
    expect(total()).toBe('¥57.00')
    await tap(chip('spec', '麻辣'))
    expect(total()).toBe('¥60.00')
    await tap(button('确认'))
    expect(confirmed(w)[0].qty).toBe(1)
  })
})

describe('DishOptionSheet closing', () => {
  it('the mask is silent and closes; "×" is labelled 关闭 and closes; neither confirms', async () => {
    const w = await open(demo['d-gongbao'])
    const mask = $('.van-overlay')!
    expect(mask.hasAttribute('data-no-sound')).toBe(true)
    expect($('.option-sheet')!.closest('[data-no-sound]')).toBeNull()
    mask.click()
    await tap(button('关闭'))
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('is drawn at the top level of the page, only while it has a dish', async () => {
    const w = await open(null)
    expect($('.option-sheet__title')).toBeNull()
    await w.setProps({ dish: demo['d-gongbao'] })
    // Mounted outside the document: the sheet is in the page only because it went to the top level.
    expect(document.body.contains($('.option-sheet'))).toBe(true)
    expect($('.option-sheet')!.getAttribute('aria-label')).toBe('宫保鸡丁')
  })
})

describe('DishOptionSheet reopened for a cart line', () => {
  it('starts from the line\'s choices, quantity and remarks, and hands back what it now holds', async () => {
    const w = await open(demo['d-beefnoodle'], {
      preset: {
        qty: 3,
        options: { specId: 'sp-bn-large', specLabel: '加大', cookMethodIds: ['cm-bn-wide', 'cm-bn-egg'], remarks: ['少辣'], customRemark: '多放醋' },
      },
    })
    expect(chip('spec', '加大').getAttribute('aria-pressed')).toBe('true')
    expect(chip('cook:cg-bn-noodle', '宽面').getAttribute('aria-pressed')).toBe('true')
    expect(chip('cook:cg-bn-noodle', '细面').getAttribute('aria-pressed')).toBe('false')
    expect(chip('cook:cg-bn-top', '加蛋').getAttribute('aria-pressed')).toBe('true')
    expect($('[data-role="qty"]')?.textContent).toBe('3')
    expect(($('.option-sheet textarea') as HTMLTextAreaElement).value).toBe('多放醋')
    await tap(chip('spec', '标准'))
    await tap(button('确认'))
    const [payload] = w.emitted('confirm')![0] as [DishOptionConfirm]
    expect(payload.qty).toBe(3)
    expect(payload.options).toMatchObject({ specId: 'sp-bn-std', cookMethodIds: ['cm-bn-wide', 'cm-bn-egg'], remarks: ['少辣'], customRemark: '多放醋' })
  })

  it('an add-on the line went without stays off; a choice the dish no longer offers gives way to its default', async () => {
    await open(demo['d-curry-rice'], { preset: { qty: 1, options: { tasteId: 'gone', remarks: [] } } })
    expect(chip('taste', '原味').getAttribute('aria-pressed')).toBe('true')
    expect($$('[data-section="addon"] button').map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false'])
  })
})
