/*
 * Runs small style sheets through the checker `youngCss` and through the three build plugins,
 * which rewrite CSS for engine 60. The first group feeds the checker raw CSS and compares what it
 * reports. The second builds the CSS, looks for the expected fallback and hands the output back to
 * the checker, so plugins and checker must agree on what counts as a fallback. The last cases
 * cover CSS that must stay unchanged and gaps that must stop the build.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { NO_FLEX_GAP_CLASS } from '../src/boot/flexGap.ts'
import { envFallbacks, fitContentFallbacks, oldEngineCss, youngCss } from './oldEngineCss.ts'

/**
 * Reading `.css` runs the plugins synchronously, so an error thrown by one of them leaves `build`
 * as an ordinary exception.
 */
const build = (css: string) => postcss([oldEngineCss(), envFallbacks(), fitContentFallbacks()]).process(css, { from: 'test.css' }).css
/**
 * Makes comparisons independent of layout. It also strips the spaces around `+` inside `calc()`,
 * so expected text has to be squashed as well as output.
 */
const squash = (css: string) => css.replace(/\s+/g, ' ').replace(/\s*([{};:,>+])\s*/g, '$1').trim()
const gate = `.${NO_FLEX_GAP_CLASS}`

describe('the check of built style sheets', () => {
  // Each `found` entry pairs the rule, with any at-rules around it, and the feature; an empty list
  // means the CSS passes. An earlier declaration of the same property counts as a fallback only if
  // engine 60 can read it: `100vh` backs `100dvh`, but `constant()` does not back `env()`.
  it.each([
    { css: '.a{display:flex;gap:4px}', found: [['.a', 'flex gap']] },
    { css: '.a{display:grid;gap:4px}', found: [['.a', 'unprefixed gap in a grid']] },
    { css: '.a{display:grid;grid-gap:4px;gap:4px}', found: [] },
    { css: '.a{width:clamp(1px,2px,3px)}', found: [['.a', 'clamp()']] },
    { css: '.a{width:2px;width:clamp(1px,2px,3px)}', found: [] },
    { css: '.a{grid-template-columns:repeat(3,minmax(0,1fr))}', found: [] },
    { css: '.a{width:max(10px,1vw)}', found: [['.a', 'min()/max()']] },
    { css: '.a{height:100dvh}', found: [['.a', 'dynamic viewport units']] },
    { css: '.a{height:100vh;height:100dvh}', found: [] },
    { css: '.a{inset:0}', found: [['.a', 'inset']] },
    { css: '.a{aspect-ratio:1}', found: [['.a', 'aspect-ratio']] },
    { css: ':is(.a,.b) .c{color:red}', found: [[':is(.a,.b) .c', ':is()']] },
    { css: '.a:not(.b .c){color:red}', found: [['.a:not(.b .c)', ':not() with a list or a complex selector']] },
    { css: '@media (min-width:1px){.a{backdrop-filter:blur(2px)}}', found: [['@media (min-width:1px) .a', 'backdrop-filter']] },
    { css: '@supports (backdrop-filter:blur(1px)){.a{backdrop-filter:blur(2px)}}', found: [] },
    { css: '.a{backdrop-filter:none}', found: [] },
    { css: '.a{padding-bottom:constant(safe-area-inset-bottom);padding-bottom:env(safe-area-inset-bottom)}', found: [['.a', 'env()']] },
    { css: '.a{width:fit-content}', found: [['.a', 'unprefixed fit-content']] },
    { css: '.a{width:-webkit-fit-content}', found: [] },
    { css: '.a{color:rgb(0 0 0 / 50%)}', found: [['.a', 'space-separated rgb()']] },
    { css: '@container (min-width:1px){.a{color:red}}', found: [['@container (min-width:1px)', '@container']] },
  ])('$css', ({ css, found }) => {
    expect(youngCss(css).map((f) => [f.rule, f.feature])).toEqual(found)
  })

  it('features the oldest engine already has are not reported', () => {
    // `max()` is listed as known since 79, so it is reported for the default 60 but not for 80.
    expect(youngCss('.a{width:max(10px,1vw)}', 80)).toEqual([])
  })
})

describe('the build step', () => {
  // `gap:4px 8px` means 4px between rows and 8px between columns, so a column takes the 4px and a
  // row the 8px. In the wrapping case each child gets 4px below it and the box's own 12px becomes
  // 12 - 4 = 8px, which leaves 12px after the last line of children.
  it.each([
    { what: 'a row', css: '.a{display:flex;gap:4px}', has: `${gate} .a>*+*{margin-left:4px}` },
    { what: 'a column', css: '.a{display:flex;flex-direction:column;gap:4px 8px}', has: `${gate} .a>*+*{margin-top:4px}` },
    { what: 'a row with two gaps', css: '.a{display:inline-flex;gap:4px 8px}', has: `${gate} .a>*+*{margin-left:8px}` },
    { what: 'a modifier of a flex block', css: '.b{display:flex}.b--x{gap:2px}', has: `${gate} .b--x>*+*{margin-left:2px}` },
    { what: 'a grid', css: '.a{display:grid;gap:4px}', has: '.a{display:grid;grid-gap:4px;gap:4px}' },
    { what: 'a grid column gap', css: '.a{display:grid;column-gap:4px}', has: '.a{display:grid;grid-column-gap:4px;column-gap:4px}' },
    { what: 'a child pushed away', css: '.a{display:flex;gap:4px}.c{margin-left:auto}', has: `${gate} .a>*+.c{margin-left:auto}` },
    { what: 'a child with a margin of its own', css: '.a{display:flex;gap:4px}.c{margin:0 0 0 6px}', has: `${gate} .a>*+.c{margin-left:calc(6px + 4px)}` },
    {
      what: 'a wrapping row with a margin of its own',
      css: '.a{display:flex;flex-wrap:wrap;gap:4px 8px;margin-bottom:12px}',
      has: `${gate} .a>*{margin-right:8px;margin-bottom:4px}${gate} .a{margin-right:calc(0px - (8px));margin-bottom:calc(12px - (4px))}`,
    },
    { what: 'an inset without a fallback', css: '.a{padding-top:env(safe-area-inset-top)}', has: '.a{padding-top:0;padding-top:env(safe-area-inset-top)}' },
    { what: 'an inset with its own fallback value', css: '.a{padding-top:env(safe-area-inset-top, 8px)}', has: '.a{padding-top:8px;padding-top:env(safe-area-inset-top, 8px)}' },
    { what: 'fit-content', css: '.a{width:fit-content}', has: '.a{width:-webkit-fit-content}' },
  ])('backs $what', ({ css, has }) => {
    const out = build(css)
    expect(squash(out)).toContain(squash(has))
    // The gated rules must also be recognised by the checker, or the `gap` still in the output
    // would be reported.
    expect(youngCss(out)).toEqual([])
  })

  it('leaves flex boxes without gap and other rules as they are', () => {
    const css = '.a{display:flex;margin-left:4px}.b{color:red}'
    // Compares the whole sheet, so an extra rule fails too; `.a` has a left margin but no gap to
    // add to it.
    expect(squash(build(css))).toBe(squash(css))
  })

  // `.a` is not a `block--modifier` name, so without `display` there is no block rule to take the
  // layout from. `flex-flow:column wrap` is split into its direction and its wrapping before the
  // check.
  it.each([
    { what: 'no display', css: '.a{gap:4px}' },
    { what: 'a reversed row', css: '.a{display:flex;flex-direction:row-reverse;gap:4px}' },
    { what: 'a wrapping column', css: '.a{display:flex;flex-flow:column wrap;gap:4px}' },
  ])('stops the build at a gap with $what, naming the rule', ({ css }) => {
    expect(() => build(css)).toThrow(/\.a: gap where old web views need a fallback/)
  })
})
