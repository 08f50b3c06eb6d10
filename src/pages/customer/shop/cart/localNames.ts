// Names from the cloud as the customer reads them: English ones while the screens are in English,
// the Chinese ones otherwise and wherever an English one is missing.
import { localName } from '../../../../i18n'
import type { CartLine, LineOptions } from '../../../../stores'

/** A spec, cook, taste or add-on choice. */
export function optionName(option: { label: string; nameEn?: string }): string {
  return localName({ name: option.label, nameEn: option.nameEn })
}

/** The name of a cart line's dish. */
export function lineName(line: Pick<CartLine, 'name' | 'nameEn'>): string {
  return localName(line)
}

export type LabelledChoice = 'spec' | 'cook' | 'taste' | 'addon' | 'comboSummary'

const LABEL_KEYS: Record<LabelledChoice, [keyof LineOptions, keyof LineOptions]> = {
  spec: ['specLabel', 'specLabelEn'],
  cook: ['cookLabel', 'cookLabelEn'],
  taste: ['tasteLabel', 'tasteLabelEn'],
  addon: ['addonLabel', 'addonLabelEn'],
  comboSummary: ['comboSummary', 'comboSummaryEn'],
}

/** One chosen option of a line as shown; empty when the line has none of that kind. */
export function lineChoice(options: LineOptions, kind: LabelledChoice): string {
  const [zh, en] = LABEL_KEYS[kind]
  const name = options[zh]
  if (typeof name !== 'string' || !name) return ''
  const nameEn = options[en]
  return localName({ name, nameEn: typeof nameEn === 'string' ? nameEn : undefined })
}
