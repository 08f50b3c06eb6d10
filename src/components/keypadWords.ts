// What the keypad says for a control: its name, its state and what kind of thing it is. No DOM here:
// the adapter reads the facts off the element.
import { keypadModeTexts as t, sayJoined } from './keypadTexts'

export type ControlKind = 'button' | 'toggle' | 'field' | 'item'

export interface ControlFacts {
  kind: ControlKind
  /** What the control is called: the words given for it, else its accessible name. */
  name: string
  /** Said in place of the kind's word ("按确认键选择"); an empty text says nothing there. */
  hint?: string
  disabled?: boolean
  /** A toggle's state (aria-pressed, aria-checked). */
  on?: boolean
  /** The chosen one of its list (aria-current). */
  current?: boolean
  /** Folds something open or shut (aria-expanded). */
  expanded?: boolean
  /** A field's text; a secret field's only counted, never said. */
  value?: string
  secret?: boolean
}

function fieldState(facts: ControlFacts): string {
  const value = facts.value ?? ''
  if (facts.secret) return t.typed(Array.from(value).length)
  return value.trim() ? value : t.empty
}

function kindWord(facts: ControlFacts): string {
  if (facts.hint !== undefined) return facts.hint
  if (facts.kind === 'button') return t.button
  if (facts.kind === 'field') return t.field
  return ''
}

/** "宫保鸡丁，28 元，按确认键选择"; "中辣，已选"; "消费密码，输入框，已输入 3 位". */
export function controlPhrase(facts: ControlFacts): string {
  const states = [
    facts.kind === 'toggle' ? (facts.on ? t.selected : t.notSelected) : '',
    facts.current ? t.current : '',
    facts.expanded === undefined ? '' : facts.expanded ? t.expanded : t.collapsed,
  ]
  // A control that cannot be used says so instead of what pressing it would do.
  const kind = facts.disabled ? t.disabled : kindWord(facts)
  if (facts.kind === 'field') return sayJoined([facts.name, kind, fieldState(facts)])
  return sayJoined([facts.name, ...states, kind])
}
