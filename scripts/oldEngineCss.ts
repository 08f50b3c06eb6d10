// CSS for the oldest web views the kiosk runs on (major 60). The style sheets are written for
// today's engines; the build step here backs the few newer features they use (grid and flex `gap`,
// `env()` insets), and the check finds, in the built style sheets, any rule that still needs a newer
// engine than 60 without a fallback, and names it.
import postcss, { type AtRule, type ChildNode, type Container, type Declaration, type Plugin, type Root, type Rule } from 'postcss'
import { NO_FLEX_GAP_CLASS } from '../src/boot/flexGap.ts'

/** The oldest web view that must lay the screens out as a new one does. */
export const OLDEST_ENGINE = 60

interface Feature {
  name: string
  /** First Chromium major that has it. */
  since: number
}

/** Properties an old engine drops whole (the rule then lays out without them). */
const YOUNG_PROPERTIES: Record<string, Feature> = {
  'aspect-ratio': { name: 'aspect-ratio', since: 88 },
  inset: { name: 'inset', since: 87 },
  'inset-block': { name: 'inset-block', since: 87 },
  'inset-inline': { name: 'inset-inline', since: 87 },
  'margin-block': { name: 'margin-block', since: 87 },
  'margin-inline': { name: 'margin-inline', since: 87 },
  'padding-block': { name: 'padding-block', since: 87 },
  'padding-inline': { name: 'padding-inline', since: 87 },
  'backdrop-filter': { name: 'backdrop-filter', since: 76 },
  'content-visibility': { name: 'content-visibility', since: 85 },
  translate: { name: 'the translate property', since: 104 },
  rotate: { name: 'the rotate property', since: 104 },
  scale: { name: 'the scale property', since: 104 },
  'scroll-snap-type': { name: 'scroll-snap-type', since: 69 },
  'scroll-snap-align': { name: 'scroll-snap-align', since: 69 },
  'scrollbar-gutter': { name: 'scrollbar-gutter', since: 94 },
  'text-underline-offset': { name: 'text-underline-offset', since: 87 },
  'text-decoration-thickness': { name: 'text-decoration-thickness', since: 89 },
  appearance: { name: 'unprefixed appearance', since: 84 },
  'container-type': { name: 'container queries', since: 105 },
}

/** Values an old engine does not parse (the declaration is dropped). */
const YOUNG_VALUES: { test: RegExp; feature: Feature }[] = [
  { test: /\bclamp\(/i, feature: { name: 'clamp()', since: 79 } },
  { test: /(^|[^a-z-])(min|max)\(/i, feature: { name: 'min()/max()', since: 79 } },
  { test: /\benv\(/i, feature: { name: 'env()', since: 69 } },
  { test: /\d(dvh|svh|lvh|dvw|svw|lvw|dvmin|dvmax)\b/i, feature: { name: 'dynamic viewport units', since: 108 } },
  { test: /\b(cq[whib]|cqmin|cqmax)\b/i, feature: { name: 'container query units', since: 105 } },
  { test: /\bcolor-mix\(/i, feature: { name: 'color-mix()', since: 111 } },
  { test: /\b(oklch|oklab|lab|lch)\(/i, feature: { name: 'new colour functions', since: 111 } },
  { test: /(^|[^\w-])fit-content\b(?!\()/i, feature: { name: 'unprefixed fit-content', since: 94 } },
  { test: /\brgba?\([^,)]*\d\s+[\d.]+%?\s+[\d.]+%?/i, feature: { name: 'space-separated rgb()', since: 65 } },
  { test: /^\s*clip\s*$/i, feature: { name: 'overflow: clip', since: 90 } },
]

/** Selectors an old engine does not parse: it drops the whole rule. */
const YOUNG_SELECTORS: { test: RegExp; feature: Feature }[] = [
  { test: /:is\(/i, feature: { name: ':is()', since: 88 } },
  { test: /:where\(/i, feature: { name: ':where()', since: 88 } },
  { test: /:has\(/i, feature: { name: ':has()', since: 105 } },
  { test: /:focus-visible/i, feature: { name: ':focus-visible', since: 86 } },
  { test: /:not\([^)]*[\s,>+~][^)]*\)/i, feature: { name: ':not() with a list or a complex selector', since: 88 } },
  { test: /::marker/i, feature: { name: '::marker', since: 86 } },
]

const YOUNG_AT_RULES: Record<string, Feature> = {
  container: { name: '@container', since: 105 },
  layer: { name: '@layer', since: 99 },
  property: { name: '@property', since: 85 },
}

const FLEX_GAP: Feature = { name: 'flex gap', since: 84 }
const GRID_GAP: Feature = { name: 'unprefixed gap in a grid', since: 66 }
const GAP_ALIAS: Record<string, string> = { gap: 'grid-gap', 'row-gap': 'grid-row-gap', 'column-gap': 'grid-column-gap' }

export interface Finding {
  /** Where: the at-rules around the rule, and its selector. */
  rule: string
  feature: string
  since: number
  /** The declaration (or the selector) that needs it. */
  what: string
}

const isGap = (d: Declaration) => d.prop in GAP_ALIAS

function declarations(rule: Rule): Declaration[] {
  return (rule.nodes ?? []).filter((n): n is Declaration => n.type === 'decl')
}

function lastValue(rule: Rule, prop: string): string | undefined {
  const found = declarations(rule).filter((d) => d.prop === prop)
  return found.length ? found[found.length - 1].value.trim() : undefined
}

function atRules(node: ChildNode): AtRule[] {
  const out: AtRule[] = []
  for (let p = node.parent; p && p.type !== 'root'; p = p.parent as Container) if (p.type === 'atrule') out.unshift(p as AtRule)
  return out
}

function where(rule: Rule): string {
  return [...atRules(rule).map((a) => `@${a.name} ${a.params}`), rule.selector.replace(/\s+/g, ' ')].join(' ')
}

interface FlexBox {
  display: string
  direction: string
  wrap: string
}

/**
 * How the rule's box lays out: from the rule itself, or, for a modifier (`.block--big`) that does not
 * say, from its block's rule in the same style sheet.
 */
function boxOf(rule: Rule): FlexBox | null {
  const own = (r: Rule): FlexBox | null => {
    const display = lastValue(r, 'display')
    if (!display) return null
    const flow = (lastValue(r, 'flex-flow') ?? '').split(/\s+/)
    const direction = lastValue(r, 'flex-direction') ?? flow.find((v) => /^(row|column)/.test(v)) ?? 'row'
    const wrap = lastValue(r, 'flex-wrap') ?? flow.find((v) => /wrap/.test(v)) ?? 'nowrap'
    return { display, direction, wrap }
  }
  const mine = own(rule)
  if (mine) return mine
  const modifier = /^\.([\w-]+?)--[\w-]+((?:\[[^\]]+\])*)$/.exec(rule.selector.trim())
  if (!modifier) return null
  const blockSelector = `.${modifier[1]}${modifier[2]}`
  let found: FlexBox | null = null
  rule.root().walkRules((r) => {
    if (!found && r.selector.trim() === blockSelector && atRules(r).length === 0) found = own(r)
  })
  return found
}

/** The two gaps of a `gap`, `row-gap` or `column-gap` declaration. */
function gapsOf(d: Declaration): { row?: string; column?: string } {
  if (d.prop === 'row-gap') return { row: d.value }
  if (d.prop === 'column-gap') return { column: d.value }
  const parts = postcss.list.space(d.value)
  return { row: parts[0], column: parts[1] ?? parts[0] }
}

/**
 * The rules of the style sheet (outside at-rules, one compound selector each) that set an element's
 * top or left margin, with the value.
 */
function startMargins(root: Root, side: 'top' | 'left'): { selector: string; value: string }[] {
  const out: { selector: string; value: string }[] = []
  root.each((node) => {
    if (node.type !== 'rule' || node.selector.includes(`.${NO_FLEX_GAP_CLASS}`)) return
    const value = lastValue(node, `margin-${side}`) ?? marginSide(lastValue(node, 'margin'), side)
    if (value === undefined || /^0(px)?$/.test(value)) return
    for (const selector of node.selectors) if (!/[\s>+~]/.test(selector.trim())) out.push({ selector: selector.trim(), value })
  })
  return out
}

/** One side of a `margin` shorthand. */
function marginSide(margin: string | undefined, side: 'top' | 'right' | 'bottom' | 'left'): string | undefined {
  if (!margin) return undefined
  const [top, right = top, bottom = top, left = right] = postcss.list.space(margin)
  return { top, right, bottom, left }[side]
}

const fallbackSelector = (selectors: string[], tail: string) => selectors.map((s) => `.${NO_FLEX_GAP_CLASS} ${s}${tail}`).join(',\n')

/**
 * The build step. Grid `gap` gets its `grid-gap` alias before it (web views 57 to 65 know only that).
 * Flex `gap` gets margins on the box's children, under the class that the start-up sets where flex
 * gap is missing: between neighbours in a box that does not wrap; on each child's right and bottom,
 * taken back by the box's own right and bottom margins, in a box that wraps (so a wrapping box's
 * right and bottom margins belong to this rule: space around it from outside goes in padding or in
 * its neighbours' margins). The children must be elements: a bare text beside an element gets no
 * gap on an old engine (wrap it in a span). A `gap` whose box this cannot tell
 * (no `display` in the rule or its block's rule, a reversed direction, a column that wraps) stops
 * the build with the rule's name, to be written without `gap`.
 */
export function oldEngineCss(): Plugin {
  return {
    postcssPlugin: 'kiosk-old-engine-css',
    Once(root: Root) {
      root.walkRules((rule) => {
        if (rule.selector.includes(`.${NO_FLEX_GAP_CLASS}`)) return
        const gaps = declarations(rule).filter(isGap)
        if (!gaps.length) return
        const box = boxOf(rule)
        if (box && /grid/.test(box.display)) {
          for (const d of gaps) if (!declarations(rule).some((o) => o.prop === GAP_ALIAS[d.prop])) d.cloneBefore({ prop: GAP_ALIAS[d.prop] })
          return
        }
        if (!box || !/flex/.test(box.display) || /reverse/.test(box.direction) || (/column/.test(box.direction) && /wrap/.test(box.wrap) && box.wrap !== 'nowrap')) {
          throw rule.error(`${where(rule)}: gap where old web views need a fallback the build cannot derive (say display and flex-direction in this rule, or use margins)`)
        }
        const { row, column } = gaps.reduce<{ row?: string; column?: string }>((all, d) => ({ ...all, ...gapsOf(d) }), {})
        const column_ = /column/.test(box.direction)
        const wraps = box.wrap !== 'nowrap'
        // New nodes carry the rule's source, as the build's later steps expect of every declaration.
        const source = rule.source
        const decl = (prop: string, value: string) => postcss.decl({ prop, value, source })
        const added: Rule[] = []
        if (!wraps) {
          const space = column_ ? row : column
          const side = column_ ? 'top' : 'left'
          if (space) {
            added.push(postcss.rule({ selector: fallbackSelector(rule.selectors, ' > * + *'), source }).append(decl(`margin-${side}`, space)))
            // A child of this style sheet with a margin of its own on that side keeps it, the gap added
            // (as with gap: `auto` still pushes the child away).
            for (const { selector, value } of startMargins(root, side)) {
              const tail = ` > * + ${selector}`
              added.push(postcss.rule({ selector: fallbackSelector(rule.selectors, tail), source }).append(decl(`margin-${side}`, value === 'auto' ? 'auto' : `calc(${value} + ${space})`)))
            }
          }
        } else {
          const child = postcss.rule({ selector: fallbackSelector(rule.selectors, ' > *'), source })
          const self = postcss.rule({ selector: fallbackSelector(rule.selectors, ''), source })
          // The box's own end margins, where this rule sets them, stay: the children's last gap is taken off them.
          const own = (side: 'right' | 'bottom') => lastValue(rule, `margin-${side}`) ?? marginSide(lastValue(rule, 'margin'), side) ?? '0px'
          if (column) {
            child.append(decl('margin-right', column))
            self.append(decl('margin-right', `calc(${own('right')} - (${column}))`))
          }
          if (row) {
            child.append(decl('margin-bottom', row))
            self.append(decl('margin-bottom', `calc(${own('bottom')} - (${row}))`))
          }
          added.push(child, self)
        }
        let after: ChildNode = rule
        for (const r of added) {
          after.after(r)
          after = r
        }
      })
    },
  }
}
oldEngineCss.postcss = true

/** Whether a rule with this selector list has its flex-gap fallback in the same style sheet. */
function hasFlexFallback(rule: Rule, fallbacks: Set<string>): boolean {
  return rule.selectors.every((s) => fallbacks.has(`.${NO_FLEX_GAP_CLASS} ${s.trim()}`))
}

const supportsCovers = (rule: Rule, prop: string) => atRules(rule).some((a) => a.name === 'supports' && a.params.includes(prop))

/** Every rule of the style sheet that needs an engine newer than the oldest without a fallback. */
export function youngCss(css: string, oldest = OLDEST_ENGINE): Finding[] {
  const root = postcss.parse(css)
  const findings: Finding[] = []
  const fallbacks = new Set<string>()
  root.walkRules((rule) => {
    for (const s of rule.selectors) {
      const m = new RegExp(`^(\\.${NO_FLEX_GAP_CLASS} .+?)\\s*>\\s*\\*(\\s*\\+\\s*\\*)?$`).exec(s.trim())
      if (m) fallbacks.add(m[1].trim())
      else if (s.trim().startsWith(`.${NO_FLEX_GAP_CLASS} `)) fallbacks.add(s.trim())
    }
  })
  const add = (rule: Rule, feature: Feature, what: string) => {
    if (feature.since > oldest) findings.push({ rule: where(rule), feature: feature.name, since: feature.since, what })
  }
  root.walkAtRules((a) => {
    const f = YOUNG_AT_RULES[a.name]
    if (f && f.since > oldest) findings.push({ rule: `@${a.name} ${a.params}`, feature: f.name, since: f.since, what: `@${a.name}` })
  })
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return
    for (const { test, feature } of YOUNG_SELECTORS) if (test.test(rule.selector)) add(rule, feature, rule.selector)
    const decls = declarations(rule)
    decls.forEach((d, i) => {
      const prop = d.prop.toLowerCase()
      if (isGap(d)) {
        const box = boxOf(rule)
        if (box && /grid/.test(box.display)) {
          if (!decls.slice(0, i).some((o) => o.prop === GAP_ALIAS[prop])) add(rule, GRID_GAP, `${d.prop}: ${d.value}`)
        } else if (!hasFlexFallback(rule, fallbacks)) {
          add(rule, FLEX_GAP, `${d.prop}: ${d.value}`)
        }
        return
      }
      const young = YOUNG_PROPERTIES[prop]
      // Switching a feature off is what an engine without it does anyway.
      if (young && !supportsCovers(rule, prop) && !/^(none|auto|normal)$/i.test(d.value.trim())) add(rule, young, `${d.prop}: ${d.value}`)
      for (const { test, feature } of YOUNG_VALUES) {
        if (!test.test(d.value) || feature.since <= oldest) continue
        // An earlier declaration of the same property that an old engine understands is its fallback.
        const backed = decls.slice(0, i).some((o) => o.prop === d.prop && !YOUNG_VALUES.some((v) => v.feature.since > oldest && v.test.test(o.value)) && !/\bconstant\(/.test(o.value))
        if (!backed && !supportsCovers(rule, prop)) add(rule, feature, `${d.prop}: ${d.value}`)
      }
    })
  })
  return findings
}

/**
 * Unprefixed `fit-content` (94) becomes the prefixed value, which every Chromium since 46 knows and
 * today's still does. (Kept beside each other, the minifier drops the prefixed one.)
 */
export function fitContentFallbacks(): Plugin {
  return {
    postcssPlugin: 'kiosk-fit-content-fallbacks',
    Declaration(d: Declaration) {
      if (/^\s*fit-content\s*$/i.test(d.value)) d.value = '-webkit-fit-content'
    },
  }
}
fitContentFallbacks.postcss = true

/**
 * `env()` insets without a fallback get one before them: the same declaration with the inset's own
 * fallback value, else 0, as the inset is on a screen without cut-outs.
 */
export function envFallbacks(): Plugin {
  return {
    postcssPlugin: 'kiosk-env-fallbacks',
    Declaration(d: Declaration) {
      if (!/\benv\(/.test(d.value) || d.parent?.type !== 'rule') return
      const rule = d.parent as Rule
      const before = declarations(rule).slice(0, declarations(rule).indexOf(d))
      if (before.some((o) => o.prop === d.prop && !/\b(env|constant)\(/.test(o.value))) return
      const value = d.value.replace(/\benv\(\s*[\w-]+\s*(?:,\s*([^)]+))?\)/g, (_all, fallback: string | undefined) => (fallback ?? '0').trim())
      d.cloneBefore({ value })
    },
  }
}
envFallbacks.postcss = true
