/*
 * Each case writes a small page into the real document, finds elements by selector and compares
 * what the DOM-reading functions return with literal expectations. Nothing is mocked, so computed
 * styles, z-index and visibility come from the test environment. That environment must report
 * client rects for shown elements, even empty divs, because isShown drops an element that has
 * none. The cases go from choosing a layer, through its controls, regions and facts, to its words
 * and its way back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { backOf, controlsOf, entryOf, factsOf, layerWords, regionOf, regionWords, topLayer } from './keypadDom'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Replaces the whole body, so ids such as `a` or `t` can repeat from case to case, and elements
 * fetched before a call are detached after it.
 */
function page(html: string): void {
  document.body.innerHTML = html
}

/**
 * Gives the first match in document order. The `!` only quiets the type checker: a selector that
 * matches nothing still yields null.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!
/**
 * Reads names without nameOf, so the order tests do not depend on the naming rules. An input has
 * no text content and needs its aria-label to show up here.
 */
const names = (els: HTMLElement[]) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim())

describe('keypad: the layer on top', () => {
  // A dialog's level is the highest z-index among itself and its ancestors: `#b` gets 2010 from
  // its wrapper and beats `#a` at 2004, though `#a` comes later. At 5 against 5 the `>=`
  // comparison lets the later one win.
  it.each([
    { what: 'no dialog: the screen', html: '<main data-route="shop"></main>', top: 'main' },
    {
      what: 'the dialog of the highest layer, wherever it sits in the page',
      html: '<main data-route="shop"></main><div style="z-index: 2010"><div id="b" role="dialog"></div></div><div id="a" role="dialog" style="z-index: 2004"></div>',
      top: '#b',
    },
    { what: 'of equal layers the later', html: '<main data-route="pay"></main><div id="a" role="dialog" style="z-index: 5"></div><div id="b" role="dialog" style="z-index: 5"></div>', top: '#b' },
    {
      what: 'not one sliding away, nor a hidden one',
      html: '<main data-route="shop"></main><div id="a" role="dialog" class="van-popup van-popup-slide-bottom-leave-active"></div><div id="b" role="dialog" hidden></div>',
      top: 'main',
    },
  ])('$what', ({ html, top }) => {
    page(html)
    expect(topLayer()).toBe($(top))
  })
})

describe('keypad: the controls of a layer', () => {
  it('in document order: buttons, fields, marked texts; not what is skipped, hidden, or in a dialog of its own', () => {
    page(`
      <main data-route="shop">
        <button>重新点单</button>
        <input type="search" aria-label="搜索">
        <p data-kp-item>应付 28 元</p>
        <div data-kp-skip><button>跳过</button></div>
        <div hidden><button>看不见</button></div>
        <div aria-hidden="true"><button>也看不见</button></div>
        <section role="dialog"><button>另一层</button></section>
        <div role="button">芯片</div>
        <button disabled>去结算</button>
      </main>`)
    // The disabled 去结算 stays in the list: controlsOf filters on visibility, skipping and nested
    // dialogs, not on being disabled.
    expect(names(controlsOf($('main')))).toEqual(['重新点单', '搜索', '应付 28 元', '芯片', '去结算'])
  })

  it('a control drawn apart from its reading place is read before its anchor, or in place when the anchor is gone', () => {
    page(`
      <main data-route="shop">
        <nav><button>热菜</button><div data-kp-before="cart"><button>无障碍模式</button></div></nav>
        <section><button>宫保鸡丁</button></section>
        <footer data-kp-anchor="cart"><button>购物车</button><button>去结算</button></footer>
      </main>`)
    // The moved button comes once, ahead of 购物车, the first control under the anchor. Its waiting
    // entry is deleted there, so it is not read again before 去结算.
    expect(names(controlsOf($('main')))).toEqual(['热菜', '宫保鸡丁', '无障碍模式', '购物车', '去结算'])
    // Hiding the footer takes its buttons out of the shown controls, so no control carries the
    // anchor `cart` any more and the marked button keeps its document place.
    $('footer').hidden = true
    expect(names(controlsOf($('main')))).toEqual(['热菜', '无障碍模式', '宫保鸡丁'])
  })

  it('regions, slots and the places to land', () => {
    page(`
      <main data-route="shop">
        <button id="top">重新点单</button>
        <nav data-kp-region="菜品分类" data-kp-start><button id="cat" aria-current="true">热菜</button></nav>
        <section data-kp-region data-kp-slot="goods"><h2>热菜</h2><button id="a">宫保鸡丁</button></section>
        <section data-kp-region data-kp-slot="goods" data-kp-current><h2>凉菜</h2><span id="qty" data-kp-item data-kp-land>数量 1</span></section>
      </main>`)
    const layer = $('main')
    expect(regionOf($('#top'), layer)).toBe(layer)
    // Region ids come from a counter shared by the whole module, so only the type is checked.
    // toEqual also proves that no slot, start or current flag was set.
    expect(entryOf($('#top'), layer)).toEqual({ region: expect.any(String) })
    expect(entryOf($('#cat'), layer)).toMatchObject({ current: true, start: true })
    expect(entryOf($('#a'), layer)).toMatchObject({ slot: 'goods', slotCurrent: false })
    // `#qty` has no aria-current; data-kp-land alone makes it the current entry.
    expect(entryOf($('#qty'), layer)).toMatchObject({ slot: 'goods', slotCurrent: true, current: true })
    // Sharing the slot `goods` does not merge the two sections: each keeps its own region id.
    expect(entryOf($('#a'), layer).region).not.toBe(entryOf($('#qty'), layer).region)
    // Three sources in turn: the attribute's words, the heading because the attribute is empty,
    // and nothing for the layer itself.
    expect([regionWords(regionOf($('#cat'), layer), layer), regionWords(regionOf($('#a'), layer), layer), regionWords(layer, layer)]).toEqual([
      '菜品分类',
      '热菜',
      '',
    ])
  })

  it('a region without words of its own is not named by the heading of a named part inside it', () => {
    page(`
      <main data-route="pay">
        <section id="ticket" data-kp-region><p data-kp-item>应付 28 元</p><section aria-label="订单明细"><h2>订单明细</h2></section></section>
        <section id="list" data-kp-region><div><h2>热菜</h2></div><button>宫保鸡丁</button></section>
      </main>`)
    const layer = $('main')
    // The ticket's only heading sits in a section with an aria-label and is passed over, leaving
    // an empty string. The list's heading is inside a plain div, which has no name, so it counts.
    expect([regionWords($('#ticket'), layer), regionWords($('#list'), layer)]).toEqual(['', '热菜'])
  })
})

describe('keypad: what a control is', () => {
  // In the card, each child's text is padded with spaces and the runs are then collapsed, giving
  // `宫保鸡丁 ¥28.00` with one space. aria-selected makes a toggle only together with the tab role,
  // and aria-labelledby wins over the element's own text `12`.
  it.each([
    { html: '<button>去结算</button>', facts: { kind: 'button', name: '去结算' } },
    { html: '<button aria-label="删除">×</button>', facts: { kind: 'button', name: '删除' } },
    // Pictures and hidden marks are not read; the parts of a card are apart.
    {
      html: '<button><svg><text>x</text></svg><span>宫保鸡丁</span><span>¥28.00</span><span aria-hidden="true">🌶</span></button>',
      facts: { kind: 'button', name: '宫保鸡丁 ¥28.00' },
    },
    { html: '<button data-kp-say="宫保鸡丁，28 元" data-kp-hint="按确认键选择">宫保鸡丁</button>', facts: { kind: 'button', name: '宫保鸡丁，28 元', hint: '按确认键选择' } },
    { html: '<button aria-pressed="true">中辣</button>', facts: { kind: 'toggle', name: '中辣', on: true } },
    { html: '<button role="tab" aria-selected="false">注册</button>', facts: { kind: 'toggle', name: '注册', on: false } },
    { html: '<button aria-current="true" disabled>热菜</button>', facts: { kind: 'button', name: '热菜', current: true, disabled: true } },
    { html: '<button aria-expanded="false">优惠</button>', facts: { kind: 'button', name: '优惠', expanded: false } },
    { html: '<input type="password" aria-label="消费密码" value="1234">', facts: { kind: 'field', name: '消费密码', value: '1234', secret: true } },
    { html: '<label for="f">手机号</label><input id="f" type="tel" value="138">', facts: { kind: 'field', name: '手机号', value: '138' } },
    { html: '<input type="search" placeholder="请输入商品名称">', facts: { kind: 'field', name: '请输入商品名称', value: '' } },
    { html: '<span id="t">取餐号</span><div data-kp-item aria-labelledby="t">12</div>', facts: { kind: 'item', name: '取餐号' } },
  ])('$html', ({ html, facts }) => {
    page(`<main data-route="shop">${html}</main>`)
    const el = controlsOf($('main')).at(-1)!
    // An exact comparison: a flag such as `disabled` or `secret` set where the row does not list
    // it fails the case.
    expect(factsOf(el)).toEqual(facts)
  })
})

describe('keypad: a layer\'s name and its way back', () => {
  // The screen's words win over its h1. Rows without aria-describedby expect the name alone,
  // although layerWords then passes an empty description along.
  it.each([
    { what: 'a screen says its words', html: '<main data-route="pay" data-kp-screen="支付页"><h1>支付</h1></main>', layer: 'main', words: '支付页' },
    { what: 'a sheet its name', html: '<div role="dialog" aria-label="酸菜鱼"><h2>酸菜鱼</h2></div>', layer: '[role=dialog]', words: '酸菜鱼' },
    {
      what: 'a dialog its title and its message',
      html: '<div role="dialog" aria-labelledby="t" aria-describedby="m"><div id="t">温馨提示</div><div id="m">确定要重新点单吗？</div></div>',
      layer: '[role=dialog]',
      words: '温馨提示。确定要重新点单吗？',
    },
    { what: 'a dialog without a name its heading', html: '<div role="dialog"><h2>已选商品</h2></div>', layer: '[role=dialog]', words: '已选商品' },
  ])('$what', ({ html, layer, words }) => {
    page(html)
    expect(layerWords($(layer))).toBe(words)
  })

  // A mask is looked for only as the element directly before the layer, and it counts when it has
  // data-kp-back or the class `van-overlay`; the plain div in the last row has neither. In the
  // first row both ways exist and the marked button wins.
  it.each([
    { what: 'the marked control', html: '<div class="van-overlay"></div><div role="dialog"><button id="x" data-kp-back>×</button></div>', back: '#x' },
    { what: 'a disabled one is no way back', html: '<main data-route="pay"><button disabled data-kp-back>取消支付</button></main>', back: null },
    { what: 'else a sheet\'s mask', html: '<div id="m" class="van-overlay"></div><div role="dialog"><button>清空</button></div>', back: '#m' },
    { what: 'else a marked mask', html: '<div id="m" data-kp-back></div><div role="dialog"><button>确认</button></div>', back: '#m' },
    { what: 'else none', html: '<div></div><div role="dialog"><button>确认</button></div>', back: null },
  ])('back: $what', ({ html, back }) => {
    page(html)
    const layer = topLayer() ?? $('main')
    expect(backOf(layer)).toBe(back ? $(back) : null)
  })
})
