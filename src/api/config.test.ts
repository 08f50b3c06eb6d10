/*
 * Checks how cloudAddress completes what the cloud sends: each row stubs the base address, then
 * compares the result with the expected one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cloudAddress } from './config'

afterEach(() => vi.unstubAllEnvs())

describe('addresses the cloud gives relative to itself', () => {
  // A leading slash resolves from the host's root, so the base's own path drops out: with a base
  // path of /shop/app-api/, the package address keeps no /shop. A blank address trims to an empty
  // string.
  it.each([
    { base: 'https://cloud.example.com/app-api', url: '/media/menu/101/d-cola.png', whole: 'https://cloud.example.com/media/menu/101/d-cola.png' },
    { base: 'https://cloud.example.com/shop/app-api/', url: '/app-api/upgrade/package/a.apk', whole: 'https://cloud.example.com/app-api/upgrade/package/a.apk' },
    { base: '/app-api', url: '/media/menu/101/d-cola.png', whole: `${location.origin}/media/menu/101/d-cola.png` },
    // Whole addresses (another host's photos) and the kiosk's own kinds stay as they are.
    { base: 'https://cloud.example.com/app-api', url: 'https://cdn.example.net/a.png', whole: 'https://cdn.example.net/a.png' },
    { base: 'https://cloud.example.com/app-api', url: 'data:image/png;base64,AA', whole: 'data:image/png;base64,AA' },
    { base: 'https://cloud.example.com/app-api', url: 'img/cuisine.png', whole: 'img/cuisine.png' },
    { base: 'https://cloud.example.com/app-api', url: '  ', whole: '' },
  ])('$url against $base is $whole', ({ base, url, whole }) => {
    // Must come before the cloudAddress call; apiBase reads the variable each time, so no module
    // reload is needed.
    vi.stubEnv('VITE_API_BASE', base)
    expect(cloudAddress(url)).toBe(whole)
  })
})
