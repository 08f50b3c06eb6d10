/*
 * Checks over HTTP what a kiosk gets from the catalog, the barcode lookup, the pairings and the
 * dish photos. Most tests fetch the menu through `catalog`, pick an entry by id and compare it
 * with literal values, so the expectations are tied to the demo data and must change with it.
 * Requests go out as the default device unless a test logs in as another one to show that answers
 * keep to the device's own store. Some tests change the menu through the test routes and then read
 * it again. The large menu test starts a cloud of its own, because it needs other options and a
 * restart.
 */
import { describe, expect, it } from 'vitest'
import { codes } from '../envelope'
import { ALLERGEN_CODES, DIET_CODES } from '../menu'
import { demoBarcodes, ean13CheckDigit } from '../menu-demo'
import { demo } from '../seed'
import { asDevice, type DeviceLogin, deviceLogin, paths, testPaths, useTestCloud, withTestCloud } from '../test-helpers'

const RESOLVE = '/app-api/selfcash/catalog/barcode/resolve'

const cloud = useTestCloud()

/**
 * The default is evaluated at each call, so it takes the device login that `cloud` holds at that
 * moment.
 */
async function catalog(d: DeviceLogin = cloud.dev) {
  const r = await cloud.api.get(paths.catalog, asDevice(d))
  // Checking the code here makes a refused request fail with its code, not later with a missing
  // field.
  expect(r.env.code).toBe(0)
  return r.env.data
}

/**
 * Gives undefined for a dish that is not in the answer, which the tests use to show that it was
 * left out.
 */
const byId = (data: any, id: string) => data.dishes.find((d: any) => d.id === id)

/** Every amount field anywhere in the answer, with its path. */
function amounts(value: unknown, path = ''): [string, unknown][] {
  // An index is added in brackets and a key with a dot, so a spec's surcharge is reported as
  // .dishes[0].specs[1].extra.
  if (Array.isArray(value)) return value.flatMap((x, i) => amounts(x, `${path}[${i}]`))
  // Plain values end the walk. Null needs the first test, because its typeof is 'object' and
  // Object.entries would throw on it.
  if (!value || typeof value !== 'object') return []
  // A listed field is taken whatever its value is, so an amount sent as a string or null reaches
  // the integer check and fails there.
  return Object.entries(value).flatMap(([k, x]) =>
    ['price', 'originPrice', 'memberPrice', 'extra', 'basePrice', 'threshold', 'reduce'].includes(k)
      ? [[`${path}.${k}`, x] as [string, unknown]]
      : amounts(x, `${path}.${k}`),
  )
}

describe('catalog answer', () => {
  it('answers the store, categories, dishes, banners, full-reduce rules in fen and a version', async () => {
    const data = await catalog()
    expect(data.store).toEqual({ id: String(demo.storeId), name: demo.storeName })
    expect(data.categories.length).toBeGreaterThanOrEqual(8)
    // Comparing the first entry in full also fixes which category comes first and that it carries
    // no further fields.
    expect(data.categories[0]).toEqual({ id: 'hot', name: '热销推荐', nameEn: 'Popular' })
    expect(data.dishes.length).toBeGreaterThanOrEqual(60)
    expect(data.promoBanners[0]).toEqual({
      id: expect.any(String),
      tag: '满减',
      text: expect.stringContaining('满30减3'),
      tagEn: 'Spend & save',
      textEn: expect.stringContaining('¥3 off from ¥30'),
    })
    // Amounts are in fen while the banner speaks in yuan: threshold 3000 and reduce 300 are the
    // banner's ¥3 off from ¥30.
    expect(data.fullReduce).toEqual({
      enabled: true,
      title: expect.any(String),
      rules: [
        { threshold: 3000, reduce: 300 },
        { threshold: 5000, reduce: 800 },
      ],
      excludeSysDishTypes: [3],
    })
    // Only the form is checked here, sixteen lowercase hex digits; how the version behaves has its
    // own test below.
    expect(data.version).toMatch(/^[0-9a-f]{16}$/)

    // Dishes refer to categories by id, so each `cat` has to be found among the categories of the
    // same answer.
    const catIds = new Set(data.categories.map((c: any) => c.id))
    for (const d of data.dishes) {
      expect(catIds.has(d.cat), `${d.id} in a known category`).toBe(true)
      expect(d.img).toMatch(/^\/media\/menu\/101\//)
      // The pattern above fixes only the start of the path; this rules out a /dishes/ segment
      // further along.
      expect(d.img).not.toContain('/dishes/')
      expect(typeof d.soldOut).toBe('boolean')
    }
    // Only a surcharge may be negative (a refill, a smaller portion).
    const bad = amounts(data).filter(([path, x]) => !Number.isInteger(x) || ((x as number) < 0 && !path.endsWith('.extra')))
    // Comparing the list with an empty one prints the path and value of each wrong amount. An
    // extra of -300 passes, a price of -300 does not, and neither does 12.5.
    expect(bad).toEqual([])
  })

  // Each row holds one menu rule. `has` lists the fields that must match and ignores the others;
  // `check` covers what a partial match cannot say, such as no spec being the default or a field
  // being absent.
  it.each([
    { id: 'd-beefnoodle', has: { type: 'spec', specs: expect.arrayContaining([expect.objectContaining({ id: 'sp-bn-std', isDefault: true, memberPrice: 1800 })]) } },
    { id: 'd-fried-rice', has: { type: 'spec' }, check: (d: any) => d.specs.every((s: any) => !s.isDefault) },
    { id: 'd-fish-slices', has: {}, check: (d: any) => d.cookMethods.every((o: any) => o.groupId && o.groupName) },
    { id: 'd-beans', has: {}, check: (d: any) => d.cookMethods.every((o: any) => !o.groupId && !o.isDefault) },
    { id: 'd-beef-rice', has: {}, check: (d: any) => d.cookGroups[0].required === true && d.cookGroups[1].multi === true && d.cookGroups[1].required === false },
    { id: 'd-saliva-chicken', has: {}, check: (d: any) => d.cookGroups[0].id === undefined && d.cookGroups[0].required === undefined },
    { id: 'd-curry-rice', has: { addons: expect.arrayContaining([{ id: 'ad-cr-cheese', label: '加芝士', nameEn: 'Add cheese', extra: 500 }]) } },
    { id: 'd-wonton', has: { remarkOptions: expect.arrayContaining([{ id: 'rm-wt-vinegar', label: '多放醋', nameEn: 'Extra vinegar' }]) } },
    { id: 'd-weigh-beef', has: { weigh: true, unit: '斤', price: 6800 } },
    { id: 'd-fungus', has: { soldOut: true } },
    { id: 'd-beef-noodle', has: { name: '牛肉面', stock: 5 } },
    { id: 'd-xiaolongbao', has: { minBuyQty: 3 } },
    { id: 'd-grouper', has: { tag: 'marketPrice' } },
    { id: 'd-crayfish', has: { tag: 'special', tags: ['marketPrice'] } },
    { id: 'd-cola-wings', has: { tag: 'discount', price: 1980, originPrice: 2800 } },
    { id: 'd-soymilk', has: { price: 300, specs: expect.arrayContaining([{ id: 'sp-sm-refill', label: '续杯', nameEn: 'Refill', extra: -300 }]) } },
    { id: 'd-rice', has: { chargingMode: 1 } },
    { id: 'd-g-water', has: { dishTypeCategories: [3], barcode: demoBarcodes['d-g-water'] } },
    { id: 'd-combo-solo', has: { type: 'combo', soldOut: true } },
  ])('$id carries its rule', async ({ id, has, check }) => {
    // The match also fails when the dish is missing, so rows with an empty `has` still prove that
    // it is in the catalog.
    const d = byId(await catalog(), id)
    expect(d).toMatchObject(has)
    if (check) expect(check(d)).toBe(true)
  })

  it('sends the combo with a fixed and a pick group, an off-shelf item without its dish, and the picks\' options', async () => {
    const combo = byId(await catalog(), 'd-combo-duo')
    expect(combo).toMatchObject({ type: 'combo', soldOut: false, price: 6800, combo: { basePrice: 6800 } })
    // The groups are taken by position, so this relies on the fixed group being sent before the
    // pick group.
    const [main, side] = combo.combo.groups
    expect(main).toMatchObject({ key: 'main', type: 'fixed' })
    expect(side).toMatchObject({ key: 'side', type: 'pick', pickN: 2 })
    // An off-shelf item stays in its group with a mark and loses only its dish, so code reading
    // `childDish` has to allow for its absence.
    const soup = main.items.find((i: any) => i.id === 'it-duo-soup')
    expect(soup.offShelf).toBe(true)
    expect(soup.childDish).toBeUndefined()
    // Sold out and off shelf are separate states: d-fungus is sold out in the table above, yet its
    // combo item is not off shelf.
    expect(side.items.find((i: any) => i.id === 'it-duo-fungus')).toMatchObject({ dishId: 'd-fungus', offShelf: false })
    expect(side.items.find((i: any) => i.id === 'it-duo-mapo').childDish.tastes).toHaveLength(3)
    expect(main.items.find((i: any) => i.id === 'it-duo-gongbao').childDish.cookGroups[0].name).toBe('辣度')
  })

  it.each([
    { id: 'd-gongbao', allergens: ['peanut', 'soy'], diet: ['spicy'] },
    { id: 'd-greens', allergens: undefined, diet: ['vegetarian'] },
    { id: 'd-g-cookies', allergens: ['gluten', 'dairy', 'soy', 'treeNut'], diet: undefined },
    { id: 'd-cola', allergens: undefined, diet: undefined },
  ])('sends $id with its allergens and diet marks, absent when it has none', async ({ id, allergens, diet }) => {
    const dish = byId(await catalog(), id)
    // A dish without marks must lack the field: toEqual accepts a missing key for undefined, but
    // an empty array or null would fail.
    expect(dish.allergens).toEqual(allergens)
    expect(dish.diet).toEqual(diet)
  })

  it('uses only the known allergen and diet codes, and gives combo items their dish\'s allergens', async () => {
    const data = await catalog()
    // The fields are absent on dishes without marks, hence the empty fallback.
    for (const d of data.dishes) {
      for (const a of d.allergens ?? []) expect(ALLERGEN_CODES).toContain(a)
      for (const m of d.diet ?? []) expect(DIET_CODES).toContain(m)
    }
    const [main, side] = byId(data, 'd-combo-duo').combo.groups
    // These are the same marks that d-gongbao carries as a dish of its own, so a combo pick shows
    // its allergens without a second lookup.
    expect(main.items.find((i: any) => i.id === 'it-duo-gongbao').childDish).toMatchObject({ allergens: ['peanut', 'soy'], diet: ['spicy'] })
    expect(side.items.find((i: any) => i.id === 'it-duo-greens').childDish.allergens).toBeUndefined()
  })

  it('sends every demo dish of the first store with a description in Chinese and English', async () => {
    const data = await catalog()
    // Ids starting with L are skipped, the form that generated dishes have in the large menu test.
    // Ids are collected instead of counted, so a failure names the dishes that lack a description.
    const without = data.dishes.filter((d: any) => !d.id.startsWith('L') && !(d.description && d.descriptionEn)).map((d: any) => d.id)
    expect(without).toEqual([])
    expect(byId(data, 'd-gongbao')).toMatchObject({ description: expect.stringContaining('花生'), descriptionEn: expect.stringContaining('peanuts') })
  })

  describe('English names', () => {
    // Works on categories, specs, options and combo items alike, as all of them carry an id. A
    // missing list gives undefined instead of throwing here.
    const named = (list: any[] | undefined, id: string) => list?.find((x: any) => x.id === id)
    // Rows with an undefined `nameEn` stand for entries that have only a Chinese name; for those
    // the key itself must be absent, not filled with the Chinese name.
    it.each([
      { what: 'category', pick: (d: any) => named(d.categories, 'wok'), nameEn: 'Stir-fries' },
      { what: 'dish', pick: (d: any) => byId(d, 'd-gongbao'), nameEn: 'Kung Pao Chicken' },
      { what: 'spec', pick: (d: any) => named(byId(d, 'd-beefnoodle').specs, 'sp-bn-large'), nameEn: 'Large' },
      { what: 'cook group', pick: (d: any) => byId(d, 'd-beefnoodle').cookGroups[0], nameEn: 'Noodles' },
      { what: 'cook group option', pick: (d: any) => named(byId(d, 'd-beefnoodle').cookGroups[0].options, 'cm-bn-wide'), nameEn: 'Wide' },
      { what: 'flat cook method', pick: (d: any) => named(byId(d, 'd-beans').cookMethods, 'cm-bs-dry'), nameEn: 'Dry-fried' },
      { what: 'taste', pick: (d: any) => named(byId(d, 'd-mapo').tastes, 'ts-mp-3'), nameEn: 'Extra hot' },
      { what: 'add-on', pick: (d: any) => named(byId(d, 'd-milk-tea').addons, 'ad-mt-pearl'), nameEn: 'Add pearls' },
      { what: 'combo group', pick: (d: any) => byId(d, 'd-combo-duo').combo.groups[1], nameEn: 'Sides' },
      { what: 'combo item', pick: (d: any) => named(byId(d, 'd-combo-duo').combo.groups[1].items, 'it-duo-mapo'), nameEn: 'Mapo Tofu' },
      { what: "combo item's dish", pick: (d: any) => named(byId(d, 'd-combo-duo').combo.groups[1].items, 'it-duo-mapo').childDish, nameEn: 'Mapo Tofu' },
      { what: 'dish left without on purpose', pick: (d: any) => byId(d, 'd-boiled-beef'), nameEn: undefined },
      { what: 'option left without on purpose', pick: (d: any) => named(byId(d, 'd-beefnoodle').cookGroups[0].options, 'cm-bn-knife'), nameEn: undefined },
      { what: 'remark option', pick: (d: any) => named(byId(d, 'd-wonton').remarkOptions, 'rm-wt-vinegar'), nameEn: 'Extra vinegar' },
      { what: "a combo's remark option", pick: (d: any) => named(byId(d, 'd-combo-kids').remarkOptions, 'rm-kids-warm'), nameEn: 'Served warm' },
    ])('$what: $nameEn, beside the Chinese name', async ({ pick, nameEn }) => {
      const item = pick(await catalog())
      expect(item.nameEn).toBe(nameEn)
      // Dishes, categories and groups have a `name`, while options have a `label`. Whichever is
      // there must hold a Chinese character, so the English name is an addition and not a
      // replacement.
      expect(item.name ?? item.label).toMatch(/[\u4e00-\u9fff]/)
      if (nameEn === undefined) expect(Object.keys(item)).not.toContain('nameEn')
    })

    it('names flat cook methods\' groups in English and carries the English name through the barcode lookup', async () => {
      const fish = byId(await catalog(), 'd-fish-slices')
      // Flat methods have no group object, so each option repeats its group's two names. The list
      // also fixes the order: three options of the first group, then two of the second.
      expect(fish.cookMethods.map((o: any) => [o.groupName, o.groupNameEn])).toEqual([
        ['辣度', 'Spice level'],
        ['辣度', 'Spice level'],
        ['辣度', 'Spice level'],
        ['鱼片', 'Fish'],
        ['鱼片', 'Fish'],
      ])
      const r = await cloud.api.get(`${RESOLVE}?barcode=${demoBarcodes['d-g-water']}`, asDevice(cloud.dev))
      expect(r.env.data).toMatchObject({ id: 'd-g-water', name: '纯净水 550ml', nameEn: 'Still Water 550ml' })
    })

    it("gives the second store's menu its own English names", async () => {
      const second = await catalog(await cloud.login('demo2'))
      // Comparing the whole list shows that no category of the first store slips in and that the
      // order is kept.
      expect(second.categories.map((c: any) => c.nameEn)).toEqual(['Signature', 'Noodles', 'Drinks'])
      expect(byId(second, 's2-dandan').nameEn).toBe('Dan Dan Noodles')
    })
  })

  it('leaves out goods known only to the barcode lookup and dishes off shelf', async () => {
    const data = await catalog()
    // The same goods are found by barcode in the tests below, so being left out of the catalog
    // does not make them unknown.
    expect(byId(data, 'd-g-gum')).toBeUndefined()
    expect(byId(data, 'd-daily-soup')).toBeUndefined()
  })

  it('gives the goods valid EAN-13 barcodes', async () => {
    const codesSeen = Object.values(demoBarcodes)
    // Index 12 is the thirteenth digit, the check digit, which is worked out from the twelve
    // before it.
    for (const c of codesSeen) expect(Number(c[12])).toBe(ean13CheckDigit(c.slice(0, 12)))
    const data = await catalog()
    const goods = data.dishes.filter((d: any) => d.barcode)
    expect(goods.length).toBeGreaterThanOrEqual(8)
    for (const g of goods) expect(g.barcode).toMatch(/^\d{13}$/)
  })

  it('keeps its version while the menu stays and changes it with the menu', async () => {
    const v1 = (await catalog()).version
    // Two reads with no change between them must agree, or a kiosk comparing versions would see a
    // new menu each time.
    expect((await catalog()).version).toBe(v1)

    await cloud.api.post(testPaths.menuDish, { storeId: demo.storeId, dishId: 'd-tomato-egg', soldOut: true })
    const after = await catalog()
    expect(after.version).not.toBe(v1)
    expect(byId(after, 'd-tomato-egg').soldOut).toBe(true)

    await cloud.api.post(testPaths.menuDish, { storeId: demo.storeId, dishId: 'd-tomato-egg', soldOut: false })
    // Undoing the change brings the first version back, so the version follows the menu's content;
    // a counter or a timestamp would fail here.
    expect((await catalog()).version).toBe(v1)

    // A change reached only through a combo also changes the version.
    await cloud.api.post(testPaths.menuDish, { storeId: demo.storeId, dishId: 'd-daily-soup', shelf: 'on' })
    const withSoup = await catalog()
    expect(withSoup.version).not.toBe(v1)
    // With the soup on the shelf, the combo item at index 2 is no longer marked off shelf.
    expect(byId(withSoup, 'd-combo-duo').combo.groups[0].items[2].offShelf).toBe(false)
  })

  it('answers each store its own menu', async () => {
    const second = await catalog(await cloud.login('demo2'))
    expect(second.store).toEqual({ id: String(demo.store2Id), name: demo.store2Name })
    // The same dish id may exist in two stores with different prices, so an id means something
    // only together with its store.
    expect(byId(second, 'd-gongbao').price).toBe(3200)
    expect(byId(second, 'd-beefnoodle')).toBeUndefined()
    expect(second.version).not.toBe((await catalog()).version)

    const other = await catalog(await cloud.login('other'))
    // A store without a menu gets empty lists and a disabled rule set, not an error or missing
    // fields, so a reader can loop over them without a check.
    expect(other).toMatchObject({ categories: [], dishes: [], promoBanners: [], fullReduce: { enabled: false, rules: [] } })
  })

  it('is refused without a device login', async () => {
    // No device headers are passed, which is the only difference from the calls that succeed.
    const r = await cloud.api.get(paths.catalog)
    expect(r.env.code).toBe(codes.DEVICE_NOT_LOGGED_IN)
  })
})

describe('barcode resolve', () => {
  const resolve = (barcode: string, d: DeviceLogin = cloud.dev) => cloud.api.get(RESOLVE, { ...asDevice(d), query: { barcode } })

  it.each([
    { case: 'goods in the catalog', code: demoBarcodes['d-g-chips'], id: 'd-g-chips', price: 750 },
    { case: 'goods known only to the lookup', code: demoBarcodes['d-g-gum'], id: 'd-g-gum', price: 1000 },
    { case: 'a code with spaces around it', code: `  ${demoBarcodes['d-g-milk']} `, id: 'd-g-milk', price: 450 },
  ])('finds $case as a catalog dish', async ({ code, id, price }) => {
    const r = await resolve(code)
    expect(r.env.code).toBe(0)
    // The answer holds the trimmed code, so the row sent with spaces around it must come back
    // without them.
    expect(r.env.data).toMatchObject({ id, barcode: code.trim(), price, cat: 'goods', dishTypeCategories: [3] })
    expect(r.env.data.img).toMatch(/^\/media\/menu\/101\//)
  })

  it.each([
    { case: 'an unknown code', code: '6931234599999' },
    { case: 'a dish id instead of a code', code: 'd-g-chips' },
  ])('answers an empty record for $case', async ({ code }) => {
    const r = await resolve(code)
    // A miss is a success with an empty record. Callers must look at the data, for example for an
    // id, because code 0 alone does not mean that something was found.
    expect(r.env).toEqual({ code: 0, msg: '', data: {} })
  })

  it('answers nothing once the goods are off shelf', async () => {
    // These goods are missing from the catalog even while on the shelf, so this shows that the
    // shelf state governs the lookup as well.
    await cloud.api.post(testPaths.menuDish, { storeId: demo.storeId, dishId: 'd-g-gum', shelf: 'off' })
    expect((await resolve(demoBarcodes['d-g-gum'])).env.data).toEqual({})
  })

  it('looks up in the device\'s own store only', async () => {
    const second = await cloud.login('demo2')
    // One barcode leads to a different dish in each store: d-g-water in the first and s2-water, at
    // 300 fen, here.
    expect((await resolve(demoBarcodes['d-g-water'], second)).env.data).toMatchObject({ id: 's2-water', price: 300 })
    expect((await resolve(demoBarcodes['d-g-gum'], second)).env.data).toEqual({})
  })

  // Refusal is about form, not about being unknown: d-g-chips above is accepted and finds nothing,
  // while blanks, 65 characters or quotes and spaces inside the code are bad requests.
  it.each([
    { case: 'no code', query: {} as Record<string, string> },
    { case: 'an empty code', query: { barcode: '  ' } },
    { case: 'an overlong code', query: { barcode: '1'.repeat(65) } },
    { case: 'a code with SQL in it', query: { barcode: "1' OR '1'='1" } },
  ])('refuses $case', async ({ query }) => {
    const r = await cloud.api.get(RESOLVE, { ...asDevice(cloud.dev), query })
    expect(r.env).toMatchObject({ code: codes.BAD_REQUEST, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
  })
})

describe('dish photos', () => {
  it('serves every catalog photo as the same PNG each time', async () => {
    const data = await catalog()
    // The photo address is relative, so it is resolved against the cloud's own address before
    // fetching.
    const first = await fetch(new URL(byId(data, 'd-gongbao').img, cloud.url))
    expect(first.status).toBe(200)
    expect(first.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await first.arrayBuffer())
    // These eight bytes are the signature every PNG file starts with, so the content is checked as
    // well as the header.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect(bytes.length).toBeGreaterThan(256)
    const again = Buffer.from(await (await fetch(new URL(byId(data, 'd-gongbao').img, cloud.url))).arrayBuffer())
    expect(again.equals(bytes)).toBe(true)
    // A second dish must give other bytes; a single picture served for all dishes would pass the
    // repeat check but fail this one.
    const other = Buffer.from(await (await fetch(new URL(byId(data, 'd-mapo').img, cloud.url))).arrayBuffer())
    expect(other.equals(bytes)).toBe(false)
  })

  it.each([
    { case: 'a dish the store does not have', path: '/media/menu/201/d-gongbao.png' },
    { case: 'an unknown dish', path: '/media/menu/101/nope.png' },
    { case: 'another file type', path: '/media/menu/101/d-gongbao.svg' },
    { case: 'a store that is not a number', path: '/media/menu/x/d-gongbao.png' },
  ])('answers 404 for $case', async ({ path }) => {
    // Photos are plain HTTP, so a miss shows in the status and not in an envelope code as it does
    // on the API routes.
    expect((await fetch(cloud.url + path)).status).toBe(404)
  })
})

describe('large menu option', () => {
  it('adds generated dishes with Chinese names, and takes them away again on the same database', async () => {
    await withTestCloud({ largeMenu: 300 }, async (big, restart) => {
      // This login is used again after the restart, so the test also relies on the device staying
      // logged in on the same database.
      const d = await deviceLogin(big.api)
      const data = (await big.api.get(paths.catalog, asDevice(d))).env.data
      const generated = data.dishes.filter((x: any) => /^L\d+$/.test(x.id))
      expect(generated).toHaveLength(300)
      // A set drops duplicates, so equal sizes mean that no two dishes share a name, generated or
      // not.
      expect(new Set(data.dishes.map((x: any) => x.name)).size).toBe(data.dishes.length)
      for (const g of generated) expect(g.name).toMatch(/^[\u4e00-\u9fa5（）\d号]+$/)
      expect(data.categories.length).toBeGreaterThan(20)

      // The restart keeps the database, so the generated dishes are still stored from the first
      // run and have to be removed, not merely left ungenerated.
      const smaller = await restart({ largeMenu: 0 })
      const small = (await smaller.api.get(paths.catalog, asDevice(d))).env.data
      expect(small.dishes.filter((x: any) => /^L\d+$/.test(x.id))).toEqual([])
      // Exactly the 20 generated categories go and the rest stay: a menu of 29 would fall to 9.
      expect(small.categories.length).toBe(data.categories.length - 20)
    })
  })
})

describe('pairings', () => {
  const PAIRINGS = '/app-api/selfcash/catalog/pairings'
  // Several dishes go into one query value, separated by commas.
  const pairings = (dishIds: string, d: DeviceLogin = cloud.dev) => cloud.api.get(PAIRINGS, { ...asDevice(d), query: { dishIds } })

  it('answers what goes with one dish in its order, with the reasons given', async () => {
    const r = await pairings('d-boiled-beef')
    expect(r.env.code).toBe(0)
    // The order is part of the answer, and a pairing without a reason carries just its dish id.
    expect(r.env.data).toEqual([
      { dishId: 'd-greens', reason: '荤素搭配', reasonEn: 'Meat with greens' },
      { dishId: 'd-fungus', reason: '清爽解腻', reasonEn: 'Fresh and light' },
      { dishId: 'd-seaweed-soup' },
      { dishId: 'd-rice', reason: '配米饭更香', reasonEn: 'Better with rice' },
      { dishId: 'd-cola' },
      { dishId: 'd-lemon-tea' },
      { dishId: 'd-springroll' },
    ])
  })

  // The d-ribs row gives rice, seaweed soup and cola; asking for d-yuxiang too puts the daily soup
  // before the cola, so the lists are merged, not appended. In the second row, the seven pairings
  // of d-boiled-beef above lose greens and rice, which were asked about, and the other five keep
  // their order.
  it.each([
    { case: 'a pairing shared by two dishes comes first', ids: 'd-ribs,d-yuxiang', expected: ['d-rice', 'd-seaweed-soup', 'd-daily-soup', 'd-cola', 'd-hotsour-soup'] },
    { case: 'dishes asked about are never named', ids: 'd-boiled-beef,d-greens,d-rice', expected: ['d-fungus', 'd-seaweed-soup', 'd-cola', 'd-lemon-tea', 'd-springroll'] },
    { case: 'a dish named twice counts once', ids: 'd-ribs,d-ribs', expected: ['d-rice', 'd-seaweed-soup', 'd-cola'] },
    { case: 'dishes without pairings', ids: 'd-rice,nope', expected: [] },
  ])('$case', async ({ ids, expected }) => {
    const r = await pairings(ids)
    expect(r.env.code).toBe(0)
    expect(r.env.data.map((p: any) => p.dishId)).toEqual(expected)
  })

  it('answers from the device\'s own store only', async () => {
    // d-ribs has pairings in the first store, so the empty list comes from the store and not from
    // the dish.
    expect((await pairings('d-ribs', await cloud.login('demo2'))).env.data).toEqual([])
  })

  // One bad entry refuses the whole request: the gap in d-rice,,d-cola is not skipped. The 101 ids
  // fail for their number, since an unknown id such as nope is accepted above.
  it.each([
    { case: 'no dishes', query: {} as Record<string, string> },
    { case: 'an empty list', query: { dishIds: ' ' } },
    { case: 'an empty entry', query: { dishIds: 'd-rice,,d-cola' } },
    { case: 'SQL in an id', query: { dishIds: "d-rice' OR '1'='1" } },
    { case: 'too many dishes', query: { dishIds: Array.from({ length: 101 }, (_, i) => `d${i}`).join(',') } },
  ])('refuses $case', async ({ query }) => {
    const r = await cloud.api.get(PAIRINGS, { ...asDevice(cloud.dev), query })
    expect(r.env).toMatchObject({ code: codes.BAD_REQUEST, msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
  })

  it('is refused without a device login', async () => {
    // The query is a valid one, so the refusal can come only from the missing login.
    expect((await cloud.api.get(PAIRINGS, { query: { dishIds: 'd-rice' } })).env.code).toBe(codes.DEVICE_NOT_LOGGED_IN)
  })
})
