// Key rules and key layouts of the numeric keypad; the component only draws them.
import { textsOf } from '../i18n'

export type KeypadKey = 'clear' | 'delete' | '.' | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'

export type KeypadVariant = 'modal' | 'weigh'

export interface KeypadLimits {
  maxLength: number
  /** Unset: any number of decimals. */
  maxDecimals?: number
}

/** Texts of the keypad, in the customer's language. */
export const keypadTexts = textsOf('pieces').keypad

/** The text after pressing `key` on `text`; the same text when the key is refused. */
export function pressKey(text: string | null | undefined, key: KeypadKey, { maxLength, maxDecimals }: KeypadLimits): string {
  const current = text ?? ''
  if (key === 'clear') return ''
  if (key === 'delete') return current.slice(0, -1)
  const point = current.indexOf('.')
  if (key === '.') {
    if (point >= 0 || maxDecimals === 0) return current
    // The point may go past maxLength: a weight typed to the limit still takes its decimals.
    return current === '' ? '0.' : `${current}.`
  }
  if (point >= 0 && maxDecimals !== undefined && current.length - point - 1 >= maxDecimals) return current
  if (current.length >= maxLength) return current
  return current + key
}

/** One cell of a keypad grid; rows and columns count from 1. */
export interface KeypadCell {
  /** `blank` is an inert filler. */
  key: KeypadKey | 'blank'
  row: number
  col: number
  rowSpan?: number
}

function gridOf(rows: Array<Array<KeypadKey | 'blank' | null>>, spans: Partial<Record<KeypadKey, number>> = {}): KeypadCell[] {
  const cells: KeypadCell[] = []
  rows.forEach((keys, r) =>
    keys.forEach((key, c) => {
      if (key === null) return
      const rowSpan = key === 'blank' ? undefined : spans[key]
      cells.push(rowSpan ? { key, row: r + 1, col: c + 1, rowSpan } : { key, row: r + 1, col: c + 1 })
    }),
  )
  return cells
}

export const KEYPAD_LAYOUTS: Readonly<Record<KeypadVariant, { cols: number; rows: number; cells: readonly KeypadCell[] }>> = {
  // The weigh pad's fourth column holds two tall keys; null marks a cell covered by the one above.
  weigh: {
    cols: 4,
    rows: 4,
    cells: gridOf(
      [
        ['1', '2', '3', 'clear'],
        ['4', '5', '6', null],
        ['7', '8', '9', 'delete'],
        ['blank', '0', '.', null],
      ],
      { clear: 2, delete: 2 },
    ),
  },
  modal: {
    cols: 3,
    rows: 4,
    cells: gridOf([
      ['1', '2', '3'],
      ['4', '5', '6'],
      ['7', '8', '9'],
      ['clear', '0', 'delete'],
    ]),
  },
}

/** Typed text read as a weight, rounded to 3 decimals; 0 when it is not a positive number. */
export function typedWeight(text: string | null | undefined): number {
  const value = Number(text ?? '')
  if (!Number.isFinite(value) || value <= 0) return 0
  return Math.round((value + Number.EPSILON) * 1000) / 1000
}
