/*
 * Mounts the remark editor in a small host that holds both of its models, and checks the chips,
 * the free text and the language. A tap or an input is emitted by the editor, stored in the host's
 * refs and passed back as props, so the tests can compare the stored remarks with what is drawn.
 * Chips are found by the text they show, which depends on the current language.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { resetKioskLocale, setKioskLocale } from '../../../../i18n'
import RemarkEditor from './RemarkEditor.vue'
import { BUILTIN_REMARK_PRESETS } from './remarkNormalize'

let wrapper: VueWrapper | null = null
// The language outlives a wrapper, so it is reset here too; otherwise an English test would change
// the labels that later tests look for.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetKioskLocale()
})

/** The editor bound both ways, as a sheet binds it. */
function editing(props: Record<string, unknown> = {}, start: { remarks?: string[]; customRemark?: string } = {}) {
  const remarks = ref<string[]>(start.remarks ?? [])
  const customRemark = ref(start.customRemark ?? '')
  const Host = defineComponent({
    // `props` comes after the default presets and can replace them, but before the two models, so
    // a caller cannot cut the binding.
    setup: () => () =>
      h(RemarkEditor, {
        presets: BUILTIN_REMARK_PRESETS,
        ...props,
        remarks: remarks.value,
        customRemark: customRemark.value,
        'onUpdate:remarks': (v: string[]) => (remarks.value = v),
        'onUpdate:customRemark': (v: string) => (customRemark.value = v),
      }),
  })
  wrapper = mount(Host)
  const w = wrapper
  const chip = (label: string) => w.findAll('button').find((b) => b.text() === label)!
  // Taps run one after another, because each must see the list the previous one left; '去葱' tapped
  // twice has to end up unchosen.
  const tap = async (...labels: string[]) => {
    for (const label of labels) {
      await chip(label).trigger('click')
      await nextTick()
    }
  }
  // Gives the labels in the order the chips are drawn, not in the order they were chosen.
  const pressed = () => w.findAll('button').filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text())
  return { w, remarks, customRemark, tap, pressed }
}

describe('RemarkEditor chips', () => {
  // A second tap removes a label and a third puts it back at the end: '去葱', '不要辣', '去葱', '去葱' ends
  // as ['不要辣', '去葱'].
  it.each([
    { taps: ['去葱'], remarks: ['去葱'] },
    { taps: ['去葱', '不要辣'], remarks: ['去葱', '不要辣'] },
    { taps: ['去葱', '不要辣', '去葱'], remarks: ['不要辣'] },
    { taps: ['去葱', '不要辣', '去葱', '去葱'], remarks: ['不要辣', '去葱'] },
    { taps: ['多打包袋', '少油', '多打包袋', '不要辣'], remarks: ['少油', '不要辣'] },
  ])('taps $taps choose $remarks, in the order chosen', async ({ taps, remarks: expected }) => {
    const { remarks, tap, pressed } = editing()
    await tap(...taps)
    expect(remarks.value).toEqual(expected)
    // Both sides are sorted, as only the set of marked chips matters here; the order was checked
    // on the model above.
    expect(pressed().sort()).toEqual([...expected].sort())
  })

  it('shows a chip per preset in preset order, marked when its label is among the remarks', () => {
    // '不是预设' matches no preset, so it gets no chip and marks none.
    const { w, pressed } = editing({}, { remarks: ['少油', '不是预设'] })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['不要辣', '少油', '去葱', '多打包袋'])
    expect(pressed()).toEqual(['少油'])
  })

  it('without presets only the text area is drawn', () => {
    const { w } = editing({ presets: [] })
    expect(w.findAll('button')).toHaveLength(0)
    expect(w.find('textarea').exists()).toBe(true)
  })
})

describe('RemarkEditor free remark', () => {
  // 45 characters are cut to 40, and with a limit of 10 the 12 typed ones lose their last two.
  it.each([
    { case: 'the default limit keeps 40 characters', props: {}, typed: '多'.repeat(45), kept: '多'.repeat(40), limit: '40' },
    { case: 'exactly 40 characters are taken', props: {}, typed: 'a'.repeat(40), kept: 'a'.repeat(40), limit: '40' },
    { case: 'a caller limit', props: { maxlength: 10 }, typed: '少放盐谢谢少放盐谢谢少放', kept: '少放盐谢谢少放盐谢谢', limit: '10' },
  ])('$case', async ({ props, typed, kept, limit }) => {
    const { w, customRemark } = editing(props)
    const area = w.get('textarea')
    expect(area.attributes('maxlength')).toBe(limit)
    // The maxlength attribute restrains typing but not a value set by a script, so the cut seen
    // here has to come from the editor itself.
    await area.setValue(typed)
    expect(customRemark.value).toBe(kept)
    // The area must show the cut text as well, not only the model.
    expect((area.element as HTMLTextAreaElement).value).toBe(kept)
  })

  it('shows the stored text in a three-line area with the placeholder, and emits the whole text on every input', async () => {
    const { w, customRemark } = editing({}, { customRemark: '多放' })
    const area = w.get('textarea')
    expect((area.element as HTMLTextAreaElement).value).toBe('多放')
    expect(area.attributes('rows')).toBe('3')
    expect(area.attributes('placeholder')).toBe('请输入自定义备注')
    await area.setValue('多放香菜')
    expect(customRemark.value).toBe('多放香菜')
  })
})

describe('RemarkEditor in English', () => {
  it.each([
    { taps: ['No chilli'], remarks: ['不要辣'] },
    { taps: ['Extra bags', 'Less oil'], remarks: ['多打包袋', '少油'] },
    { taps: ['Less oil', 'No spring onion', 'Less oil'], remarks: ['去葱'] },
  ])('taps $taps store $remarks: the kitchen reads the remarks in Chinese', async ({ taps, remarks: expected }) => {
    // Awaited before mounting, so that the first drawing already has the English labels.
    await setKioskLocale('en')
    const { w, remarks, tap, pressed } = editing({}, { remarks: [] })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['No chilli', 'Less oil', 'No spring onion', 'Extra bags'])
    await tap(...taps)
    expect(remarks.value).toEqual(expected)
    // Only the number is compared: the chips carry English labels while the model holds Chinese
    // ones.
    expect(pressed().length).toBe(expected.length)
  })

  it('a dish of its own presets shows them as the cloud wrote them; the placeholder follows the language', async () => {
    await setKioskLocale('en')
    const { w, remarks, tap } = editing({ presets: [{ id: 'rm-1', label: '多放醋' }] })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['多放醋'])
    await tap('多放醋')
    expect(remarks.value).toEqual(['多放醋'])
    expect(w.get('textarea').attributes('placeholder')).toBe('Add a note of your own')
    // Switched while the editor is mounted, so the placeholder has to change without a new mount.
    resetKioskLocale()
    await nextTick()
    expect(w.get('textarea').attributes('placeholder')).toBe('请输入自定义备注')
  })
})
