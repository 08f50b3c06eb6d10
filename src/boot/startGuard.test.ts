/*
 * Takes the inline guard script out of the start page and runs it in separate vm realms, without a
 * browser. One group of tests reads the script as text, for its syntax and its overlay styles. The
 * others run it, either in a realm stripped of `replaceAll`, `Object.hasOwn` and `at` or in one
 * that still has them, and compare the results with native behaviour.
 */
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { parse } from 'acorn'
import { describe, expect, it } from 'vitest'

const startPage = fs.readFileSync(path.resolve(__dirname, '../../index.html'), 'utf8')
/**
 * A page without this script tag gives an empty guard, which would still parse as ES5; the length
 * check in the first test catches that.
 */
const guard = /<script id="kiosk-boot-guard">([\s\S]*?)<\/script>/.exec(startPage)?.[1] ?? ''

/** A fresh realm without the three operations, as in an old web view, with the guard run in it. */
function oldWebView(): vm.Context {
  const realm = vm.createContext({})
  // The deletions touch only this realm's built-ins, not those of the test process. They must come
  // before the guard runs, since it leaves existing operations alone. The stubs supply the browser
  // globals that a bare realm lacks.
  vm.runInContext(
    `delete String.prototype.replaceAll; delete Object.hasOwn; delete Array.prototype.at;
     var window = this;
     var navigator = { userAgent: 'old' };
     var location = { protocol: 'https:', port: '', href: 'https://localhost/' };
     var document = { readyState: 'complete', getElementById: function () { return null },
       addEventListener: function () {}, querySelector: function () { return null } };
     this.addEventListener = function () {};
     this.setTimeout = function () {};`,
    realm,
  )
  vm.runInContext(guard, realm)
  return realm
}

type Outcome = { value: unknown } | { throws: string }

/**
 * Values are compared as JSON because arrays and objects from two realms have different
 * prototypes. Errors are reduced to their name, so `Object.hasOwn(null, 'a')` must give a
 * TypeError on both sides but the wording may differ.
 */
function outcome(run: () => unknown): Outcome {
  try {
    return { value: JSON.stringify(run()) }
  } catch (e) {
    return { throws: (e as Error).name }
  }
}

describe('start page guard script', () => {
  it('is plain ES5, so the oldest web view can parse it', () => {
    expect(guard.length).toBeGreaterThan(1000)
    expect(() => parse(guard, { ecmaVersion: 5 })).not.toThrow()
  })

  it('positions the overlay by its four edges, never by the shorthand old web views ignore', () => {
    for (const edge of ['top', 'right', 'bottom', 'left']) expect(guard).toContain(`s.${edge} = '0'`)
    expect(guard).not.toMatch(/\.inset\b|inset\s*:|['"]inset['"]/)
  })

  it('keeps native operations where they exist', () => {
    const realm = vm.createContext({})
    vm.runInContext('var window = this; var navigator = {}; var location = {}; this.addEventListener = function () {}; this.setTimeout = function () {};' +
      'var document = { readyState: "complete", getElementById: function () { return null }, addEventListener: function () {} };', realm)
    vm.runInContext(guard, realm)
    // A native function prints with its name, as in `function at() { [native code] }`, so
    // `function (` would reveal an anonymous replacement.
    expect(vm.runInContext('String(String.prototype.replaceAll) + String(Object.hasOwn) + String([].at)', realm)).not.toMatch(
      /function \(/,
    )
  })

  // Each expression runs under the guard's stand-ins and natively; the answers must agree.
  it.each([
    `'a.b.c'.replaceAll('.', '-')`,
    `'aaa'.replaceAll('a', '$&$&')`,
    `'x'.replaceAll('', '_')`,
    `''.replaceAll('', '_')`,
    `'a+b+c'.replaceAll('+', '$$')`,
    `'ab'.replaceAll('b', "[$'|$\`]")`,
    `'a.b'.replaceAll('.', '$1')`,
    `'a$1b$1'.replaceAll('$1', 'y')`,
    `'a\\\\b\\\\c'.replaceAll('\\\\', '/')`,
    `'(a)(a)'.replaceAll('(a)', 'b')`,
    `'abcabc'.replaceAll('b', function (m, i, s) { return m + i + s.length })`,
    `'abab'.replaceAll(/a/g, 'x')`,
    `'abab'.replaceAll(/(a)/gi, '<$1>')`,
    `'abc'.replaceAll(/a/, 'x')`,
    `String.prototype.replaceAll.call(null, 'a', 'b')`,
    `'1,2'.replaceAll(1, 9)`,
    `Object.hasOwn({ a: 1 }, 'a')`,
    `Object.hasOwn({}, 'toString')`,
    `Object.hasOwn(Object.create(null), 'x')`,
    `Object.hasOwn('abc', 'length')`,
    `Object.hasOwn([5], 0)`,
    `Object.hasOwn(null, 'a')`,
    `Object.hasOwn(undefined, 'a')`,
    `[1, 2, 3].at(-1)`,
    `[1, 2, 3].at(0)`,
    `[1, 2, 3].at(3)`,
    `[1, 2, 3].at(-4)`,
    `[1, 2, 3].at(1.7)`,
    `[1, 2, 3].at(-1.5)`,
    `[1, 2, 3].at('1')`,
    `[1, 2, 3].at(NaN)`,
    `[1, 2, 3].at()`,
    `[].at(0)`,
    `Array.prototype.at.call({ length: 2, 0: 'a', 1: 'b' }, -1)`,
    `Array.prototype.at.call('xyz', -1)`,
  ])('%s', (expression) => {
    const realm = oldWebView()
    // The expected side runs in a new realm with its built-ins intact, so no answers are written
    // down here. For example, `[1, 2, 3].at(-1.5)` truncates to -1 and gives 3, and `replaceAll`
    // with a regex lacking the g flag throws.
    expect(outcome(() => vm.runInContext(expression, realm))).toEqual(outcome(() => vm.runInNewContext(expression)))
  })

  // A plain assignment to a prototype would be enumerable and turn up in every `for...in` loop:
  // the first check would then read '0,at' instead of '0'.
  it('adds its operations as non-enumerable properties', () => {
    const realm = oldWebView()
    expect(vm.runInContext('var k = []; for (var p in [7]) k.push(p); k.join()', realm)).toBe('0')
    expect(vm.runInContext('var k = []; for (var p in "ab") k.push(p); k.join()', realm)).toBe('0,1')
    expect(vm.runInContext('Object.keys(Object).indexOf("hasOwn")', realm)).toBe(-1)
  })
})
