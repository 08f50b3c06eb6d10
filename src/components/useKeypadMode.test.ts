import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { showToast, speakVoice } from '../shell'
import { useSessionStore } from '../stores'
import { isKeypadPress, useKeypadMode } from './useKeypadMode'

vi.mock('../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell')>()),
  speakVoice: vi.fn(async () => undefined),
}))

const pressed = ref<string[]>([])
const pressedByKeypad = ref<boolean[]>([])

function onPress(name: string) {
  return () => {
    pressed.value.push(name)
    pressedByKeypad.value.push(isKeypadPress())
  }
}

// A customer screen as the templates mark it, and a staff screen.
const Shop = defineComponent({
  setup: () => () =>
    h('main', { 'data-route': 'shop', 'data-kp-screen': '点单页' }, [
      h('input', { type: 'search', 'aria-label': '搜索' }),
      h('nav', { 'data-kp-region': '菜品分类', 'data-kp-start': '' }, [
        h('button', { 'aria-current': 'true', onClick: onPress('热菜') }, '热菜'),
        h('button', { onClick: onPress('凉菜') }, '凉菜'),
      ]),
      h('button', { onClick: onPress('去结算') }, '去结算'),
    ]),
})
const Staff = defineComponent({ setup: () => () => h('main', { 'data-route': 'settings' }, [h('button', '打印机管理')]) })

let wrapper: VueWrapper | null = null
let router: Router

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A key-down as a person's keyboard sends it (trusted), at `target`; whether the page kept its default. */
function key(name: string, target: Element = document.body, trusted = true): boolean {
  const e = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true })
  if (trusted) Object.defineProperty(e, 'isTrusted', { value: true })
  target.dispatchEvent(e)
  return e.defaultPrevented
}

/** A key, then a person's pause: held characters act, and the words are handed over. */
async function pressKey(name: string, target?: Element): Promise<void> {
  key(name, target)
  await wait(140)
  await flushPromises()
}

const said = () => vi.mocked(speakVoice).mock.calls.map(([words]) => words)
const focusedText = () => document.querySelector('[data-kp-focus]')?.textContent ?? null

beforeEach(async () => {
  setActivePinia(createPinia())
  vi.mocked(speakVoice).mockClear()
  pressed.value = []
  pressedByKeypad.value = []
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/shop', name: 'shop', component: Shop },
      { path: '/settings', name: 'settings', component: Staff },
    ],
  })
  await router.push('/shop')
  const Host = defineComponent({ setup: () => (useKeypadMode(), () => h(RouterView)) })
  wrapper = mount(Host, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('keypad mode: turning on', () => {
  it.each([
    { what: 'a key typed into a text field', target: () => document.querySelector('input')!, key: '5', route: '/shop', trusted: true },
    { what: 'an arrow in a text field moving its caret', target: () => document.querySelector('input')!, key: 'ArrowLeft', route: '/shop', trusted: true },
    { what: 'a script\'s key (the simulator\'s scanner)', target: () => document.body, key: 'ArrowDown', route: '/shop', trusted: false },
    { what: 'a key on a staff screen', target: () => document.body, key: 'ArrowDown', route: '/settings', trusted: true },
  ])('$what leaves the mode off and the key as it was', async ({ target, key: name, route, trusted }) => {
    await router.push(route)
    await flushPromises()
    expect(key(name, target(), trusted)).toBe(false)
    await wait(140)
    await flushPromises()
    expect(useSessionStore().keypadMode).toBe(false)
    expect(said()).toEqual([])
  })

  it('the first keypad key turns it on and does nothing else: no press, the focus on the start', async () => {
    await pressKey('Enter')
    expect(useSessionStore().keypadMode).toBe(true)
    expect(pressed.value).toEqual([])
    expect(focusedText()).toBe('热菜')
    await wait(60)
    expect(said()).toEqual([expect.stringMatching(/^键盘模式已开启。.+。点单页。菜品分类。热菜，当前，按钮$/)])
    expect(document.querySelector('.kp-ring')).not.toBeNull()
  })
})

describe('keypad mode: on', () => {
  beforeEach(async () => {
    await pressKey('ArrowDown')
    vi.mocked(speakVoice).mockClear()
  })

  it('moves, presses as a tap, and says each; a digit where none is wanted says so', async () => {
    await pressKey('ArrowDown')
    expect(focusedText()).toBe('凉菜')
    await pressKey('Enter')
    expect(pressed.value).toEqual(['凉菜'])
    expect(pressedByKeypad.value).toEqual([true])
    await pressKey('7')
    await wait(60)
    expect(said()).toEqual(['凉菜，按钮', '这里不需要输入数字'])
    expect(vi.mocked(speakVoice).mock.calls[0][1]).toMatchObject({ key: 'keypad', say: true, asked: true, interrupt: true, lang: 'zh-CN', volume: 0.8 })
  })

  it('a scanner burst moves nothing, says nothing and presses nothing; its Enter is kept from the focused button', async () => {
    const prevented = [...'134567890123450000'].map((c) => key(c))
    const enter = key('Enter')
    await wait(200)
    await flushPromises()
    expect([focusedText(), pressed.value, said()]).toEqual(['热菜', [], []])
    expect(enter).toBe(true)
    // Only the first character was held back to see whether a burst followed; the rest go on.
    expect(prevented.filter(Boolean)).toHaveLength(1)
  })

  it('a warning laid over the screen without controls is said, keys only put it away, and its closing says where the focus is', async () => {
    const warning = document.createElement('div')
    warning.setAttribute('role', 'dialog')
    warning.setAttribute('aria-label', '长时间未操作，即将清空购物车')
    warning.style.zIndex = '9500'
    document.body.appendChild(warning)
    await wait(80)
    expect(said()).toEqual(['长时间未操作，即将清空购物车。按任意键继续'])
    await pressKey('ArrowDown')
    expect([focusedText(), said()]).toEqual([null, ['长时间未操作，即将清空购物车。按任意键继续']])
    warning.remove()
    await wait(80)
    expect(said().at(-1)).toBe('已关闭。菜品分类。热菜，当前，按钮')
  })

  it('a toast is said after what is being said', async () => {
    showToast('库存不足起购份数')
    await wait(60)
    expect(vi.mocked(speakVoice).mock.calls.map(([words, options]) => [words, options?.interrupt])).toEqual([['库存不足起购份数', false]])
  })

  it('the welcome screen\'s reset turns it off: no focus, no ring, keys left alone again', async () => {
    useSessionStore().setKeypadMode(false)
    await flushPromises()
    expect(document.querySelector('[data-kp-focus]')).toBeNull()
    expect((document.querySelector('.kp-ring') as HTMLElement).style.display).toBe('none')
    // The next key is the next customer's first: it turns the mode on again, and is not prevented.
    expect(key('ArrowDown')).toBe(false)
  })
})
