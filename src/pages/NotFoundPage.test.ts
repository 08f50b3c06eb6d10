/*
 * Mounts the 404 screen beside an in-memory router standing at an unknown path, and follows its
 * button home.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import NotFoundPage from './NotFoundPage.vue'

describe('NotFoundPage', () => {
  it('shows 404 and goes home from its button', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: defineComponent({ render: () => h('p', 'home') }) },
        { path: '/:pathMatch(.*)*', component: NotFoundPage },
      ],
    })
    await router.push('/no/such/screen')
    // NotFoundPage is rendered directly, not through a RouterView, so its button can still be read
    // after the route has changed.
    const wrapper = mount(defineComponent({ render: () => h('div', [h(NotFoundPage)]) }), { global: { plugins: [router] } })
    expect(wrapper.text()).toContain('404')
    expect(wrapper.text()).toContain('Oops. Nothing here...')
    await wrapper.get('button').trigger('click')
    // The router navigates asynchronously; without this flush the route could still be the unknown
    // path.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(wrapper.get('button').text()).toBe('Go Home')
  })
})
