/*
 * Checks that English covers the Chinese catalog and that switching the language changes what
 * views show. Both catalogs are flattened once into dotted keys; the tests compare those lists,
 * then render every entry through a separate vue-i18n instance and through translate. The current
 * language is module state shared by the tests, so it is reset after each one. The reset test has
 * to run first, because it needs an English catalog that is still loading.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { kioskLocale, localName, resetKioskLocale, setKioskLocale, textsOf, translate } from '.'
import { en } from './en'
import { createEnglishI18n } from './english'
import { zhCN } from './zh-CN'

type Tree = { [key: string]: string | Tree }

/**
 * Walks depth first and joins the keys with dots: a cancel text inside common comes out under
 * common.cancel, the key form translate takes.
 */
function leaves(tree: Tree, path = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[`${path}${key}`, value] as [string, string]] : leaves(value, `${path}${key}.`),
  )
}

/**
 * Sorted, so word order may differ between languages; duplicates stay, so a value used twice must
 * appear twice in both.
 */
const placeholders = (message: string) => [...message.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()

afterEach(() => resetKioskLocale())

describe('message catalogs', () => {
  // First of the file: the English catalog is not loaded yet.
  it('a reset while English still loads keeps Chinese', async () => {
    const switching = setKioskLocale('en')
    // Runs before the load above settles, so the pending switch has to give way and answer false.
    resetKioskLocale()
    expect(await switching).toBe(false)
    expect(kioskLocale.value).toBe('zh-CN')
  })

  const zhLeaves = leaves(zhCN as unknown as Tree)
  const enLeaves = new Map(leaves(en as unknown as Tree))

  it('English has every Chinese text, with the same values to fill in', () => {
    const missing = zhLeaves.filter(([key]) => !enLeaves.has(key)).map(([key]) => key)
    expect(missing).toEqual([])
    const mismatched = zhLeaves
      .filter(([key, zh]) => placeholders(zh).join() !== placeholders(enLeaves.get(key) ?? '').join())
      .map(([key]) => key)
    expect(mismatched).toEqual([])
  })

  it('every message renders as written, its values filled in, through vue-i18n and through the Chinese path alike', async () => {
    const english = createEnglishI18n(zhCN).global
    for (const [locale, entries] of [['zh-CN', zhLeaves], ['en', [...enLeaves]]] as const) {
      english.locale.value = locale
      await setKioskLocale(locale)
      for (const [key, message] of entries) {
        // Each placeholder is filled with its own name in angle brackets, so a swapped or unfilled
        // value shows up.
        const values = Object.fromEntries(placeholders(message).map((name) => [name, `<${name}>`]))
        const expected = message.replace(/\{(\w+)\}/g, (_, name: string) => `<${name}>`)
        // vue-i18n reads its own syntax: a stray brace, @ or | in a catalog shows up here.
        expect(english.t(key, values), `${locale} ${key}`).toBe(expected)
        // What the screens show: Chinese without vue-i18n, English through it.
        expect(translate(key, values), `${locale} ${key}`).toBe(expected)
      }
    }
  })
})

describe('language switch', () => {
  it('a text the English catalog lacks shows in Chinese', () => {
    const english = createEnglishI18n(zhCN).global
    // Leaves English with the common group alone, so done.title has to come from the Chinese
    // fallback.
    english.setLocaleMessage('en', { common: en.common } as never)
    expect([english.t('common.cancel'), english.t('done.title')]).toEqual(['Cancel', '支付成功'])
  })

  it('views follow the language; the reset brings Chinese back and the page language with it', async () => {
    // One object is read across both switches, so its texts must be looked up on access, not
    // copied.
    const done = textsOf('done', { end: (seconds: number) => ({ seconds }) })
    expect(done.end(5)).toBe('结束 (5s)')
    expect(await setKioskLocale('en')).toBe(true)
    expect(done.title).toBe('Payment successful')
    expect(done.end(5)).toBe('Finish (5s)')
    expect(document.documentElement.lang).toBe('en')
    resetKioskLocale()
    expect(done.title).toBe('支付成功')
    expect(document.documentElement.lang).toBe('zh-CN')
  })

  it.each([
    [{ name: '宫保鸡丁', nameEn: 'Kung Pao Chicken' }, 'Kung Pao Chicken'],
    [{ name: '宫保鸡丁', nameEn: '  ' }, '宫保鸡丁'],
    [{ name: '宫保鸡丁', nameEn: null }, '宫保鸡丁'],
    [{ name: '宫保鸡丁' }, '宫保鸡丁'],
  ])('a name in English: %o shows %s', async (item, shown) => {
    expect(localName(item)).toBe('宫保鸡丁')
    await setKioskLocale('en')
    expect(localName(item)).toBe(shown)
  })
})
