/*
 * Checks the not-found screen in both languages through an in-memory router whose catch-all route
 * takes unknown paths. Each case sets the language before mounting, reads the texts, then presses
 * the button and expects the router at the root path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { resetKioskLocale, setKioskLocale } from '../i18n'
import NotFoundPage from './NotFoundPage.vue'

// The language outlives a test, so it is reset to keep the English case from leaking into later
// ones.
afterEach(() => resetKioskLocale())

describe('NotFoundPage', () => {
  it.each([
    { locale: 'zh-CN' as const, line: '页面不存在', home: '返回首页' },
    { locale: 'en' as const, line: 'Page not found', home: 'Back to start' },
  ])('in $locale: shows 404 and goes home from its button', async ({ locale, line, home }) => {
    await setKioskLocale(locale)
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: defineComponent({ render: () => h('p', 'home') }) },
        { path: '/:pathMatch(.*)*', component: NotFoundPage },
      ],
    })
    await router.push('/no/such/screen')
    // The page is rendered directly rather than through a RouterView, so it stays mounted after
    // going home and its button can still be read.
    const wrapper = mount(defineComponent({ render: () => h('div', [h(NotFoundPage)]) }), { global: { plugins: [router] } })
    expect(wrapper.text()).toContain('404')
    expect(wrapper.get('h1').text()).toBe(line)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(wrapper.get('button').text()).toBe(home)
  })
})
