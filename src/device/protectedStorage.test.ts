/*
 * Checks that a secret can be sealed into text, revealed for the same purpose and forgotten, with
 * and without working browser key storage. Each test gets its own IndexedDB double, and a restart
 * is played by loading the module again while the stored data stays. With Web Crypto and IndexedDB
 * a sealed text outlives a restart; without either, the secret lives in memory, or in session
 * storage if asked to last for the tab. Stubs must be in place before the module is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIndexedDbDouble, type IndexedDbDouble } from '../test'

type Module = typeof import('./protectedStorage')

/** A fresh module instance: what a restart of the app sees (storage survives, memory does not). */
async function startApp(): Promise<Module> {
  // Drops the cached module, so the import below runs it again with empty module state.
  vi.resetModules()
  return import('./protectedStorage')
}

const SECRET = 'bind-7f3a9c2e-secret'

let idb: IndexedDbDouble

beforeEach(() => {
  // A new double per test, so a key stored by one test cannot help another.
  idb = createIndexedDbDouble()
  vi.stubGlobal('indexedDB', idb.factory)
})

afterEach(() => {
  // Also undoes the stubs that the fallback cases put in place through setup.
  vi.unstubAllGlobals()
})

describe('with Web Crypto and IndexedDB', () => {
  it('seals into text that does not hold the secret and reveals it after a restart', async () => {
    const first = await startApp()
    const sealed = await first.protectSecret(SECRET, 'bind')
    expect(sealed).not.toContain(SECRET)
    // Mere base64 of the secret would pass the check above, so that is ruled out too.
    expect(sealed).not.toContain(btoa(SECRET))
    expect(first.isProtectedText(sealed)).toBe(true)
    expect(sealed.startsWith('gcm1:')).toBe(true)

    const second = await startApp()
    expect(await second.revealSecret(sealed, 'bind')).toBe(SECRET)
  })

  it('keeps one non-extractable AES key, even when the first seals overlap', async () => {
    const app = await startApp()
    // All three start before any key has been stored, the moment at which each call could make a
    // key of its own.
    const sealed = await Promise.all(['a', 'b', 'c'].map((s) => app.protectSecret(s, 'p')))
    const keys = idb.values('kiosk_secure', 'keys') as CryptoKey[]
    expect(keys).toHaveLength(1)
    expect(keys[0].extractable).toBe(false)
    // Web Crypto refuses to export a key marked non-extractable, so its raw bytes stay out of
    // reach of script.
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow()

    const later = await startApp()
    expect(await Promise.all(sealed.map((s) => later.revealSecret(s, 'p')))).toEqual(['a', 'b', 'c'])
  })

  it('keeps the key another run stored first instead of replacing it', async () => {
    // Two runs (say two windows) that both find no key and both make one.
    vi.resetModules()
    // The reset between the two imports gives a and b separate memory, while both use the same
    // IndexedDB double.
    const a = await import('./protectedStorage')
    vi.resetModules()
    const b = await import('./protectedStorage')
    const [fromA, fromB] = await Promise.all([a.protectSecret('from a', 'p'), b.protectSecret('from b', 'p')])
    expect(idb.values('kiosk_secure', 'keys')).toHaveLength(1)

    const later = await startApp()
    // This third run has just the stored key. Had either run sealed with a key that lost the race,
    // its text would come back as null here.
    expect(await later.revealSecret(fromA, 'p')).toBe('from a')
    expect(await later.revealSecret(fromB, 'p')).toBe('from b')
  })

  it.each([
    { case: 'another purpose', change: (s: string) => s, purpose: 'password' },
    { case: 'a flipped byte', change: (s: string) => s.slice(0, -3) + (s.at(-3) === 'A' ? 'B' : 'A') + s.slice(-2), purpose: 'bind' },
    { case: 'a cut seal', change: (s: string) => s.slice(0, 12), purpose: 'bind' },
    { case: 'no separator', change: (s: string) => s.replace('.', ''), purpose: 'bind' },
    { case: 'garbage base64', change: () => 'gcm1:%%%.***', purpose: 'bind' },
    { case: 'unknown form', change: () => SECRET, purpose: 'bind' },
  ])('reveals nothing for $case, without failing', async ({ change, purpose }) => {
    const app = await startApp()
    const sealed = await app.protectSecret(SECRET, 'bind')
    // The flipped case turns an A into B and any other character into A, so the text is sure to
    // differ; in the first case the text is untouched and just the purpose is wrong.
    expect(await app.revealSecret(change(sealed), purpose)).toBeNull()
  })

  it('reveals nothing once the key store was wiped', async () => {
    const app = await startApp()
    const sealed = await app.protectSecret(SECRET, 'bind')
    idb.wipe()
    const after = await startApp()
    expect(await after.revealSecret(sealed, 'bind')).toBeNull()
    // The old text is lost with its key, but a new key is made and sealing works again.
    expect(await after.revealSecret(await after.protectSecret('new', 'bind'), 'bind')).toBe('new')
  })
})

describe.each([
  { case: 'no IndexedDB', setup: () => vi.stubGlobal('indexedDB', undefined) },
  { case: 'IndexedDB refusing to open', setup: () => idb.refuseOpen(true) },
  { case: 'no Web Crypto', setup: () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) }) },
])('with $case', ({ setup }) => {
  it('keeps the secret in memory for this run only and never writes it out', async () => {
    // Runs after beforeEach, so it overrides the working IndexedDB stub, and before startApp, so
    // the module does not meet the working one first.
    setup()
    const app = await startApp()
    const sealed = await app.protectSecret(SECRET, 'bind')
    expect(sealed).not.toContain(SECRET)
    expect(app.isProtectedText(sealed)).toBe(true)
    expect(await app.revealSecret(sealed, 'bind')).toBe(SECRET)
    // The purpose is checked in the fallback too, not just where encryption ties it to the text.
    expect(await app.revealSecret(sealed, 'password')).toBeNull()

    app.forgetSecret(sealed)
    expect(await app.revealSecret(sealed, 'bind')).toBeNull()

    const again = await app.protectSecret(SECRET, 'bind')
    // The text is still at hand, but the memory it refers to went with the old module.
    expect(await (await startApp()).revealSecret(again, 'bind')).toBeNull()
  })

  it('keeps a secret asked to last for the tab in session storage only: a restart of the tab reads it, local storage never sees it', async () => {
    setup()
    sessionStorage.clear()
    localStorage.clear()
    const app = await startApp()
    const sealed = await app.protectSecret(SECRET, 'bind', { lastForTab: true })
    expect(sealed).not.toContain(SECRET)
    expect(app.isProtectedText(sealed)).toBe(true)
    // Session storage is left as it is, which is what a reload of the same tab looks like.
    const restarted = await startApp()
    expect(await restarted.revealSecret(sealed, 'bind')).toBe(SECRET)
    expect(await restarted.revealSecret(sealed, 'password')).toBeNull()
    expect(Object.values({ ...localStorage }).join('\n')).not.toContain(SECRET)

    restarted.forgetSecret(sealed)
    expect(await restarted.revealSecret(sealed, 'bind')).toBeNull()
    // Forgetting must clear the stored item as well, not just the copy in memory.
    expect(Object.keys({ ...sessionStorage }).filter((k) => k.startsWith('kiosk_'))).toEqual([])
    // A tab closed and opened again starts without it.
    const kept = await restarted.protectSecret(SECRET, 'bind', { lastForTab: true })
    // Closing a tab ends its session storage; clearing it stands for that.
    sessionStorage.clear()
    expect(await (await startApp()).revealSecret(kept, 'bind')).toBeNull()
  })
})

describe('with Web Crypto', () => {
  it('seals a secret asked to last for the tab like any other: nothing goes to session storage', async () => {
    sessionStorage.clear()
    const app = await startApp()
    const sealed = await app.protectSecret(SECRET, 'bind', { lastForTab: true })
    expect(sealed.startsWith('gcm1:')).toBe(true)
    // With a usable key the lastForTab option changes nothing: the sealed text is enough to
    // survive a restart.
    expect(sessionStorage.length).toBe(0)
  })
})
