/*
 * Checks how stored remarks are sorted back into preset labels and free text, and which presets a
 * dish offers. `normalizeRemarks` runs first against the built-in labels and then against a dish's
 * own two, because the labels passed in decide both what counts as a preset and the order in which
 * labels found in free text come out.
 */
import { describe, expect, it } from 'vitest'
import { BUILTIN_REMARK_PRESETS, normalizeRemarks, remarkPresetsOf } from './remarkNormalize'

const builtIn = BUILTIN_REMARK_PRESETS.map((p) => p.label)

describe('normalizeRemarks against the built-in presets', () => {
  it.each([
    { case: 'preset remarks stay, in their order', remarks: ['去葱', '少油'], custom: '多放香菜', expected: { remarks: ['去葱', '少油'], customRemark: '多放香菜' } },
    { case: 'remarks that are no preset are dropped', remarks: ['少油', '不要香菜'], custom: '', expected: { remarks: ['少油'], customRemark: '' } },
    { case: 'with preset remarks kept, the free text is left alone', remarks: ['去葱'], custom: '少油', expected: { remarks: ['去葱'], customRemark: '少油' } },
    { case: 'a free text with a preset label and a note', remarks: [], custom: '少油，多放香菜', expected: { remarks: ['少油'], customRemark: '多放香菜' } },
    { case: 'labels found in preset order, not text order', remarks: [], custom: '多打包袋、去葱、少油', expected: { remarks: ['少油', '去葱', '多打包袋'], customRemark: '' } },
    { case: 'separators become one blank each, runs of blanks one', remarks: [], custom: ' 多放香菜 · 少油,加辣  ，去葱 ', expected: { remarks: ['少油', '去葱'], customRemark: '多放香菜 加辣' } },
    { case: 'only the first occurrence is cut', remarks: [], custom: '少油少油', expected: { remarks: ['少油'], customRemark: '少油' } },
    { case: 'remarks that are no preset count as none', remarks: ['不要香菜'], custom: '少油 多放醋', expected: { remarks: ['少油'], customRemark: '多放醋' } },
    { case: 'no label in the free text: it stays as it was', remarks: [], custom: ' 多放醋，谢谢 ', expected: { remarks: [], customRemark: ' 多放醋，谢谢 ' } },
    { case: 'a blank free text stays as it was', remarks: [], custom: '  ', expected: { remarks: [], customRemark: '  ' } },
    { case: 'nothing stored', remarks: undefined, custom: undefined, expected: { remarks: [], customRemark: '' } },
  ])('$case', ({ remarks, custom, expected }) => {
    expect(normalizeRemarks(builtIn, remarks, custom)).toEqual(expected)
  })
})

describe('normalizeRemarks against a dish of its own presets', () => {
  const own = ['多放醋', '不要香菜']
  // The built-in 少油 means nothing to this dish: it is dropped as a stored remark in the first case
  // and stays plain text in the last.
  it.each([
    { remarks: ['少油'], custom: '不要香菜 多放醋', expected: { remarks: ['多放醋', '不要香菜'], customRemark: '' } },
    { remarks: ['多放醋'], custom: '', expected: { remarks: ['多放醋'], customRemark: '' } },
    { remarks: [], custom: '少油', expected: { remarks: [], customRemark: '少油' } },
  ])('$remarks + "$custom"', ({ remarks, custom, expected }) => {
    expect(normalizeRemarks(own, remarks, custom)).toEqual(expected)
  })
})

describe('remarkPresetsOf', () => {
  it('takes the dish options when it has some, else the built-in four', () => {
    const own = [{ id: 'rm-1', label: '多放醋' }]
    // `toBe` asks for the very same array: the dish's options are handed back uncopied.
    expect(remarkPresetsOf({ remarkOptions: own })).toBe(own)
    expect(remarkPresetsOf({ remarkOptions: [] }).map((p) => p.id)).toEqual(['no-chili', 'less-oil', 'no-scallion', 'pack-extra'])
    expect(remarkPresetsOf(undefined).map((p) => p.label)).toEqual(['不要辣', '少油', '去葱', '多打包袋'])
  })
})
