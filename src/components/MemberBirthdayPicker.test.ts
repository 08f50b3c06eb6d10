/*
 * Drives the birthday picker's three wheels by tap and by scroll, on a fake clock fixed in May
 * 2026. A host holds the chosen date and the open flag as a form would; tests open the picker,
 * move wheels and read which option is marked selected. Timing matters throughout: a hand scroll
 * counts after a pause of 80 ms, and scroll events soon after the picker's own scrolling are
 * ignored. Scrolling is replaced by an instant jump, so clock steps alone decide each result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import MemberBirthdayPicker from './MemberBirthdayPicker.vue'

let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Fakes just what the timing tests step through; other schedulers stay real, so awaited redraws
  // still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Months count from 0, so 4 is May. The year also fixes the last item of the year wheel.
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0, 0))
  // The test DOM ends a smooth scroll on a real timer, which races the fake clock and could move a
  // wheel after the test scrolled it by hand: let every scroll land at once, as a finished one does.
  vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(function (this: Element, a?: ScrollToOptions | number, b?: number) {
    // scrollTo takes either an options object or two numbers; both are brought to one shape, and
    // an axis left undefined doesn't move.
    const to = typeof a === 'object' ? a : { left: a, top: b }
    if (to.top !== undefined) this.scrollTop = to.top
    if (to.left !== undefined) this.scrollLeft = to.left
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  // One case sets this unit on the root element, which outlives the test and would change later
  // scroll distances.
  document.documentElement.style.removeProperty('--kiosk-u')
})

async function openPicker(birthday = '') {
  const chosen = ref(birthday)
  const open = ref(false)
  const Host = defineComponent({
    setup: () => () =>
      h(MemberBirthdayPicker, {
        modelValue: chosen.value,
        'onUpdate:modelValue': (v: string) => (chosen.value = v),
        open: open.value,
        'onUpdate:open': (v: boolean) => (open.value = v),
      }),
  })
  wrapper = mount(Host, { attachTo: document.body })
  // Mounted closed and opened afterwards, so the picker goes through the change from closed to
  // open, as it does on a screen.
  open.value = true
  await flushPromises()
  return { chosen, open }
}

const text = (el: Element | null | undefined) => el?.textContent?.trim() ?? ''
const wheel = (label: string) => document.body.querySelector<HTMLElement>(`[role="listbox"][aria-label="${label}"]`)!
const options = (label: string) => [...wheel(label).querySelectorAll<HTMLElement>('[role="option"]')]
/**
 * Returns all selected options as a list, so a wheel with two marked at once fails the comparison.
 */
const chosenOf = (label: string) => options(label).filter((o) => o.getAttribute('aria-selected') === 'true').map(text)
const chosenAll = () => ['年', '月', '日'].map((label) => chosenOf(label)[0])

async function choose(label: string, item: string) {
  const found = options(label).find((o) => text(o) === item)
  if (!found) throw new Error(`no ${item} on ${label}`)
  found.click()
  await flushPromises()
}

function button(name: string) {
  return [...document.body.querySelectorAll<HTMLElement>('.tip-modal button')].find((b) => text(b) === name)!
}

describe('the wheels', () => {
  it('are named 年, 月 and 日 and offer 100 years back, the months and the days of the month', async () => {
    await openPicker()
    expect(text(document.body.querySelector('.tip-modal__title'))).toBe('会员生日')
    const years = options('年').map((o) => o.textContent)
    // 1926 to 2026, both ends included, makes 101 items.
    expect([years.length, years[0], years.at(-1)]).toEqual([101, '1926年 ', '2026年 '])
    expect(options('月').map((o) => text(o))).toEqual(['01月', '02月', '03月', '04月', '05月', '06月', '07月', '08月', '09月', '10月', '11月', '12月'])
    expect(options('日')).toHaveLength(31)
    expect(options('日')[30].textContent).toBe('31日 ')
  })

  // A wheel's scroll is item index times item height. 1990 is item 64 (1990 − 1926), so 64 × 72 =
  // 4608 px; with the unit at 0.5px an item is 36 px high and the scroll halves to 2304. Without a
  // birthday the wheels open on 1 January 2001, year item 75.
  it.each([
    { birthday: '', chosen: ['2001年', '01月', '01日'], tops: [75 * 72, 0, 0], unit: null },
    { birthday: '1990-05-17', chosen: ['1990年', '05月', '17日'], tops: [64 * 72, 4 * 72, 16 * 72], unit: null },
    { birthday: '1990-05-17', chosen: ['1990年', '05月', '17日'], tops: [64 * 36, 4 * 36, 16 * 36], unit: '0.5px' },
  ])('open on "$birthday" at $chosen, each scrolled into the band (unit $unit)', async ({ birthday, chosen, tops, unit }) => {
    if (unit) document.documentElement.style.setProperty('--kiosk-u', unit)
    await openPicker(birthday)
    expect(chosenAll()).toEqual(chosen)
    expect(['年', '月', '日'].map((label) => wheel(label).scrollTop)).toEqual(tops)
  })
})

describe('the day follows the month', () => {
  // A day past the month's end falls to its last day: 31 becomes 30 in April and 28 or 29 in
  // February, by leap year. Changing the year alone can do it too, as 29 February 2024 becomes 28
  // in 2023. A day that still fits, such as 15, stays.
  it.each([
    { steps: [['日', '31日'], ['月', '04月']], chosen: ['2001年', '04月', '30日'], days: 30 },
    { steps: [['年', '2023年'], ['日', '31日'], ['月', '02月']], chosen: ['2023年', '02月', '28日'], days: 28 },
    { steps: [['年', '2024年'], ['日', '31日'], ['月', '02月']], chosen: ['2024年', '02月', '29日'], days: 29 },
    { steps: [['年', '2024年'], ['月', '02月'], ['日', '29日'], ['年', '2023年']], chosen: ['2023年', '02月', '28日'], days: 28 },
    { steps: [['日', '15日'], ['月', '02月']], chosen: ['2001年', '02月', '15日'], days: 28 },
  ])('$steps → $chosen', async ({ steps, chosen, days }) => {
    await openPicker()
    // One step at a time, since each choice may redraw the list the next one is picked from: 31日
    // has to be taken while the month still has it.
    for (const [label, item] of steps) await choose(label, item)
    expect(chosenAll()).toEqual(chosen)
    expect(options('日')).toHaveLength(days)
  })

  it('a clamped day is scrolled to smoothly once its list is drawn', async () => {
    await openPicker()
    await choose('日', '31日')
    // Set after 31日 is chosen, so it records just the scroll caused by the month change. 30日 is
    // item 29, hence 29 × 72.
    const scrollTo = vi.spyOn(wheel('日'), 'scrollTo')
    await choose('月', '04月')
    expect(scrollTo).toHaveBeenCalledWith({ top: 29 * 72, behavior: 'smooth' })
  })
})

describe('confirming', () => {
  it('"确认" gives the chosen day as year-month-day and closes; "取消" closes without change', async () => {
    const { chosen, open } = await openPicker()
    await choose('年', '2024年')
    await choose('日', '31日')
    await choose('月', '02月')
    button('确认').click()
    await flushPromises()
    expect([chosen.value, open.value]).toEqual(['2024-02-29', false])

    // Reopening has to start from the confirmed date. The 1999 picked next is dropped by 取消, which
    // shows that wheel choices stay inside the picker until 确认.
    open.value = true
    await flushPromises()
    expect(chosenAll()).toEqual(['2024年', '02月', '29日'])
    await choose('年', '1999年')
    button('取消').click()
    await flushPromises()
    expect([chosen.value, open.value]).toEqual(['2024-02-29', false])
  })
})

describe('scrolling by hand', () => {
  async function scrollTo(label: string, top: number) {
    wheel(label).scrollTop = top
    wheel(label).dispatchEvent(new Event('scroll'))
    await flushPromises()
  }

  // The second scroll comes 60 ms after the first and restarts the 80 ms wait, so nothing is
  // chosen 79 ms later. One millisecond more and 150 / 72 ≈ 2.08 gives item 2, 03月, whose exact
  // place is 144. The first position, 100, would have given 02月.
  it('chooses the nearest item 80 ms after the last scroll event and snaps to it', async () => {
    await openPicker()
    // Lets the short period after the opening scroll run out; otherwise the hand scroll would be
    // ignored.
    vi.advanceTimersByTime(100)
    const snap = vi.spyOn(wheel('月'), 'scrollTo')
    await scrollTo('月', 100)
    vi.advanceTimersByTime(60)
    await scrollTo('月', 150)
    vi.advanceTimersByTime(79)
    await flushPromises()
    expect(chosenOf('月')).toEqual(['01月'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(chosenOf('月')).toEqual(['03月'])
    expect(snap).toHaveBeenCalledWith({ top: 144, behavior: 'smooth' })
  })

  it.each([
    { case: 'past the last item stops at it', label: '月', top: 72 * 30, chosen: '12月' },
    { case: 'above the first stops at it', label: '日', top: -40, chosen: '01日' },
  ])('$case', async ({ label, top, chosen }) => {
    // Opens on May 17, so neither expected end item is already selected and a scroll that did
    // nothing would fail.
    await openPicker('1990-05-17')
    vi.advanceTimersByTime(100)
    await scrollTo(label, top)
    vi.advanceTimersByTime(80)
    await flushPromises()
    expect(chosenOf(label)).toEqual([chosen])
  })

  // Pins the limit after a tap: at 219 ms a scroll event still counts as the picker's own
  // movement, at 220 ms as the user's. A top of 72 × 6 is item 6, 07月; if ignored, the tapped 02月
  // stays.
  it.each([
    { case: 'a tap (smooth)', after: 219, counted: false },
    { case: 'a tap (smooth)', after: 220, counted: true },
  ])('scroll events $after ms after $case are counted: $counted', async ({ after, counted }) => {
    await openPicker()
    vi.advanceTimersByTime(100)
    await choose('月', '02月')
    vi.advanceTimersByTime(after)
    await scrollTo('月', 72 * 6)
    vi.advanceTimersByTime(80)
    await flushPromises()
    expect(chosenOf('月')).toEqual([counted ? '07月' : '02月'])
  })

  // The opening scroll has a shorter limit, 40 ms. Item 80 is 1926 + 80 = 2006; an ignored scroll
  // leaves the default 2001.
  it.each([
    { after: 39, counted: false },
    { after: 40, counted: true },
  ])('scroll events $after ms after the opening scroll are counted: $counted', async ({ after, counted }) => {
    await openPicker()
    vi.advanceTimersByTime(after)
    await scrollTo('年', 72 * 80)
    vi.advanceTimersByTime(80)
    await flushPromises()
    expect(chosenOf('年')).toEqual([counted ? '2006年' : '2001年'])
  })
})
