/*
 * Mounts the photo component with different props and compares what its root element became: an
 * image or the placeholder plate. No image is really loaded, so a failed load is played by sending
 * an `error` event to the element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DishPhoto from './DishPhoto.vue'

const drawn = (w: ReturnType<typeof mount>) => {
  const el = w.element as Element
  return el.tagName.toLowerCase() === 'img'
    ? { photo: el.getAttribute('src'), classes: el.getAttribute('class'), loading: el.getAttribute('loading') }
    : { placeholder: el.getAttribute('data-role'), classes: el.getAttribute('class') }
}

describe('DishPhoto', () => {
  // An empty address counts as no photo. Without `lazy` the `loading` attribute is absent, hence
  // null.
  it.each([
    ['a photo', { src: 'a.jpg', block: 'cart-line', lazy: true }, { photo: 'a.jpg', classes: 'dish-photo cart-line__img', loading: 'lazy' }],
    ['a photo loaded at once', { src: 'a.jpg', block: 'sheet-photo' }, { photo: 'a.jpg', classes: 'dish-photo sheet-photo__img', loading: null }],
    ['no photo', { src: undefined, block: 'sheet-photo' }, { placeholder: 'placeholder', classes: 'dish-photo__placeholder sheet-photo__placeholder' }],
    ['an empty address', { src: '', block: 'scan-hit', small: true }, { placeholder: 'placeholder', classes: 'dish-photo__placeholder scan-hit__placeholder dish-photo__placeholder--small' }],
  ])('%s', (_name, props, expected) => {
    expect(drawn(mount(DishPhoto, { props }))).toEqual(expected)
  })

  it('a photo that fails gives way to the plate; another address is tried, the failed one is not tried again', async () => {
    const w = mount(DishPhoto, { props: { src: 'broken.jpg', block: 'cart-line' } })
    w.element.dispatchEvent(new Event('error'))
    await nextTick()
    expect(drawn(w)).toMatchObject({ placeholder: 'placeholder' })
    await w.setProps({ src: 'fine.jpg' })
    expect(drawn(w)).toMatchObject({ photo: 'fine.jpg' })
    // No second `error` event is sent here: the plate shows at once because the failed address is
    // remembered, even after another photo was drawn in between.
    await w.setProps({ src: 'broken.jpg' })
    expect(drawn(w)).toMatchObject({ placeholder: 'placeholder' })
  })
})
