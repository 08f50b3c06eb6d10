/*
 * Mounts tiny Vue apps with an in-memory router and records what the error surface passes to the
 * page's global hooks. Recorders for both hooks are set up before each test: `shown` collects
 * overlay texts and `marks` counts mount signals. Errors thrown by a component reach `shown`
 * through Vue's error handler, while the outcome of the first navigation goes to one or the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installErrorSurface } from './errorSurface'

function routerWith(component: ReturnType<typeof defineComponent>) {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component }] })
}

const Broken = defineComponent({
  setup() {
    throw new Error('screen broke')
  },
  render: () => h('div'),
})
const Fine = defineComponent({ render: () => h('div', 'ok') })

describe('error surface', () => {
  let shown: string[]
  let marks: number

  beforeEach(() => {
    shown = []
    marks = 0
    window.__kioskShowBootError = (m) => void shown.push(m)
    window.__kioskMarkMounted = () => void (marks += 1)
    document.body.innerHTML = '<div id="q-app"></div>'
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    delete window.__kioskShowBootError
    delete window.__kioskMarkMounted
    vi.restoreAllMocks()
  })

  async function start(component: ReturnType<typeof defineComponent>) {
    const router = routerWith(component)
    // The component is rendered directly, not through a router view, so a throwing setup fails
    // during mount while the navigation to '/' can still succeed. The error surface has to be
    // installed before mount to catch that.
    const app = createApp({ render: () => h('main', [h(component)]) })
    app.use(router)
    installErrorSurface(app, router)
    app.mount('#q-app')
    await router.isReady()
    await Promise.resolve()
    return app
  }

  it('covers the screen with the stack of an error in a screen and where it arose', async () => {
    await start(Broken)
    expect(shown).toHaveLength(1)
    // The handler appends Vue's info after a newline, and the stack has newlines of its own, so
    // only the last one separates the two.
    const [stack, where] = [shown[0].slice(0, shown[0].lastIndexOf('\n')), shown[0].slice(shown[0].lastIndexOf('\n') + 1)]
    expect(stack).toMatch(/^Error: screen broke\n\s+at /)
    expect(where).toMatch(/setup/)
    // The router's first navigation still finished, so the start is marked.
    expect(marks).toBe(1)
  })

  it('marks the app mounted once the first navigation is done, without an overlay', async () => {
    await start(Fine)
    expect(marks).toBe(1)
    expect(shown).toEqual([])
  })

  it('only logs when the start page has no overlay hook', async () => {
    delete window.__kioskShowBootError
    await start(Broken)
    expect(console.error).toHaveBeenCalled()
    expect(String(vi.mocked(console.error).mock.calls.flat().join(' '))).toMatch(/screen broke/)
  })

  it('shows a first navigation that failed', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Fine }] })
    router.beforeEach(() => {
      throw new Error('guard failed')
    })
    // Built by hand because `start` awaits `router.isReady()`, which rejects here and would end
    // the test before its assertions.
    const app = createApp({ render: () => h('main') })
    app.use(router)
    installErrorSurface(app, router)
    app.mount('#q-app')
    await vi.waitFor(() => expect(shown.join()).toMatch(/guard failed/))
    expect(marks).toBe(0)
  })

  // The last row has neither stack nor message, and `String()` throws on an object without a
  // prototype, so the text comes from `Object.prototype.toString`.
  it.each([
    { thrown: 'plain text', text: 'plain text' },
    { thrown: { message: 'only a message' }, text: 'only a message' },
    { thrown: undefined, text: 'undefined' },
    { thrown: Object.create(null), text: '[object Object]' },
  ])('shows a thrown $thrown as $text', async ({ thrown, text }) => {
    const Throws = defineComponent({
      setup() {
        throw thrown
      },
      render: () => h('div'),
    })
    await start(Throws)
    expect(shown[0].split('\n')[0]).toBe(text)
  })
})
