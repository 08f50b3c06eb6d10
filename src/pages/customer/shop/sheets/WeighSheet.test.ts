/*
 * Mounts the weigh sheet for demo dishes and drives it as a customer would, by clicking keys found
 * by their label and reading weight, unit and amount back from the page. The dishes are loaded
 * once, while each test gets new stores and a new mount. Confirmed weights are read from the
 * emitted events, so a refused confirm shows up as an empty list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick } from 'vue'
import { useMemberStore, type Dish } from '../../../../stores'
import { DEMO_MEMBERS, demoDish, loginTestKiosk, type TestKiosk } from '../../../../test/kiosk'
import WeighSheet from './WeighSheet.vue'

let kiosk: TestKiosk
const demo: Record<string, Dish> = {}

// The pinia made here only serves the loading; the tests run on the one from beforeEach.
beforeAll(async () => {
  setActivePinia(createPinia())
  kiosk = await loginTestKiosk()
  for (const id of ['d-weigh-beef', 'd-weigh-duck']) demo[id] = await demoDish(id)
})

let wrapper: VueWrapper | null = null

let pinia: Pinia

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  kiosk.use()
})

// Queries search the whole document body, so a sheet left mounted would be found by the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
/**
 * Joins the three readouts into one string such as "1.5 斤 ¥90.00", so one assertion checks that
 * they agree.
 */
const reading = () => ['weight', 'unit', 'amount'].map((role) => $(`.weigh-sheet [data-role="${role}"]`)!.textContent).join(' ')

async function open(dish: Dish | null) {
  wrapper = mount(WeighSheet, { props: { dish }, global: { plugins: [pinia] } })
  await nextTick()
  const w = wrapper
  // Waits for a redraw after each key, so the next lookup sees the current sheet. A name that
  // matches no button throws instead of passing silently.
  const press = async (...names: string[]) => {
    for (const name of names) {
      const key = [...document.body.querySelectorAll<HTMLElement>('.weigh-sheet button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name,
      )
      if (!key) throw new Error(`no button ${name}`)
      key.click()
      await nextTick()
    }
  }
  const weights = () => (w.emitted('confirm') ?? []).map(([p]) => (p as { weight: number }).weight)
  return { w, press, weights }
}

describe('WeighSheet', () => {
  it('opens at 1 with the unit (斤 when the dish has none) and the amount for it', async () => {
    await open(demo['d-weigh-duck'])
    expect($('.weigh-sheet__title')!.textContent).toBe('重量')
    expect($('.weigh-sheet__dish')!.textContent).toBe('卤鸭脖')
    expect(reading()).toBe('1 斤 ¥42.00')
  })

  it('appends to the 1; the customer clears it to type another weight, and 0 or nothing is not confirmed', async () => {
    const { press, weights } = await open(demo['d-weigh-duck'])
    await press('5')
    expect(reading()).toBe('15 斤 ¥630.00')
    await press('清空')
    expect(reading()).toBe('0 斤 ¥0.00')
    await press('确认')
    await press('0', '.', '0')
    expect(reading()).toBe('0.0 斤 ¥0.00')
    await press('确认')
    expect(weights()).toEqual([])
    // Three deletes empty "0.0", the point then gives "0.", and the 9 is ignored as a fourth
    // decimal. 0.255 × 42 is 10.71.
    await press('删除', '删除', '删除', '.', '2', '5', '5', '9')
    expect(reading()).toBe('0.255 斤 ¥10.71')
    await press('确认')
    expect(weights()).toEqual([0.255])
  })

  it('hands over the weight with the confirm button, and closes by "取消", "×" or the mask', async () => {
    const { w, press } = await open(demo['d-weigh-beef'])
    await press('.', '5', '确认')
    const [[payload]] = w.emitted('confirm') as [[{ weight: number; fromEl: HTMLElement }]]
    expect(payload.weight).toBe(1.5)
    expect(payload.fromEl.textContent!.trim()).toBe('确认')
    // The test leaves the dish prop set after the confirm, so the sheet is still there to be
    // closed three ways, one close event each.
    await press('取消', '关闭')
    $('.van-overlay')!.click()
    expect(w.emitted('close')).toHaveLength(3)
  })

  it('prices a logged-in member at the member price, and starts at 1 again for the next dish', async () => {
    const member = useMemberStore()
    expect((await member.login(DEMO_MEMBERS.memberPrice.account, DEMO_MEMBERS.memberPrice.password)).ok).toBe(true)
    const { w, press } = await open(demo['d-weigh-beef'])
    await press('.', '5')
    expect(reading()).toBe('1.5 斤 ¥90.00')
    // The null in between makes the prop change; setting the same dish object again would not
    // count as a new opening.
    await w.setProps({ dish: null })
    await w.setProps({ dish: demo['d-weigh-beef'] })
    expect(reading()).toBe('1 斤 ¥60.00')
  })
})
