/*
 * Checks the list of barcodes taken from a catalog, then drives the scanner panel through its
 * buttons and its send method. setUp puts a kiosk-like search field beside an installed panel;
 * taps start bursts, and the tests wait on debug.bursts before looking at the field, the status
 * text or recorded keys. Which element holds the focus before a tap decides where the keys land,
 * so the order of focus calls matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { barcodesOf, type SimBarcode } from './catalogBarcodes'
import { installScannerPanel, type SimScannerDebug } from './scannerPanel'

afterEach(() => {
  document.body.replaceChildren()
})

describe('barcodes of the loaded catalog', () => {
  it.each([
    { name: 'no catalog yet', dishes: undefined, expected: [] },
    { name: 'not a list', dishes: { a: 1 }, expected: [] },
    {
      name: 'dishes without a barcode left out, each barcode once, in catalog order',
      dishes: [
        { name: '宫保鸡丁', barcode: '' },
        { name: '纯净水', barcode: ' 6931234500014 ' },
        null,
        { name: '可乐', barcode: 6931234500021 },
        { name: '纯净水（大）', barcode: '6931234500014' },
        { barcode: '4000' },
      ],
      expected: [
        { name: '纯净水', barcode: '6931234500014' },
        { name: '可乐', barcode: '6931234500021' },
        { name: '4000', barcode: '4000' },
      ],
    },
  ])('$name', ({ dishes, expected }) => {
    // The padded 6931234500014 is trimmed, which makes the later 纯净水（大） a duplicate, and the first
    // name wins. The numeric barcode comes out as a string, the null entry is skipped, and a dish
    // without a name takes its barcode as the name.
    expect(barcodesOf(dishes)).toEqual(expected)
  })
})

/**
 * The panel reads holder.codes through a callback, so a test can swap the array later and see the
 * change once the list is filled again.
 */
function setUp(codes: SimBarcode[] = []) {
  const holder = { codes }
  const search = document.createElement('input')
  search.setAttribute('aria-label', '搜索')
  search.value = 'ab'
  document.body.appendChild(search)
  const debug: SimScannerDebug = installScannerPanel({ barcodes: () => holder.codes, gapMs: 0 })
  const panel = document.querySelector<HTMLElement>('[data-sim-panel="scanner"]')!
  const $ = <E extends HTMLElement = HTMLButtonElement>(sel: string) => panel.querySelector<E>(sel)!
  const $$ = (sel: string) => [...panel.querySelectorAll<HTMLButtonElement>(sel)]
  // Bursts take a few timer turns; the next one starts only when this one has ended.
  const typed = (n: number) => vi.waitFor(() => expect(debug.bursts).toHaveLength(n))
  // A tap as the browser delivers it: the press first (which may move the focus), then the click.
  function tap(button: HTMLElement) {
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    button.dispatchEvent(down)
    // Events sent by script do not move the focus, so it is done here. The panel cancels mousedown
    // on anything but an input, which is why tapping its buttons leaves the search field focused.
    if (!down.defaultPrevented) button.focus()
    button.click()
  }
  return { holder, search, debug, panel, $, $$, typed, tap }
}

describe('the scanner panel', () => {
  it('is a closed tab that opens onto the loaded barcodes, without click sound or staff long press', () => {
    const { panel, $, $$, holder, tap } = setUp([{ name: '纯净水', barcode: '6931234500014' }])
    expect(panel.hasAttribute('data-no-sound') && panel.hasAttribute('data-no-longpress')).toBe(true)
    expect($('#sim-scanner-body').hidden).toBe(true)
    tap($('.sim-scanner__toggle'))
    expect($('#sim-scanner-body').hidden).toBe(false)
    expect($('.sim-scanner__toggle').getAttribute('aria-expanded')).toBe('true')
    expect($$('[data-barcode]').map((b) => b.textContent)).toEqual(['纯净水 6931234500014'])
    // The catalog changed since: 刷新 reads it again.
    holder.codes = []
    // Found by its text because the submit and wallet buttons share the same class.
    tap($$('.sim-scanner__small').find((b) => b.textContent === '刷新')!)
    expect($$('[data-barcode]')).toEqual([])
    expect($('.sim-scanner__empty').textContent).toContain('菜单未加载')
  })

  it('types a barcode into the focused kiosk field, which keeps the focus', async () => {
    const { search, $, typed, tap, debug } = setUp([{ name: '纯净水', barcode: '6931234500014' }])
    tap($('.sim-scanner__toggle'))
    search.focus()
    tap($('[data-barcode]'))
    await typed(1)
    expect(document.activeElement).toBe(search)
    expect(search.value).toBe('ab6931234500014')
    expect(debug.bursts.map((b) => [b.code, b.target])).toEqual([['6931234500014', 'input 搜索']])
    expect($<HTMLElement>('[role="status"]').textContent).toBe('已扫描 6931234500014 → input 搜索')
  })

  it.each([
    { wallet: '微信', ss: '01', nn: '3', pattern: /^13\d{12}0103$/ },
    { wallet: '支付宝', ss: '04', nn: '9', pattern: /^28\d{12}0409$/ },
    { wallet: '支付宝', ss: '10', nn: '9', pattern: /^28\d{12}1000$/ },
  ])('sends a fresh $wallet pay code for behaviour $ss', async ({ wallet, ss, nn, pattern }) => {
    const { $, $$, typed, tap, debug } = setUp()
    tap($('.sim-scanner__toggle'))
    tap($$('[data-wallet]').find((b) => b.textContent === wallet)!)
    // Setting the value without an event is enough: the panel reads the field when a pay button is
    // clicked.
    $<HTMLInputElement>('.sim-scanner__count').value = nn
    tap($(`[data-ss="${ss}"]`))
    await typed(1)
    tap($(`[data-ss="${ss}"]`))
    await typed(2)
    const [first, second] = debug.bursts.map((b) => b.code)
    // The code ends in the behaviour and a two-digit NN, so 04 with 9 gives 0409. Behaviour 10
    // takes no count: the 9 is ignored and the ending is 1000.
    expect(first).toMatch(pattern)
    expect(second).toMatch(pattern)
    expect(second).not.toBe(first)
    expect($$('[data-wallet]').map((b) => b.getAttribute('aria-pressed'))).toEqual(wallet === '微信' ? ['true', 'false'] : ['false', 'true'])
  })

  it('sends a typed code to the kiosk field focused before, and keeps its own keys from the kiosk', async () => {
    const { search, $, typed, tap, debug } = setUp()
    tap($('.sim-scanner__toggle'))
    search.focus()
    const custom = $<HTMLInputElement>('[aria-label="任意条码"]')
    custom.focus()
    const kioskKeys: string[] = []
    // Registered after the panel's own capture listener on window, so that one runs first and can
    // stop the 9 typed in the panel before it is recorded here.
    window.addEventListener('keydown', (e) => kioskKeys.push(e.key), true)
    custom.dispatchEvent(new KeyboardEvent('keydown', { key: '9', bubbles: true }))
    custom.value = ' 6931234500106 '
    tap($('button[type="submit"]'))
    await typed(1)
    expect(debug.bursts.map((b) => b.code)).toEqual(['6931234500106'])
    // Search was the last focused element outside the panel, and moving on to the panel's field
    // did not clear that. The burst therefore hands the focus back to it before the first key.
    expect(document.activeElement).toBe(search)
    expect(search.value).toBe('ab6931234500106')
    expect(kioskKeys).toEqual([...'6931234500106', 'Enter'])
  })

  it('types at the page when no field has the focus, one burst after the other', async () => {
    const { debug, search } = setUp()
    const seen: string[] = []
    document.addEventListener('keydown', (e) => seen.push(`${(e.target as Element).tagName}:${e.key}`))
    // The second send is called while the first is still pending. It has to queue behind it, or
    // the 1s and 2s would mix in seen.
    await Promise.all([debug.send('1111'), debug.send('2222')])
    expect(seen.join(' ')).toBe([...'1111', 'Enter', ...'2222', 'Enter'].map((k) => `BODY:${k}`).join(' '))
    expect(search.value).toBe('ab')
  })
})
