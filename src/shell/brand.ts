/*
 * Decides which brand the app shows and serves its colours, texts and image paths. The build's
 * brand code is looked up once in a table, with the built-in brand as the fallback, and the
 * resulting copy is kept in a module variable that the look-ups read. The imported style sheet
 * supplies default colours; applyBrandTheme writes a profile's colours over them on the root
 * element.
 */
import './brand-theme.css'

/**
 * A new colour field also needs an entry in BRAND_THEME_VARS, whose type demands one for each
 * field, and a default in the style sheet, which the tests compare with the built-in theme.
 */
export interface BrandTheme {
  brand: string
  brandDeep: string
  brandLight: string
  brandSoft: string
  accent: string
  accentDeep: string
  topbar: string
  paper: string
  takeout: string
  takeoutDeep: string
  price?: string
}

export interface BrandProfile {
  code: string
  brandCn: string
  brandEn: string
  productName: string
  appName: string
  storeDisplayName: string
  company: string
  agentPhone: string
  theme: BrandTheme
  strings: Record<string, string>
  /** Folder of the brand's images; empty = the brand has none. */
  assetBase: string
  /**
   * Tells a profile from the table apart from the built-in one; applyBrandTheme copies it to the
   * root element.
   */
  source: 'default' | 'mock'
}

export const BUILTIN_BRAND_CODE = '0000'

/**
 * The freeze is shallow: it fixes the top-level fields, while theme and strings stay writable
 * objects. That is why profiles are handed out through copyProfile.
 */
const BUILTIN_BRAND: Readonly<BrandProfile> = Object.freeze({
  code: BUILTIN_BRAND_CODE,
  brandCn: '澄禾',
  brandEn: 'ChengHe',
  productName: '澄禾食堂自助收银',
  appName: '澄禾点单',
  storeDisplayName: '澄禾食堂',
  company: '',
  agentPhone: '',
  theme: {
    brand: '#195ed7',
    brandDeep: '#124ba8',
    brandLight: '#4a81e0',
    brandSoft: '#e8f0fc',
    accent: '#195ed7',
    accentDeep: '#124ba8',
    topbar: '#1e88ff',
    paper: '#f0f5fc',
    takeout: '#0f9d7a',
    takeoutDeep: '#0a7a5e',
    price: '#e5442e',
  },
  strings: {
    'welcome.title': '欢迎使用自助收银',
    'welcome.sub': '自助点单，轻松结账',
    'settings.subtitle': '自助收银管理后台',
    'about.app': '自助结账',
    'version.appName': '澄禾点单',
  },
  assetBase: '',
  source: 'default',
})

// A Map, so that codes such as "constructor" never hit an object's prototype.
const BRAND_TABLE = new Map<string, BrandProfile>([
  [
    'mock-demo',
    {
      code: 'mock-demo',
      brandCn: '岚果集',
      brandEn: 'LanGuoJi',
      productName: '岚果集自助收银',
      appName: '岚果集点单',
      storeDisplayName: '岚果集食堂',
      company: '岚果集科技',
      agentPhone: '400-000-0000',
      theme: {
        brand: '#0f9d7a',
        brandDeep: '#0a7a5e',
        brandLight: '#2db892',
        brandSoft: '#e6f7f2',
        accent: '#0f9d7a',
        accentDeep: '#0a7a5e',
        topbar: '#12a882',
        paper: '#f0faf6',
        takeout: '#c2410c',
        takeoutDeep: '#9a3412',
        price: '#e5442e',
      },
      strings: {
        'welcome.title': '欢迎使用岚果集自助收银',
        'welcome.sub': '扫码点单 · 快捷结账',
        'settings.subtitle': '岚果集 · 自助收银管理后台',
        'about.app': '岚果集自助结账',
        'version.appName': '岚果集点单',
      },
      assetBase: '/brand/mock-demo',
      source: 'mock',
    },
  ],
])

/** The only image keys a brand may supply; any other key is never looked up. */
export const BRAND_IMAGE_KEYS: readonly string[] = [
  'welcome/logo.png',
  'welcome/logo.svg',
  'welcome/bg.jpg',
  'splash/logo.png',
  'app/icon.png',
  'about/logo.png',
  'version/app-icon.png',
  'dish/default-big.png',
  'dish/default-small.png',
]

/** Theme field → root style variable. The style sheets take every brand colour from these. */
export const BRAND_THEME_VARS: Readonly<Record<keyof BrandTheme, string>> = {
  brand: '--brand',
  brandDeep: '--brand-deep',
  brandLight: '--brand-light',
  brandSoft: '--brand-soft',
  accent: '--accent',
  accentDeep: '--accent-deep',
  topbar: '--topbar',
  paper: '--paper',
  takeout: '--takeout',
  takeoutDeep: '--takeout-deep',
  price: '--price',
}

/**
 * Theme and strings are the only nested objects, so copying these two levels separates the result
 * from its source completely.
 */
function copyProfile(p: Readonly<BrandProfile>): BrandProfile {
  return { ...p, theme: { ...p.theme }, strings: { ...p.strings } }
}

/**
 * An empty or unknown code is not an error; it yields the built-in brand. The match is exact, so
 * "Mock-Demo" would not find "mock-demo".
 */
function resolveProfile(code: string): BrandProfile {
  const found = code ? BRAND_TABLE.get(code) : undefined
  return found ? copyProfile(found) : { ...copyProfile(BUILTIN_BRAND), source: 'default' }
}

/**
 * Null until the first getBrandProfile call; after that, all look-ups share this one object, and a
 * change to it is seen by each of them.
 */
let active: BrandProfile | null = null

/** The active profile: chosen from the build's brand code on first use, then fixed for the run. */
export function getBrandProfile(): BrandProfile {
  if (!active) active = resolveProfile(String(import.meta.env.VITE_BRAND_CODE ?? '').trim())
  return active
}

export function brandImage(key: string): string {
  const k = String(key ?? '').replace(/^\/+/, '')
  // The whole key must match an entry, which also keeps "../" paths out of the result. Callers get
  // an empty text for "no brand image" and must supply their own picture then.
  if (!BRAND_IMAGE_KEYS.includes(k)) return ''
  const base = getBrandProfile().assetBase.replace(/\/+$/, '')
  if (!base) return ''
  return `${base}/img/${k}`
}

export function brandString(key: string, fallback?: unknown): string {
  const strings = getBrandProfile().strings
  // The own-property test keeps an empty text the brand has set, and ignores inherited names such
  // as "toString".
  if (Object.prototype.hasOwnProperty.call(strings, key)) return strings[key]
  return typeof fallback === 'string' ? fallback : ''
}

/**
 * Inline variables on the root element win over the style sheet's root defaults. Nothing is
 * removed here, so applying a second profile without a price leaves the price set by the first.
 */
export function applyBrandTheme(profile: BrandProfile = getBrandProfile()): void {
  const root = document.documentElement
  for (const field of Object.keys(BRAND_THEME_VARS) as (keyof BrandTheme)[]) {
    const value = profile.theme[field]
    // Only `price` may be missing; the style sheet's default then stays.
    if (value) root.style.setProperty(BRAND_THEME_VARS[field], value)
  }
  // `||` rather than `??`, so that an empty code is also marked as 0000.
  root.setAttribute('data-oem-code', profile.code || BUILTIN_BRAND_CODE)
  root.setAttribute('data-oem-source', profile.source || 'default')
}

/**
 * The profile is the shared active object; Readonly guards it only at compile time. It is not
 * reactive, so a later change to it does not redraw a screen.
 */
export function useBrand() {
  return {
    profile: getBrandProfile() as Readonly<BrandProfile>,
    img: brandImage,
    s: brandString,
  }
}
