/*
 * Checks how a brand is chosen from the build's brand code and how its images, texts and colours
 * reach the screens. Most tests load a fresh copy of the brand module under a stubbed code, then
 * call its look-ups or read the style and attributes left on the document's root element. The
 * module remembers its first choice and the root element outlives a test, so both have to be reset
 * between cases. The last group reads the style sheets from disk and compares them with the
 * built-in theme.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * A type-only import: it is erased at run time, so it does not load the module before a test has
 * stubbed the code.
 */
type BrandModule = typeof import('./brand')

/**
 * The module keeps the chosen profile in a module variable, so the registry is reset to make the
 * import start with nothing chosen. The stub must be in place before the first getBrandProfile
 * call, which is when the code is read.
 */
async function loadBrand(code: string | undefined): Promise<BrandModule> {
  vi.resetModules()
  vi.stubEnv('VITE_BRAND_CODE', code as string)
  return import('./brand')
}

/**
 * Module resets do not touch the document. Without this, variables and marks written by one
 * applyBrandTheme test would still be there for the next and could let it pass wrongly.
 */
function clearRoot() {
  const root = document.documentElement
  root.removeAttribute('style')
  root.removeAttribute('data-oem-code')
  root.removeAttribute('data-oem-source')
}

afterEach(() => {
  vi.unstubAllEnvs()
  clearRoot()
})

describe('choosing the profile', () => {
  // Blank codes are trimmed to nothing and unknown ones miss the table, so both end at 0000.
  // "constructor" would be found on a plain object's prototype but is not a key of the Map. The
  // padded " mock-demo " shows that trimming happens before the look-up.
  it.each([
    { code: '', expected: '0000', source: 'default' },
    { code: '   ', expected: '0000', source: 'default' },
    { code: 'no-such-brand', expected: '0000', source: 'default' },
    { code: 'constructor', expected: '0000', source: 'default' },
    { code: 'mock-demo', expected: 'mock-demo', source: 'mock' },
    { code: ' mock-demo ', expected: 'mock-demo', source: 'mock' },
  ])('brand code "$code" → $expected', async ({ code, expected, source }) => {
    const { getBrandProfile } = await loadBrand(code)
    expect(getBrandProfile()).toMatchObject({ code: expected, source })
  })

  it('keeps the first choice for the whole run', async () => {
    const { getBrandProfile } = await loadBrand('mock-demo')
    const first = getBrandProfile()
    // The code changes without a module reset, so a second read of the environment would give
    // 0000. toBe demands the very same object, not just an equal one.
    vi.stubEnv('VITE_BRAND_CODE', '')
    expect(getBrandProfile()).toBe(first)
    expect(first.storeDisplayName).toBe('岚果集食堂')
  })

  it('hands out a copy: changing the active profile cannot alter the built-in table', async () => {
    let brand = await loadBrand('')
    brand.getBrandProfile().theme.brand = '#000000'
    brand.getBrandProfile().strings['about.app'] = 'x'
    brand = await loadBrand('')
    expect(brand.getBrandProfile().theme.brand).toBe('#195ed7')
    expect(brand.brandString('about.app', 'fb')).toBe('自助结账')
  })
})

describe('brandImage', () => {
  // With no code, even a listed key gives an empty text, because the built-in brand has no image
  // folder. For mock-demo, one leading slash is dropped before the key is compared with the list;
  // "welcome/logo.gif" and "../secret.png" are not on it, so no path is built from them.
  it.each([
    { code: '', key: 'welcome/logo.svg', expected: '' },
    { code: '', key: 'dish/default-big.png', expected: '' },
    { code: 'mock-demo', key: 'welcome/logo.svg', expected: '/brand/mock-demo/img/welcome/logo.svg' },
    { code: 'mock-demo', key: '/welcome/logo.svg', expected: '/brand/mock-demo/img/welcome/logo.svg' },
    { code: 'mock-demo', key: 'version/app-icon.png', expected: '/brand/mock-demo/img/version/app-icon.png' },
    { code: 'mock-demo', key: 'welcome/logo.gif', expected: '' },
    { code: 'mock-demo', key: '../secret.png', expected: '' },
    { code: 'mock-demo', key: '', expected: '' },
  ])('$code: $key → "$expected"', async ({ code, key, expected }) => {
    const { brandImage } = await loadBrand(code)
    expect(brandImage(key)).toBe(expected)
  })

  it('drops a trailing slash of the asset folder', async () => {
    const { brandImage, getBrandProfile } = await loadBrand('mock-demo')
    // getBrandProfile hands out the live profile and brandImage reads assetBase on each call, so
    // this edit takes effect at once. Both slashes go, leaving "/brand/mock-demo" before
    // "/img/app/icon.png" is added.
    getBrandProfile().assetBase = '/brand/mock-demo//'
    expect(brandImage('app/icon.png')).toBe('/brand/mock-demo/img/app/icon.png')
  })
})

describe('brandString', () => {
  // A fallback is used only if it is a string: 42, null and undefined all give an empty text.
  // "toString" exists on every plain object's prototype, so getting "fb" back shows that only the
  // brand's own keys count.
  it.each([
    { code: '', key: 'about.app', fallback: '自助结账', expected: '自助结账' },
    { code: 'mock-demo', key: 'about.app', fallback: '自助结账', expected: '岚果集自助结账' },
    { code: 'mock-demo', key: 'version.appName', fallback: '澄禾点单', expected: '岚果集点单' },
    { code: 'mock-demo', key: 'no.such', fallback: '默认', expected: '默认' },
    { code: 'mock-demo', key: 'no.such', fallback: undefined, expected: '' },
    { code: 'mock-demo', key: 'no.such', fallback: 42, expected: '' },
    { code: 'mock-demo', key: 'no.such', fallback: null, expected: '' },
    { code: 'mock-demo', key: 'toString', fallback: 'fb', expected: 'fb' },
  ])('$code: $key with fallback $fallback → "$expected"', async ({ code, key, fallback, expected }) => {
    const { brandString } = await loadBrand(code)
    expect(brandString(key, fallback)).toBe(expected)
  })

  it('an empty text defined by the brand stays empty', async () => {
    const { brandString, getBrandProfile } = await loadBrand('mock-demo')
    // The key is present though its text is empty, so the look-up must test for presence; a
    // truthiness test would bring the fallback back.
    getBrandProfile().strings['welcome.sub'] = ''
    expect(brandString('welcome.sub', '自助点单，轻松结账')).toBe('')
  })
})

describe('applyBrandTheme', () => {
  const root = () => document.documentElement

  it('paints the built-in theme and marks the root when no brand code is set', async () => {
    const { applyBrandTheme } = await loadBrand('')
    applyBrandTheme()
    expect(root().style.getPropertyValue('--brand')).toBe('#195ed7')
    expect(root().style.getPropertyValue('--takeout-deep')).toBe('#0a7a5e')
    expect(root().style.getPropertyValue('--price')).toBe('#e5442e')
    expect(root().getAttribute('data-oem-code')).toBe('0000')
    expect(root().getAttribute('data-oem-source')).toBe('default')
  })

  it('writes every theme colour of the given profile into its own variable', async () => {
    const { applyBrandTheme, getBrandProfile, BRAND_THEME_VARS } = await loadBrand('mock-demo')
    const profile = getBrandProfile()
    applyBrandTheme(profile)
    // Walks the exported field-to-variable map, so a field added there is covered without editing
    // this test. The variable name passed to expect labels a failure with the colour that differs.
    for (const [field, name] of Object.entries(BRAND_THEME_VARS)) {
      expect(root().style.getPropertyValue(name), name).toBe(profile.theme[field as keyof typeof profile.theme])
    }
    expect(root().getAttribute('data-oem-code')).toBe('mock-demo')
    expect(root().getAttribute('data-oem-source')).toBe('mock')
  })

  it('leaves --price alone and falls back to the built-in marks when the profile lacks them', async () => {
    const { applyBrandTheme, getBrandProfile } = await loadBrand('mock-demo')
    root().style.setProperty('--price', '#123456')
    // The rest pattern builds a new theme object without price; the active profile keeps its own.
    const { price: _price, ...theme } = getBrandProfile().theme
    // The cast lets an empty source past the type, so that the fallbacks for both root marks are
    // exercised.
    applyBrandTheme({ ...getBrandProfile(), theme, code: '', source: '' as 'mock' })
    expect(root().style.getPropertyValue('--price')).toBe('#123456')
    expect(root().style.getPropertyValue('--brand')).toBe('#0f9d7a')
    expect(root().getAttribute('data-oem-code')).toBe('0000')
    expect(root().getAttribute('data-oem-source')).toBe('default')
  })
})

describe('useBrand', () => {
  it('gives screens the active profile and the two look-ups', async () => {
    const { useBrand, getBrandProfile } = await loadBrand('mock-demo')
    // The two look-ups are plain functions that do not use `this`, so screens may destructure
    // them.
    const { profile, img, s } = useBrand()
    expect(profile).toBe(getBrandProfile())
    expect(img('welcome/logo.svg')).toBe('/brand/mock-demo/img/welcome/logo.svg')
    expect(s('welcome.title', '')).toBe('欢迎使用岚果集自助收银')
  })
})

describe('style sheet defaults', () => {
  it('no screen writes a theme colour of its own: only the theme variables (a fallback inside var() aside)', async () => {
    const { readFileSync, readdirSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { getBrandProfile } = await loadBrand('')
    // Each colour is searched for in two spellings. For #195ed7 the slices at 1, 3 and 5 give 25,
    // 94 and 215, so "rgb(25, 94, 215)" and "rgba(25,94,215,0.5)" match as well as the hex form.
    const colours = Object.values(getBrandProfile().theme).map((hex) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
      return { hex: hex.toLowerCase(), rgb: new RegExp(`rgba?\\(\\s*${r}\\s*,\\s*${g}\\s*,\\s*${b}\\b`) }
    })
    // Descends into subfolders and keeps only .vue and .css files; colours written in scripts are
    // not looked at.
    const sheets = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? sheets(join(dir, e.name)) : /\.(vue|css)$/.test(e.name) ? [join(dir, e.name)] : [],
      )
    const found: string[] = []
    for (const file of sheets(join(process.cwd(), 'src'))) {
      // This sheet holds the defaults themselves, so the theme colours belong there.
      if (file.endsWith('brand-theme.css')) continue
      // Lower-casing lets #195ED7 match too. The replace then removes allowed fallbacks, so
      // "var(--brand, #195ed7)" leaves no colour behind to be found.
      const text = readFileSync(file, 'utf8').toLowerCase().replace(/var\(\s*--[\w-]+\s*,[^)]*\)/g, '')
      // Hits are collected rather than asserted one by one, so a failure lists them all. Brand and
      // accent share #195ed7 in the built-in theme, so one stray use of it is reported twice.
      for (const c of colours) if (text.includes(c.hex) || c.rgb.test(text)) found.push(`${file.slice(process.cwd().length + 1)}: ${c.hex}`)
    }
    expect(found).toEqual([])
  })

  it('declares a default for every theme variable, equal to the built-in colour', async () => {
    // Read from disk: the test runner hands style sheets to modules as empty text.
    const { readFileSync } = await import('node:fs')
    const css = readFileSync(`${process.cwd()}/src/shell/brand-theme.css`, 'utf8')
    const { BRAND_THEME_VARS, getBrandProfile } = await loadBrand('')
    const theme = getBrandProfile().theme
    for (const [field, name] of Object.entries(BRAND_THEME_VARS)) {
      // An exact text match, such as "--brand: #195ed7;" with one space, lower case and the
      // semicolon. Changing a built-in colour therefore means changing the style sheet and the
      // profile together.
      expect(css, name).toContain(`${name}: ${theme[field as keyof typeof theme]};`)
    }
  })
})
