/*
 * Checks how loose catalog answers turn into typed dishes, categories, banners and discount rules.
 * Small builders make raw records, which go either through normalizeDish for a single dish or
 * through normalizeCatalog when the result depends on other dishes, because only the catalog call
 * runs the shelf and sold-out passes. Raw amounts are in fen and expected ones in yuan. Absence is
 * checked on the keys as well as on the values, since an optional field without a usable value
 * must leave no key behind. Table rows cover single rules, and a property test feeds generated
 * values to the catalog call.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { fenToYuan, normalizeCatalog, normalizeDish } from './catalogNormalize'
import type { Dish } from './catalogTypes'

/**
 * Values are unknown on purpose, so a row can send a wrong type without a cast.
 */
type RawDish = Record<string, unknown>

/**
 * Shared by the whole module and not reset between tests, so generated ids differ from dish to
 * dish but depend on run order. A test that refers to a dish by id has to set that id itself.
 */
let seq = 0
/**
 * A dish that normalises to 10 yuan unless told otherwise. The given fields are spread last, so
 * they replace the defaults, and an explicit undefined replaces one too.
 */
function rawDish(fields: RawDish = {}): RawDish {
  seq += 1
  return { id: `d${seq}`, name: `菜${seq}`, price: 1000, ...fields }
}

/**
 * The fields go in after the combo, so passing a combo of its own would replace the base price and
 * the groups together. The base price of 3000 fen comes out as 30 yuan.
 */
function comboDish(groups: unknown[], fields: RawDish = {}): RawDish {
  return rawDish({ type: 'combo', combo: { basePrice: 3000, groups }, ...fields })
}

/**
 * Goes through the whole catalog rather than mapping normalizeDish, so that combo items are
 * compared with the other dishes given. Callers read the result by position, in the order they
 * passed the dishes.
 */
function dishesOf(...dishes: RawDish[]): Dish[] {
  return normalizeCatalog({ dishes }).dishes
}

describe('fenToYuan', () => {
  it.each([
    { fen: undefined, yuan: 0 },
    { fen: null, yuan: 0 },
    { fen: 'abc', yuan: 0 },
    { fen: '', yuan: 0 },
    { fen: NaN, yuan: 0 },
    { fen: Infinity, yuan: 0 },
    { fen: {}, yuan: 0 },
    { fen: 1999, yuan: 19.99 },
    { fen: '1999', yuan: 19.99 },
    { fen: 1999.5, yuan: 20 },
    { fen: 1999.4, yuan: 19.99 },
    { fen: -0.4, yuan: 0 },
    { fen: 1, yuan: 0.01 },
    { fen: 123456789, yuan: 1234567.89 },
  ])('$fen fen is $yuan yuan', ({ fen, yuan }) => {
    // Object.is tells 0 from -0. Math.round(-0.4) is -0 and stays -0 after dividing by 100, so the
    // row passes only because fenToYuan swaps any zero for a plain 0. Rounding happens on whole
    // fen before the division: 1999.5 becomes 2000 and then 20.
    expect(Object.is(fenToYuan(fen), yuan)).toBe(true)
  })
})

describe('dish fields', () => {
  it('fills text fields with empty text, converts prices and leaves optional fields out', () => {
    const d = normalizeDish({ id: 7, price: 2550 })
    // The numeric id becomes text and a missing type falls back to plain. toEqual treats a key
    // holding undefined like a missing one, which is why the tests below also look at the keys.
    expect(d).toEqual({ id: '7', cat: '', name: '', img: '', barcode: '', price: 25.5, type: 'plain' })
  })

  it('keeps optional numbers, flags and lists only when they carry a value', () => {
    const d = normalizeDish(
      rawDish({
        originPrice: 3000,
        memberPrice: 2200,
        discount: 8.5,
        soldOut: true,
        stock: 0,
        weigh: false,
        unit: '',
        chargingMode: 1,
        dishTypeCategories: [3, 'x', '4', null],
      }),
    )
    // Zero and false are real values and must survive, because only undefined counts as absent.
    // The discount is not an amount of money, so it stays 8.5 while 3000 fen becomes 30.
    expect(d).toMatchObject({ originPrice: 30, memberPrice: 22, discount: 8.5, soldOut: true, stock: 0, weigh: false })
    expect(d.chargingMode).toBe(1)
    // Entries are converted one by one: 'x' and null have no number and drop out, and '4' becomes
    // 4.
    expect(d.dishTypeCategories).toEqual([3, 4])
    expect('unit' in d).toBe(false)
  })

  it.each([
    { field: 'originPrice', value: 'n/a' },
    { field: 'chargingMode', value: Infinity },
    { field: 'dishTypeCategories', value: ['a', null] },
    { field: 'dishTypeCategories', value: [] },
    { field: 'stock', value: null },
  ])('drops $field sent as $value', ({ field, value }) => {
    // A list left with no usable entry is dropped like a bad single value, so readers of the dish
    // need no separate check for an empty list.
    expect(field in normalizeDish(rawDish({ [field]: value }))).toBe(false)
  })

  it.each([
    { sent: 2.7, kept: 2 },
    { sent: 3, kept: 3 },
    { sent: '4', kept: 4 },
    { sent: 1, kept: undefined },
    { sent: 0, kept: undefined },
    { sent: 1.5, kept: undefined },
    { sent: -3, kept: undefined },
    { sent: 'x', kept: undefined },
    { sent: Infinity, kept: undefined },
  ])('minBuyQty $sent is kept as $kept', ({ sent, kept }) => {
    // The value is checked before and after rounding down. 2.7 is kept as 2, while 1.5 gets past
    // the first check, floors to 1 and is dropped by the second, since a minimum of one asks for
    // nothing extra.
    const d = normalizeDish(rawDish({ minBuyQty: sent }))
    expect(d.minBuyQty).toBe(kept)
    expect('minBuyQty' in d).toBe(kept !== undefined)
  })

  it.each([
    { type: 'spec', expected: 'spec' },
    { type: 'combo', expected: 'combo' },
    { type: 'SPEC', expected: 'plain' },
    { type: undefined, expected: 'plain' },
  ])('type $type is $expected', ({ type, expected }) => {
    // The match is exact, so a different letter case counts as an unknown type.
    expect(normalizeDish(rawDish({ type })).type).toBe(expected)
  })

  it.each([
    { sent: { tag: 'special' }, tag: 'special', marketPrice: undefined },
    { sent: { tag: 'discount' }, tag: 'discount', marketPrice: undefined },
    { sent: { tag: 'hot' }, tag: undefined, marketPrice: undefined },
    { sent: { tag: 'marketPrice' }, tag: 'marketPrice', marketPrice: true },
    { sent: { marketPrice: true }, tag: 'marketPrice', marketPrice: true },
    { sent: { marketPrice: false, tags: ['new'] }, tag: undefined, marketPrice: undefined },
    { sent: { tags: ['marketPrice'] }, tag: 'marketPrice', marketPrice: true },
    { sent: { tags: ['marketPrice'], tag: 'special' }, tag: 'special', marketPrice: true },
    { sent: { marketPrice: true, tag: 'discount' }, tag: 'discount', marketPrice: true },
    { sent: { tags: 'marketPrice' }, tag: undefined, marketPrice: undefined },
  ])('tags $sent give tag $tag, marketPrice $marketPrice', ({ sent, tag, marketPrice }) => {
    // The tag and the market price flag are settled separately. Any of the three sources sets the
    // flag, but it fills the tag only when no known tag was sent, so 'special' stays next to
    // marketPrice true. A plain string in tags is not a list and counts for nothing.
    const d = normalizeDish(rawDish(sent))
    expect(d.tag).toBe(tag)
    expect(d.marketPrice).toBe(marketPrice)
  })
})

describe('allergens and diet marks', () => {
  it.each([
    { raw: {}, allergens: undefined, diet: undefined },
    { raw: { allergens: 'peanut', diet: 'spicy' }, allergens: undefined, diet: undefined },
    { raw: { allergens: [], diet: [] }, allergens: undefined, diet: undefined },
    { raw: { allergens: ['peanut', 'mustard', 'soy', 'peanut', 3], diet: ['spicy', 'halal'] }, allergens: ['peanut', 'soy'], diet: ['spicy'] },
    { raw: { allergens: ['PEANUT', 'tree_nut'], diet: ['vegetarian', 'vegetarian'] }, allergens: undefined, diet: ['vegetarian'] },
    { raw: { allergens: ['treeNut', 'shellfish'] }, allergens: ['treeNut', 'shellfish'], diet: undefined },
  ])('keeps known codes once and drops the rest: $raw', ({ raw, allergens, diet }) => {
    // Codes are compared exactly, so 'PEANUT' and 'tree_nut' are unknown. In the longest row the
    // second 'peanut' is a repeat, and 'mustard' and 3 are not known codes, which leaves 'peanut'
    // and 'soy' in the order sent.
    const [dish] = dishesOf(rawDish(raw))
    expect(dish.allergens).toEqual(allergens)
    expect(dish.diet).toEqual(diet)
    expect('allergens' in dish).toBe(allergens !== undefined)
  })

  it('reads them on a combo item\'s own dish too', () => {
    // The item has no dishId and is marked on shelf, so the shelf pass leaves its child dish in
    // place to be read.
    const [combo] = dishesOf(
      comboDish([{ key: 'm', type: 'fixed', items: [{ id: 'i1', name: '鱼', offShelf: false, childDish: { id: 'c', name: '鱼', allergens: ['fish', 'x'], diet: ['spicy'] } }] }]),
    )
    expect(combo.combo?.groups[0].items[0].childDish).toMatchObject({ allergens: ['fish'], diet: ['spicy'] })
  })
})

describe('option lists', () => {
  it('converts surcharges and member prices and keeps group fields only when non-empty', () => {
    const d = normalizeDish(
      rawDish({
        specs: [{ id: 's1', label: '大份', extra: 500, memberPrice: 2000, isDefault: true }],
        cookMethods: [
          { id: 'c1', label: '微辣', groupId: 'g1', groupName: '辣度' },
          { id: 'c2', groupId: '', groupName: '' },
        ],
      }),
    )
    expect(d.specs).toEqual([{ id: 's1', label: '大份', extra: 5, memberPrice: 20, isDefault: true }])
    // Empty group fields vanish, but a missing label becomes empty text, because the label is a
    // required field of an option.
    expect(d.cookMethods).toEqual([
      { id: 'c1', label: '微辣', groupId: 'g1', groupName: '辣度' },
      { id: 'c2', label: '' },
    ])
  })

  it.each([
    { list: undefined },
    { list: 'specs' },
    { list: [] },
    { list: [{ label: '无编号' }, { id: '' }, null, 3] },
  ])('a list $list that normalises to nothing is absent', ({ list }) => {
    // The same value goes into five fields because they share one normaliser. An option without an
    // id is dropped, so the last row has nothing left in it.
    const d = normalizeDish(rawDish({ specs: list, tastes: list, addons: list, remarkOptions: list, cookMethods: list }))
    for (const field of ['specs', 'tastes', 'addons', 'remarkOptions', 'cookMethods']) expect(field in d).toBe(false)
  })
})

describe('cook groups', () => {
  it('fills id by position, name and required, and drops groups without options', () => {
    const d = normalizeDish(
      rawDish({
        cookGroups: [
          { options: [] },
          { options: [{ id: 'o1', label: '清蒸' }] },
          { id: 'g-spice', name: '辣度', required: false, multi: true, options: [{ id: 'o2' }] },
          { name: '火候', required: 'false', options: [{ id: 'o3' }, { label: '无编号' }] },
          { options: [{ label: '无编号' }] },
        ],
      }),
    )
    // Fallback ids count positions in the list as sent, not in the result. The first group is
    // dropped for having no options, yet the second still gets cg-1 and the fourth cg-3, so
    // dropping one group does not renumber the others. A missing required means true, while the
    // text 'false' is read as false.
    expect(d.cookGroups).toEqual([
      { id: 'cg-1', name: '做法', required: true, options: [{ id: 'o1', label: '清蒸' }] },
      { id: 'g-spice', name: '辣度', required: false, multi: true, options: [{ id: 'o2', label: '' }] },
      { id: 'cg-3', name: '火候', required: false, options: [{ id: 'o3', label: '' }] },
    ])
  })

  it('is absent when every group is dropped', () => {
    // The only option has no id, so it goes first, then its group, then the whole field.
    expect('cookGroups' in normalizeDish(rawDish({ cookGroups: [{ options: [{}] }] }))).toBe(false)
  })
})

describe('combos', () => {
  it('is present only for an object and converts the base price', () => {
    // An array must not pass for a combo object, otherwise the dish would gain a combo with a zero
    // price and no groups.
    expect('combo' in normalizeDish(rawDish({ combo: [] }))).toBe(false)
    expect('combo' in normalizeDish(rawDish({ combo: 'x' }))).toBe(false)
    const d = normalizeDish(
      comboDish([{ key: 'main', name: '主食', type: 'pick', pickN: 1, items: [{ id: 'i1', name: '米饭', qty: 2 }] }]),
    )
    expect(d.combo).toEqual({
      basePrice: 30,
      groups: [{ key: 'main', name: '主食', type: 'pick', pickN: 1, items: [{ id: 'i1', name: '米饭', qty: 2 }] }],
    })
  })

  it('treats every group type but "pick" as fixed', () => {
    const d = normalizeDish(comboDish([{ type: 'PICK' }, { type: 'fixed' }, {}, { type: 'pick' }]))
    // Only the exact text 'pick' gives a pick group; a missing type or another letter case ends up
    // fixed.
    expect(d.combo!.groups.map((g) => g.type)).toEqual(['fixed', 'fixed', 'fixed', 'pick'])
  })

  it('normalises a child dish like a dish', () => {
    const d = normalizeDish(
      comboDish([
        {
          type: 'fixed',
          items: [
            {
              id: 'i1',
              childDish: { id: 'x', name: '鱼', specs: [{ id: 's', extra: 100 }], cookGroups: [{ options: [{ id: 'o' }] }] },
            },
          ],
        },
      ]),
    )
    // Child dishes go through the same option code as full dishes, so 100 fen becomes 1 yuan and
    // the cook group gets its fallback id and name. Dish-only fields such as price and type are
    // not added.
    expect(d.combo!.groups[0].items[0].childDish).toEqual({
      id: 'x',
      name: '鱼',
      specs: [{ id: 's', label: '', extra: 1 }],
      cookGroups: [{ id: 'cg-0', name: '做法', required: true, options: [{ id: 'o', label: '' }] }],
    })
  })

  const child = { id: 'c', name: '子菜' }

  it.each([
    { case: 'marked off shelf', item: { offShelf: true, dishId: 'main' }, offShelf: true, child: false },
    { case: 'dish in the catalog', item: { dishId: 'main' }, offShelf: false, child: true },
    { case: 'dish missing', item: { dishId: 'gone' }, offShelf: true, child: false },
    { case: 'marked on shelf, dish missing', item: { offShelf: false, dishId: 'gone' }, offShelf: false, child: true },
    { case: 'no dish and no mark', item: {}, offShelf: undefined, child: true },
  ])('shelf pass: item with $case', ({ item, offShelf, child: keepsChild }) => {
    // The item's fields are spread after the child dish, and 'main' is the other dish in the
    // catalog. An explicit mark wins: offShelf false with the missing dish 'gone' stays on shelf
    // and keeps its child. The catalog is consulted only when there is a dishId and no mark.
    const [, combo] = dishesOf(
      rawDish({ id: 'main' }),
      comboDish([{ type: 'fixed', items: [{ id: 'i', childDish: child, ...item }] }]),
    )
    const normal = combo.combo!.groups[0].items[0]
    // Undefined differs from false here: without a dish and without a mark there is nothing to
    // decide from, so the field stays unset.
    expect(normal.offShelf).toBe(offShelf)
    expect('childDish' in normal).toBe(keepsChild)
  })

  // These four have fixed ids because the groups below refer to them by dishId. The raw records
  // are reused between rows, which works because normalising builds new dishes and leaves its
  // input as it was.
  const fish = rawDish({ id: 'fish' })
  const rice = rawDish({ id: 'rice' })
  const soup = rawDish({ id: 'soup', soldOut: true })
  const tea = rawDish({ id: 'tea', soldOut: true })
  // The items carry no shelf mark, so the shelf pass decides it from the catalog; 'gone' matches
  // no dish there and goes off shelf.
  const items = (...ids: string[]) => ids.map((dishId) => ({ id: `i-${dishId}`, dishId }))

  // A pick group needs at least one item that is both on shelf and not sold out, so soup with
  // 'gone' fails, and so does an empty group. A fixed group fails when an on-shelf item is sold
  // out. A fixed item off shelf is not served, so it does not block the combo even if its dish is
  // sold out. One failing group is enough to mark the combo.
  it.each([
    { case: 'every pick item sold out', groups: [{ type: 'pick', items: items('soup', 'tea') }], soldOut: true },
    { case: 'every pick item off shelf or sold out', groups: [{ type: 'pick', items: items('soup', 'gone') }], soldOut: true },
    { case: 'one pick item available', groups: [{ type: 'pick', items: items('soup', 'rice') }], soldOut: undefined },
    { case: 'an empty pick group', groups: [{ type: 'pick', items: [] }], soldOut: true },
    { case: 'one fixed item sold out', groups: [{ type: 'fixed', items: items('fish', 'soup') }], soldOut: true },
    { case: 'a fixed item off shelf', groups: [{ type: 'fixed', items: items('fish', 'gone') }], soldOut: undefined },
    {
      case: 'a fixed item off shelf whose dish is sold out',
      groups: [{ type: 'fixed', items: [{ id: 'x', dishId: 'soup', offShelf: true }] }],
      soldOut: undefined,
    },
    {
      case: 'all groups fine',
      groups: [
        { type: 'fixed', items: items('fish') },
        { type: 'pick', items: items('rice', 'tea') },
      ],
      soldOut: undefined,
    },
  ])('sold-out pass: a combo with $case has soldOut $soldOut', ({ groups, soldOut }) => {
    const dishes = dishesOf(fish, rice, soup, tea, comboDish(groups))
    // The combo comes after four plain dishes, hence index 4. An available combo has undefined
    // rather than false, because the pass only ever sets the mark.
    expect(dishes[4].soldOut).toBe(soldOut)
  })

  it('marks each item by its dish and leaves a combo the cloud sent as sold out sold out', () => {
    const dishes = dishesOf(
      fish,
      soup,
      comboDish([{ type: 'pick', items: [...items('fish', 'soup'), { id: 'free', soldOut: true }] }], { soldOut: true }),
    )
    // The pass overwrites the items' own marks: 'free' was sent as sold out but names no dish, so
    // it ends up false.
    expect(dishes[2].combo!.groups[0].items.map((i) => i.soldOut)).toEqual([false, true, false])
    // Fish can still be picked, so the groups alone would not sell this combo out. The mark the
    // cloud sent remains because the pass does not clear it.
    expect(dishes[2].soldOut).toBe(true)
  })

  it('runs the sold-out pass only over dishes of type combo', () => {
    // Without a type the dish is plain, yet its combo data is still normalised. The pass goes by
    // the type, so neither the dish nor its item is marked although soup is sold out.
    const [, plain] = dishesOf(soup, rawDish({ combo: { groups: [{ type: 'fixed', items: items('soup') }] } }))
    expect(plain.soldOut).toBeUndefined()
    expect(plain.combo!.groups[0].items[0].soldOut).toBeUndefined()
  })
})

describe('catalog', () => {
  it.each([{ body: undefined }, { body: null }, { body: 'x' }, { body: { dishes: 'x', categories: {}, promoBanners: 5 } }])(
    'a missing body $body is an empty catalog with a disabled full-reduce set',
    ({ body }) => {
      // A value that is not a list counts as an empty one, and full-reduce is enabled only by an
      // explicit true.
      expect(normalizeCatalog(body)).toEqual({
        store: { id: '', name: '' },
        categories: [],
        dishes: [],
        promoBanners: [],
        fullReduce: { enabled: false, title: '', rules: [] },
      })
    },
  )

  it('maps store, categories in order, banners, version and full-reduce rules in yuan', () => {
    const catalog = normalizeCatalog({
      store: { id: 12, name: '一号店' },
      categories: [{ id: 'b', name: '饮品' }, { id: 'a' }],
      promoBanners: [{ id: 1, tag: '满减', text: '满30减3' }, { id: 2, tag: '会员', text: '会员价', tagEn: ' Members ', textEn: '', extra: 1 }],
      fullReduce: {
        enabled: true,
        title: '满减',
        rules: [{ threshold: 3000, reduce: 300 }, { threshold: 5000 }, 'x'],
        excludeSysDishTypes: [2, 'x'],
      },
      version: 'v7',
    })
    // Arrays must match in length, so the expected rules also show that 'x' was dropped. A rule
    // without a reduce amount is kept with 0, and categories stay in the order sent instead of
    // being sorted by id.
    expect(catalog).toMatchObject({
      store: { id: '12', name: '一号店' },
      categories: [
        { id: 'b', name: '饮品' },
        { id: 'a', name: '' },
      ],
      promoBanners: [
        { id: '1', tag: '满减', text: '满30减3' },
        { id: '2', tag: '会员', text: '会员价', tagEn: 'Members' },
      ],
      fullReduce: {
        enabled: true,
        title: '满减',
        rules: [
          { threshold: 30, reduce: 3 },
          { threshold: 50, reduce: 0 },
        ],
        excludeSysDishTypes: [2],
      },
      version: 'v7',
    })
  })
})

describe('catalog answers of any shape', () => {
  // Whatever the cloud sends, loading never throws and every amount comes out as a finite number.
  const anyValue = fc.oneof(fc.jsonValue(), fc.constant(undefined), fc.constant(Number.NaN), fc.constant(Infinity))
  // Keys are drawn from the real field names, since purely random names would seldom reach the
  // code for each field. The values stay arbitrary, so a field often holds the wrong type.
  const dishLike = fc.dictionary(
    fc.constantFrom('id', 'cat', 'name', 'img', 'barcode', 'price', 'originPrice', 'memberPrice', 'type', 'tag', 'tags',
      'marketPrice', 'discount', 'soldOut', 'stock', 'weigh', 'unit', 'minBuyQty', 'chargingMode', 'dishTypeCategories',
      'specs', 'cookMethods', 'cookGroups', 'tastes', 'addons', 'remarkOptions', 'combo'),
    anyValue,
  )
  // With no required keys, generated answers also leave out whole sections. The dishes may be a
  // broken value or a short list that mixes dish-like records with anything else.
  const catalogLike = fc.record(
    {
      store: anyValue,
      categories: fc.oneof(anyValue, fc.array(anyValue)),
      dishes: fc.oneof(anyValue, fc.array(fc.oneof(dishLike, anyValue), { maxLength: 8 })),
      promoBanners: anyValue,
      fullReduce: fc.oneof(anyValue, fc.dictionary(fc.constantFrom('enabled', 'title', 'rules', 'excludeSysDishTypes'), anyValue)),
      version: anyValue,
    },
    { requiredKeys: [] },
  )

  it('normalises without throwing and with finite prices', () => {
    fc.assert(
      fc.property(fc.oneof(catalogLike, anyValue), (raw) => {
        // An exception here fails the property by itself, so not throwing needs no assertion of
        // its own.
        const catalog = normalizeCatalog(raw)
        for (const d of catalog.dishes) {
          expect(typeof d.id).toBe('string')
          // Rules out NaN and Infinity, which the generator sends on purpose; a price that cannot
          // be read has to become 0.
          expect(Number.isFinite(d.price)).toBe(true)
        }
      }),
      { numRuns: 300 },
    )
  })
})

describe('English names', () => {
  // Where each record sits in a normalised catalog, and where its English name is read from it.
  const places: { where: string; raw: (nameEn: unknown) => unknown; read: (c: ReturnType<typeof normalizeCatalog>) => { nameEn?: string } }[] = [
    { where: 'category', raw: (nameEn) => ({ categories: [{ id: 'c', name: '饮品', nameEn }] }), read: (c) => c.categories[0] },
    { where: 'dish', raw: (nameEn) => ({ dishes: [rawDish({ nameEn })] }), read: (c) => c.dishes[0] },
    {
      where: 'spec',
      raw: (nameEn) => ({ dishes: [rawDish({ specs: [{ id: 's', label: '大份', nameEn }] })] }),
      read: (c) => c.dishes[0].specs![0],
    },
    {
      where: 'cook group and its option',
      raw: (nameEn) => ({ dishes: [rawDish({ cookGroups: [{ id: 'g', name: '辣度', nameEn, options: [{ id: 'o', label: '微辣', nameEn }] }] })] }),
      read: (c) => {
        const group = c.dishes[0].cookGroups![0]
        // Only one record per place is returned to the shared test, so the reader first checks
        // that the nested one got the same name. The returned group then stands for both.
        expect(group.options[0].nameEn).toBe(group.nameEn)
        return group
      },
    },
    {
      where: 'taste',
      raw: (nameEn) => ({ dishes: [rawDish({ tastes: [{ id: 't', label: '少糖', nameEn }] })] }),
      read: (c) => c.dishes[0].tastes![0],
    },
    {
      where: 'add-on',
      raw: (nameEn) => ({ dishes: [rawDish({ addons: [{ id: 'a', label: '加蛋', nameEn }] })] }),
      read: (c) => c.dishes[0].addons![0],
    },
    {
      where: 'combo group, item and its dish',
      // The same name is sent at three levels. The item is marked on shelf with no dishId, so its
      // child dish is still there when the reader looks.
      raw: (nameEn) => ({
        dishes: [
          comboDish([{ key: 'k', name: '主菜', nameEn, type: 'fixed', items: [{ id: 'i', name: '米饭', nameEn, offShelf: false, childDish: { id: 'r', name: '米饭', nameEn } }] }]),
        ],
      }),
      read: (c) => {
        const group = c.dishes[0].combo!.groups[0]
        expect(group.items[0].nameEn).toBe(group.nameEn)
        expect(group.items[0].childDish!.nameEn).toBe(group.nameEn)
        return group
      },
    },
  ]
  // Text is trimmed, and blank text or a value of another type counts as no name. The number 7 is
  // not turned into '7', unlike an id.
  const values: { sent: unknown; kept: string | undefined }[] = [
    { sent: 'Large', kept: 'Large' },
    { sent: '  Mild  ', kept: 'Mild' },
    { sent: '', kept: undefined },
    { sent: '   ', kept: undefined },
    { sent: null, kept: undefined },
    { sent: 7, kept: undefined },
    { sent: undefined, kept: undefined },
  ]
  // Crosses each place with each value, 7 by 7, which gives 49 cases. A new kind of record with an
  // English name needs only one more entry in places.
  it.each(places.flatMap((p) => values.map((v) => ({ ...p, ...v }))))('$where: $sent → $kept', ({ raw, read, sent, kept }) => {
    const record = read(normalizeCatalog(raw(sent)))
    expect(record.nameEn).toBe(kept)
    // Reading a missing key also gives undefined, so the keys are checked to show that the field
    // was really left out.
    if (kept === undefined) expect(Object.keys(record)).not.toContain('nameEn')
  })

  it("reads a flat cook method's English group name, and leaves an unnamed cook group without one", () => {
    const [dish] = dishesOf(
      rawDish({
        cookMethods: [{ id: 'm', label: '微辣', groupId: 'la', groupName: '辣度', groupNameEn: ' Spice level ' }],
        cookGroups: undefined,
      }),
    )
    expect(dish.cookMethods![0]).toMatchObject({ groupName: '辣度', groupNameEn: 'Spice level' })
    // A group without a name gets the kiosk's fallback name. The English name sent with it is
    // ignored, because it would not belong to that fallback.
    const [unnamed] = dishesOf(rawDish({ cookGroups: [{ nameEn: 'Cooking', options: [{ id: 'o', label: '冷吃' }] }] }))
    expect(unnamed.cookGroups![0].nameEn).toBeUndefined()
  })
})

describe('dish descriptions', () => {
  it.each([
    { sent: { description: ' 鲜嫩鸡丁配花生 ', descriptionEn: 'Diced chicken with peanuts' }, kept: { description: '鲜嫩鸡丁配花生', descriptionEn: 'Diced chicken with peanuts' } },
    { sent: { description: '只有中文' }, kept: { description: '只有中文' } },
    { sent: { description: '   ', descriptionEn: 7 }, kept: {} },
    { sent: {}, kept: {} },
  ])('$sent → $kept', ({ sent, kept }) => {
    const [dish] = dishesOf(rawDish(sent))
    // The kept fields are spread over undefined defaults, so a row lists only what should survive.
    // Both descriptions follow the rule for English names: trimmed, and absent when blank or not
    // text.
    expect({ description: dish.description, descriptionEn: dish.descriptionEn }).toEqual({ description: undefined, descriptionEn: undefined, ...kept })
    for (const key of ['description', 'descriptionEn'] as const) if (!(key in kept)) expect(Object.keys(dish)).not.toContain(key)
  })
})
