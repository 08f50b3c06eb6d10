// Demo menus: store 101 with dishes for every pricing and option rule, a small menu for store 102,
// and a generated large menu for performance work. Amounts in fen.
import type { Allergen, DietMark, MenuCategory, MenuPairing, MenuComboGroup, MenuCookGroup, MenuDish, MenuOption, StoreMenu } from './menu'

/** EAN-13 check digit of the first 12 digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0
  // Counting from the left, digits are weighted 1, 3, 1, 3 and so on. For 693123450001 that is 6 +
  // 27 + 3 + 3 + 2 + 9 + 4 + 15 + 0 + 0 + 0 + 3 = 72.
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3)
  // The check digit lifts the sum to the next multiple of ten: 72 gives 8. The outer remainder
  // matters when the sum is already a multiple: 693123450007 adds up to 90, where 10 - 0 would
  // give two digits instead of 0.
  return (10 - (sum % 10)) % 10
}

/**
 * Takes exactly twelve digits as a string, so that `+` appends the check digit instead of adding
 * it: "693123450001" becomes "6931234500018". With fewer digits the sum turns into NaN.
 */
export function ean13(first12: string): string {
  return first12 + ean13CheckDigit(first12)
}

/**
 * The numbers a dish carries in dishTypeCategories. The full-reduce rule of store 101 names
 * `packaged` from here as its excluded type, so the dishes and the rule must use the same values.
 */
export const dishTypes = { food: 1, drink: 2, packaged: 3, packing: 4 } as const

/**
 * Builds one choice of a dish, whatever list it ends up in. `extra` is a surcharge in fen and may
 * be negative, as for the soy milk refill; `more` adds the rarer fields, such as a member price, a
 * group or the default mark.
 */
function opt(id: string, label: string, extra = 0, more: Partial<MenuOption> = {}): MenuOption {
  // A zero surcharge is left out of the object altogether, while -300 counts as true and stays.
  // `more` is spread last, so it wins over the fields before it.
  return { id, label, ...(extra ? { extra } : {}), ...more }
}

/**
 * Six dishes hold this same array, so an entry added here shows up on each of them. Every label
 * needs a line in remarkNamesEn, or the remark keeps only its Chinese text.
 */
const remarks: MenuOption[] = [
  opt('rm-less-spicy', '少辣'),
  opt('rm-less-salt', '少盐'),
  opt('rm-no-scallion', '不要葱'),
  opt('rm-no-cilantro', '不要香菜'),
]

/**
 * One array per type, shared by the dishes that use it; changing one in place would retype them
 * all. Dishes of two types, like the gift box, write their own list.
 */
const food = [dishTypes.food]
const drink = [dishTypes.drink]
const packaged = [dishTypes.packaged]

/**
 * Builds a dish from its required fields; the price is in fen, so 2800 is 28 yuan. The goods and
 * combo helpers go through it as well, which keeps the type rule in one place.
 */
function dish(id: string, cat: string, name: string, price: number, more: Partial<MenuDish> = {}): MenuDish {
  // The type follows from the data: giving `specs` makes it 'spec', anything else is 'plain'.
  // Because `more` comes last, combo() can still replace the type with its own.
  const d: MenuDish = { id, cat, name, price, type: more.specs ? 'spec' : 'plain', ...more }
  return d
}

/**
 * Packaged goods for the shop category. `barcodeBody` is the twelve digits without the check
 * digit, which ean13 adds, so a full thirteen-digit code must not be passed here.
 */
function goods(id: string, name: string, price: number, barcodeBody: string, more: Partial<MenuDish> = {}): MenuDish {
  // The caller's fields come after the defaults and may replace them: the gift box swaps the
  // packaged type for food and packaged together.
  return dish(id, 'goods', name, price, { barcode: ean13(barcodeBody), unit: '件', dishTypeCategories: packaged, ...more })
}

/**
 * A set meal at one price. Its groups are either 'fixed', where the guest gets every item, or
 * 'pick', where the guest chooses among them; each item points to an ordinary dish by `dishId`.
 */
function combo(id: string, name: string, price: number, groups: MenuComboGroup[], more: Partial<MenuDish> = {}): MenuDish {
  // `type` has to be given explicitly: a combo has no specs, so dish() would otherwise mark it
  // 'plain'.
  return dish(id, 'combo', name, price, { type: 'combo', combo: { groups }, dishTypeCategories: food, ...more })
}

/**
 * A required spice level with three free steps. The prefix goes into the group and option ids to
 * keep them apart between dishes: 'gb' gives cg-gb-la and cm-gb-0 to cm-gb-2. `defaultId` is the
 * full option id, such as 'cm-gb-1' for 微辣, not a step number. Without one, as for the pickled
 * fish, or with an id that matches no option, the group is required yet has no default.
 */
const spicyGroup = (prefix: string, defaultId?: string): MenuCookGroup => ({
  id: `cg-${prefix}-la`,
  name: '辣度',
  required: true,
  options: [
    opt(`cm-${prefix}-0`, '不辣'),
    opt(`cm-${prefix}-1`, '微辣'),
    opt(`cm-${prefix}-2`, '中辣'),
  ].map((o) => (o.id === defaultId ? { ...o, isDefault: true } : o)),
})

/** Barcodes of the demo goods, by dish id (the gum is found only through the barcode lookup). */
export const demoBarcodes = {
  'd-g-water': ean13('693123450001'),
  'd-g-cola': ean13('693123450002'),
  'd-g-chips': ean13('693123450003'),
  'd-g-cookies': ean13('693123450004'),
  'd-g-milk': ean13('693123450005'),
  'd-g-cup-noodle': ean13('693123450006'),
  'd-g-tissue': ean13('693123450007'),
  'd-g-greentea': ean13('693123450008'),
  'd-g-giftbox': ean13('693123450009'),
  'd-g-gum': ean13('693123450010'),
} as const

/**
 * The ids are what each dish names in `cat`, so a renamed id must be changed on its dishes too,
 * and in categoryNamesEn, where the English name is found by id. The order here is the order in
 * the menu answer's category list.
 */
const categories101: MenuCategory[] = [
  { id: 'hot', name: '热销推荐' },
  { id: 'wok', name: '家常小炒' },
  { id: 'rice', name: '盖饭炒饭' },
  { id: 'noodle', name: '面食粉面' },
  { id: 'soup', name: '汤羹' },
  { id: 'combo', name: '超值套餐' },
  { id: 'weigh', name: '称重卤味' },
  { id: 'snack', name: '小吃点心' },
  { id: 'drink', name: '饮品' },
  { id: 'dessert', name: '甜品' },
  { id: 'staple', name: '主食加购' },
  { id: 'goods', name: '便利商品' },
]

/**
 * The dishes as written by hand, before marks, descriptions and English names are joined to them
 * by id; renaming an id means renaming it in those tables, in the combos and in the pairings.
 * Values that belong together are not computed: the wings' `discount` of 7.1 is 1980 / 2800 out of
 * ten, rounded. The barcode digits of the goods are also repeated in demoBarcodes, so both places
 * have to change together. Combos may name dishes that cannot be bought alone, such as the
 * sold-out 凉拌木耳 and the 例汤 that is off the shelf.
 */
const dishes101Plain: MenuDish[] = [
  // hot
  dish('d-gongbao', 'hot', '宫保鸡丁', 2800, {
    memberPrice: 2500,
    cookGroups: [spicyGroup('gb', 'cm-gb-1')],
    remarkOptions: remarks,
    dishTypeCategories: food,
  }),
  dish('d-beefnoodle', 'hot', '招牌牛肉拉面', 2500, {
    specs: [
      opt('sp-bn-std', '标准', 0, { memberPrice: 1800, isDefault: true }),
      opt('sp-bn-large', '加大', 500, { memberPrice: 2000 }),
    ],
    cookGroups: [
      {
        id: 'cg-bn-noodle',
        name: '面型',
        required: true,
        options: [opt('cm-bn-thin', '细面', 0, { isDefault: true }), opt('cm-bn-wide', '宽面'), opt('cm-bn-knife', '刀削面', 200)],
      },
      {
        id: 'cg-bn-top',
        name: '加料',
        required: false,
        multi: true,
        options: [opt('cm-bn-beef', '加牛肉', 800), opt('cm-bn-egg', '加蛋', 200), opt('cm-bn-cilantro', '加香菜')],
      },
    ],
    remarkOptions: remarks,
    dishTypeCategories: food,
  }),
  dish('d-cola-wings', 'hot', '可乐鸡翅', 1980, {
    tag: 'discount',
    originPrice: 2800,
    discount: 7.1,
    memberPrice: 1800,
    dishTypeCategories: food,
  }),
  dish('d-braised-pork', 'hot', '特价卤肉饭', 1500, { tag: 'special', originPrice: 1800, dishTypeCategories: food }),
  dish('d-boiled-beef', 'hot', '水煮牛肉', 3000, { remarkOptions: remarks, dishTypeCategories: food }),
  dish('d-ribs', 'hot', '红烧排骨', 3800, { memberPrice: 3300, remarkOptions: remarks, dishTypeCategories: food }),

  // wok
  dish('d-tomato-egg', 'wok', '番茄炒蛋', 1800, { memberPrice: 1600, dishTypeCategories: food }),
  dish('d-mapo', 'wok', '麻婆豆腐', 1600, {
    memberPrice: 1400,
    tastes: [opt('ts-mp-1', '微辣', 0, { isDefault: true }), opt('ts-mp-2', '中辣'), opt('ts-mp-3', '特辣')],
    dishTypeCategories: food,
  }),
  dish('d-yuxiang', 'wok', '鱼香肉丝', 2600, { remarkOptions: remarks, dishTypeCategories: food }),
  dish('d-greens', 'wok', '清炒时蔬', 1400, { dishTypeCategories: food }),
  dish('d-sweet-sour', 'wok', '糖醋里脊', 2800, { memberPrice: 2600, dishTypeCategories: food }),
  dish('d-beans', 'wok', '干煸四季豆', 1800, {
    cookMethods: [opt('cm-bs-dry', '干煸'), opt('cm-bs-plain', '清炒')],
    dishTypeCategories: food,
  }),
  dish('d-fish-slices', 'wok', '水煮鱼片', 3800, {
    cookMethods: [
      opt('cm-fs-1', '微辣', 0, { groupId: 'la', groupName: '辣度', isDefault: true }),
      opt('cm-fs-2', '中辣', 0, { groupId: 'la', groupName: '辣度' }),
      opt('cm-fs-3', '特辣', 0, { groupId: 'la', groupName: '辣度' }),
      opt('cm-fs-grass', '草鱼', 0, { groupId: 'yu', groupName: '鱼片', isDefault: true }),
      opt('cm-fs-black', '黑鱼', 800, { groupId: 'yu', groupName: '鱼片' }),
    ],
    remarkOptions: remarks,
    dishTypeCategories: food,
  }),
  dish('d-pickled-fish', 'wok', '酸菜鱼', 4200, {
    cookGroups: [
      spicyGroup('pf'),
      { id: 'cg-pf-add', name: '加料', required: false, options: [opt('cm-pf-glass', '加粉丝', 300), opt('cm-pf-sprout', '加豆芽', 200)] },
    ],
    dishTypeCategories: food,
  }),
  dish('d-spicy-pot', 'wok', '麻辣香锅', 3600, {
    cookGroups: [
      spicyGroup('sp', 'cm-sp-2'),
      {
        id: 'cg-sp-side',
        name: '配菜',
        required: false,
        multi: true,
        options: [opt('cm-sp-potato', '土豆', 0, { isDefault: true }), opt('cm-sp-lotus', '藕片', 300), opt('cm-sp-spam', '午餐肉', 500)],
      },
    ],
    dishTypeCategories: food,
  }),
  // A cook group sent without id, name or required flag: the kiosk names it "做法", required.
  dish('d-saliva-chicken', 'wok', '口水鸡', 2600, {
    cookGroups: [{ options: [opt('cm-sc-cold', '冷吃', 0, { isDefault: true }), opt('cm-sc-hot', '热吃')] }],
    dishTypeCategories: food,
  }),
  dish('d-grouper', 'wok', '清蒸石斑鱼', 0, { tag: 'marketPrice', dishTypeCategories: food }),
  dish('d-crayfish', 'wok', '麻辣小龙虾', 0, { tag: 'special', tags: ['marketPrice'], dishTypeCategories: food }),

  // rice
  dish('d-fried-rice', 'rice', '扬州炒饭', 1600, {
    specs: [
      opt('sp-fr-s', '小份', 0, { memberPrice: 1400 }),
      opt('sp-fr-m', '中份', 300, { memberPrice: 1700 }),
      opt('sp-fr-l', '大份', 600),
    ],
    dishTypeCategories: food,
  }),
  dish('d-beef-rice', 'rice', '黑椒牛柳饭', 2800, {
    memberPrice: 2500,
    cookGroups: [
      {
        id: 'cg-br-done',
        name: '熟度',
        required: true,
        options: [opt('cm-br-5', '五分熟'), opt('cm-br-7', '七分熟', 0, { isDefault: true }), opt('cm-br-10', '全熟')],
      },
      {
        id: 'cg-br-side',
        name: '配菜',
        required: false,
        multi: true,
        options: [opt('cm-br-egg', '加蛋', 200), opt('cm-br-greens', '加青菜', 100), opt('cm-br-tofu', '加豆腐', 150)],
      },
    ],
    dishTypeCategories: food,
  }),
  dish('d-curry-rice', 'rice', '咖喱鸡肉饭', 2200, {
    tastes: [opt('ts-cr-plain', '原味'), opt('ts-cr-hot', '微辣')],
    addons: [opt('ad-cr-egg', '加蛋', 200), opt('ad-cr-cheese', '加芝士', 500)],
    dishTypeCategories: food,
  }),
  dish('d-eel-rice', 'rice', '鳗鱼饭', 4800, { memberPrice: 4200, dishTypeCategories: food }),
  // Defaults that cost extra: the kitchen gets them, the bill only what the kiosk sent.
  dish('d-brisket-rice', 'rice', '牛腩煲仔饭', 2600, {
    specs: [
      opt('sp-bk-std', '标准', 0, { memberPrice: 2300 }),
      opt('sp-bk-large', '大份', 500, { memberPrice: 2700, isDefault: true }),
    ],
    dishTypeCategories: food,
  }),
  dish('d-chicken-steak', 'rice', '铁板鸡排饭', 2200, {
    memberPrice: 2000,
    cookMethods: [
      opt('cm-cs-pepper', '黑椒汁', 200, { groupId: 'zhi', groupName: '酱汁', isDefault: true }),
      opt('cm-cs-tomato', '番茄汁', 0, { groupId: 'zhi', groupName: '酱汁' }),
      opt('cm-cs-curry', '咖喱汁', 100, { groupId: 'zhi', groupName: '酱汁' }),
    ],
    dishTypeCategories: food,
  }),
  // Raised in price while the old crossed-out price stayed.
  dish('d-charsiu-rice', 'rice', '蜜汁叉烧饭', 2600, { originPrice: 2400, memberPrice: 2300, dishTypeCategories: food }),

  // noodle
  dish('d-beef-noodle', 'noodle', '牛肉面', 2200, { stock: 5, dishTypeCategories: food }),
  dish('d-sour-spicy', 'noodle', '酸辣粉', 1500, {
    tastes: [opt('ts-ss-1', '微辣'), opt('ts-ss-2', '中辣'), opt('ts-ss-3', '特辣')],
    addons: [opt('ad-ss-meat', '加肉沫', 300), opt('ad-ss-egg', '加蛋', 200)],
    dishTypeCategories: food,
  }),
  dish('d-wonton', 'noodle', '鲜虾馄饨', 1800, {
    addons: [opt('ad-wt-egg', '加蛋', 200), opt('ad-wt-ball', '加肉丸', 400)],
    remarkOptions: [opt('rm-wt-vinegar', '多放醋'), opt('rm-wt-cilantro', '不要香菜')],
    dishTypeCategories: food,
  }),
  dish('d-scallion-noodle', 'noodle', '葱油拌面', 1200, { memberPrice: 1000, dishTypeCategories: food }),
  dish('d-zhajiang', 'noodle', '炸酱面', 1600, { dishTypeCategories: food }),

  // soup
  dish('d-seaweed-soup', 'soup', '紫菜蛋花汤', 800, { dishTypeCategories: food }),
  dish('d-corn-soup', 'soup', '玉米排骨汤', 1800, {
    specs: [opt('sp-cs-s', '小碗', 0, { isDefault: true }), opt('sp-cs-l', '大碗', 800)],
    dishTypeCategories: food,
  }),
  dish('d-daily-soup', 'soup', '例汤', 600, { shelf: 'off', dishTypeCategories: food }),
  dish('d-hotsour-soup', 'soup', '酸辣汤', 1000, { dishTypeCategories: food }),
  dish('d-duck-soup', 'soup', '老鸭粉丝汤', 1600, {
    cookGroups: [
      {
        id: 'cg-ds-add',
        name: '加料',
        required: false,
        multi: true,
        options: [opt('cm-ds-blood', '加鸭血', 300, { isDefault: true }), opt('cm-ds-tofu', '加豆泡', 200)],
      },
    ],
    dishTypeCategories: food,
  }),

  // combo
  combo('d-combo-duo', '经典双人套餐', 6800, [
    {
      key: 'main',
      name: '主菜',
      type: 'fixed',
      items: [
        { id: 'it-duo-gongbao', name: '宫保鸡丁', qty: 1, dishId: 'd-gongbao' },
        { id: 'it-duo-rice', name: '米饭', qty: 2, dishId: 'd-rice' },
        { id: 'it-duo-soup', name: '例汤', qty: 1, dishId: 'd-daily-soup' },
      ],
    },
    {
      key: 'side',
      name: '配菜',
      type: 'pick',
      pickN: 2,
      items: [
        { id: 'it-duo-greens', name: '清炒时蔬', qty: 1, dishId: 'd-greens' },
        { id: 'it-duo-tomato', name: '番茄炒蛋', qty: 1, dishId: 'd-tomato-egg' },
        { id: 'it-duo-mapo', name: '麻婆豆腐', qty: 1, dishId: 'd-mapo' },
        { id: 'it-duo-fungus', name: '凉拌木耳', qty: 1, dishId: 'd-fungus' },
        { id: 'it-duo-beans', name: '干煸四季豆', qty: 1, dishId: 'd-beans' },
      ],
    },
    {
      key: 'drink',
      name: '饮品',
      type: 'pick',
      pickN: 1,
      items: [
        { id: 'it-duo-cola', name: '可乐', qty: 2, dishId: 'd-cola' },
        { id: 'it-duo-lemon', name: '柠檬茶', qty: 2, dishId: 'd-lemon-tea' },
      ],
    },
  ]),
  combo('d-combo-solo', '一人商务套餐', 3200, [
    {
      key: 'main',
      name: '主菜',
      type: 'fixed',
      items: [
        { id: 'it-solo-beef', name: '黑椒牛柳饭', qty: 1, dishId: 'd-beef-rice' },
        { id: 'it-solo-fungus', name: '凉拌木耳', qty: 1, dishId: 'd-fungus' },
      ],
    },
    { key: 'drink', name: '饮品', type: 'pick', pickN: 1, items: [{ id: 'it-solo-cola', name: '可乐', qty: 1, dishId: 'd-cola' }] },
  ]),
  combo(
    'd-combo-kids',
    '儿童套餐',
    2500,
    [
      {
        key: 'main',
        name: '主食',
        type: 'fixed',
        items: [
          { id: 'it-kids-tomato', name: '番茄炒蛋', qty: 1, dishId: 'd-tomato-egg' },
          { id: 'it-kids-rice', name: '米饭', qty: 1, dishId: 'd-rice' },
        ],
      },
      {
        key: 'soup',
        name: '汤品',
        type: 'pick',
        items: [
          { id: 'it-kids-corn', name: '玉米排骨汤', qty: 1, dishId: 'd-corn-soup' },
          { id: 'it-kids-seaweed', name: '紫菜蛋花汤', qty: 1, dishId: 'd-seaweed-soup' },
        ],
      },
    ],
    { remarkOptions: [opt('rm-kids-mild', '不要辣'), opt('rm-kids-warm', '温热')] },
  ),

  // weigh
  dish('d-weigh-beef', 'weigh', '现切卤牛肉', 6800, { weigh: true, unit: '斤', memberPrice: 6000, dishTypeCategories: food }),
  dish('d-weigh-mix', 'weigh', '凉拌称重菜', 3800, { weigh: true, unit: '斤', dishTypeCategories: food }),
  dish('d-weigh-duck', 'weigh', '卤鸭脖', 4200, { weigh: true, dishTypeCategories: food }),

  // snack
  dish('d-xiaolongbao', 'snack', '鲜肉小笼包', 800, { minBuyQty: 3, dishTypeCategories: food }),
  dish('d-dumplings', 'snack', '煎饺', 1200, { dishTypeCategories: food }),
  dish('d-springroll', 'snack', '春卷', 900, { dishTypeCategories: food }),
  dish('d-scallion-pancake', 'snack', '葱油饼', 600, { dishTypeCategories: food }),
  dish('d-fungus', 'snack', '凉拌木耳', 1200, { soldOut: true, dishTypeCategories: food }),
  dish('d-nuggets', 'snack', '炸鸡块', 1500, { memberPrice: 1300, dishTypeCategories: food }),

  // drink
  dish('d-cola', 'drink', '可乐', 500, { dishTypeCategories: drink }),
  dish('d-lemon-tea', 'drink', '柠檬茶', 1200, {
    specs: [opt('sp-lt-ice', '冰', 0, { memberPrice: 1000, isDefault: true }), opt('sp-lt-warm', '常温', 0, { memberPrice: 1000 })],
    dishTypeCategories: drink,
  }),
  dish('d-orange-juice', 'drink', '鲜榨橙汁', 1800, {
    specs: [opt('sp-oj-m', '中杯', 0, { memberPrice: 1500, isDefault: true }), opt('sp-oj-l', '大杯', 600, { memberPrice: 2000 })],
    tastes: [opt('ts-oj-ice', '正常冰', 0, { isDefault: true }), opt('ts-oj-less', '少冰'), opt('ts-oj-none', '去冰')],
    dishTypeCategories: drink,
  }),
  dish('d-mango-sago', 'drink', '杨枝甘露', 2200, {
    memberPrice: 1900,
    tastes: [opt('ts-ms-full', '正常糖'), opt('ts-ms-less', '少糖'), opt('ts-ms-none', '无糖')],
    dishTypeCategories: drink,
  }),
  dish('d-plum-juice', 'drink', '冰镇酸梅汤', 800, { dishTypeCategories: drink }),
  // A refill in one's own cup comes to less than nothing; the price stops at 0.
  dish('d-soymilk', 'drink', '鲜磨豆浆', 300, {
    specs: [opt('sp-sm-new', '新杯', 0, { isDefault: true }), opt('sp-sm-refill', '续杯', -300)],
    addons: [opt('ad-sm-cup', '自带杯', -100)],
    dishTypeCategories: drink,
  }),
  dish('d-milk-tea', 'drink', '珍珠奶茶', 1400, {
    tastes: [opt('ts-mt-full', '全糖'), opt('ts-mt-half', '半糖'), opt('ts-mt-none', '无糖')],
    addons: [opt('ad-mt-pearl', '加珍珠', 200), opt('ad-mt-coco', '加椰果', 200), opt('ad-mt-pudding', '加布丁', 300)],
    dishTypeCategories: drink,
  }),

  // dessert
  dish('d-double-milk', 'dessert', '双皮奶', 1000, { dishTypeCategories: food }),
  dish('d-pudding', 'dessert', '芒果布丁', 1200, { memberPrice: 1000, dishTypeCategories: food }),
  dish('d-redbean', 'dessert', '红豆沙', 800, { dishTypeCategories: food }),
  dish('d-purple-rice', 'dessert', '紫米粥', 600, { dishTypeCategories: food }),
  dish('d-tangyuan', 'dessert', '酒酿汤圆', 1000, { minBuyQty: 2, dishTypeCategories: food }),

  // staple: charged as is, never with a member price, never toward full-reduce
  dish('d-rice', 'staple', '米饭', 200, { chargingMode: 1, dishTypeCategories: food }),
  dish('d-box', 'staple', '打包盒', 100, { chargingMode: 1, dishTypeCategories: [dishTypes.packing] }),
  dish('d-bun', 'staple', '馒头', 100, { dishTypeCategories: food }),

  // goods: packaged, excluded from full-reduce
  goods('d-g-water', '纯净水 550ml', 200, '693123450001'),
  goods('d-g-cola', '罐装可乐 330ml', 350, '693123450002'),
  goods('d-g-chips', '原味薯片 70g', 750, '693123450003'),
  goods('d-g-cookies', '夹心饼干 97g', 650, '693123450004'),
  goods('d-g-milk', '盒装纯牛奶 250ml', 450, '693123450005', { stock: 20 }),
  goods('d-g-cup-noodle', '桶装红烧牛肉面', 550, '693123450006'),
  goods('d-g-tissue', '手帕纸 10包', 500, '693123450007'),
  goods('d-g-greentea', '无糖绿茶 500ml', 450, '693123450008', { memberPrice: 400 }),
  goods('d-g-giftbox', '卤味礼盒', 8800, '693123450009', { dishTypeCategories: [dishTypes.food, dishTypes.packaged] }),
  goods('d-g-gum', '木糖醇口香糖', 1000, '693123450010', { shelf: 'hidden' }),
]

// ---------------------------------------------------------------------------
// English names, for customers who switch the kiosk to English. Left out on purpose: 水煮牛肉
// and the 刀削面 noodle choice, so the kiosk's fallback to the Chinese name shows.

const categoryNamesEn: Record<string, string> = {
  hot: 'Popular',
  wok: 'Stir-fries',
  rice: 'Rice dishes',
  noodle: 'Noodles',
  soup: 'Soups',
  combo: 'Meal deals',
  weigh: 'By weight',
  snack: 'Snacks',
  drink: 'Drinks',
  dessert: 'Desserts',
  staple: 'Sides',
  goods: 'Shop',
  's2-hot': 'Signature',
  's2-noodle': 'Noodles',
  's2-drink': 'Drinks',
}

/** By dish id; the second store's 宫保鸡丁 shares its id and its name with the first store's. */
export const demoDishNamesEn: Record<string, string> = {
  'd-gongbao': 'Kung Pao Chicken',
  'd-beefnoodle': 'Signature Beef Ramen',
  'd-cola-wings': 'Cola Chicken Wings',
  'd-braised-pork': 'Braised Pork Rice',
  'd-ribs': 'Braised Pork Ribs',
  'd-tomato-egg': 'Tomato and Egg',
  'd-mapo': 'Mapo Tofu',
  'd-yuxiang': 'Yuxiang Shredded Pork',
  'd-greens': 'Stir-fried Greens',
  'd-sweet-sour': 'Sweet and Sour Pork',
  'd-beans': 'Dry-fried Green Beans',
  'd-fish-slices': 'Sichuan Boiled Fish',
  'd-pickled-fish': 'Pickled Cabbage Fish',
  'd-spicy-pot': 'Spicy Dry Pot',
  'd-saliva-chicken': 'Mouth-watering Chicken',
  'd-grouper': 'Steamed Grouper',
  'd-crayfish': 'Spicy Crayfish',
  'd-fried-rice': 'Yangzhou Fried Rice',
  'd-beef-rice': 'Black Pepper Beef Rice',
  'd-curry-rice': 'Chicken Curry Rice',
  'd-eel-rice': 'Eel Rice',
  'd-brisket-rice': 'Beef Brisket Claypot Rice',
  'd-chicken-steak': 'Sizzling Chicken Rice',
  'd-charsiu-rice': 'Char Siu Rice',
  'd-beef-noodle': 'Beef Noodles',
  'd-sour-spicy': 'Hot and Sour Noodles',
  'd-wonton': 'Shrimp Wontons',
  'd-scallion-noodle': 'Scallion Oil Noodles',
  'd-zhajiang': 'Zhajiang Noodles',
  'd-seaweed-soup': 'Seaweed and Egg Soup',
  'd-corn-soup': 'Corn and Rib Soup',
  'd-daily-soup': 'Soup of the Day',
  'd-hotsour-soup': 'Hot and Sour Soup',
  'd-duck-soup': 'Duck and Vermicelli Soup',
  'd-combo-duo': 'Classic Meal for Two',
  'd-combo-solo': 'Business Lunch for One',
  'd-combo-kids': "Kids' Meal",
  'd-weigh-beef': 'Sliced Braised Beef',
  'd-weigh-mix': 'Cold Dishes by Weight',
  'd-weigh-duck': 'Braised Duck Neck',
  'd-xiaolongbao': 'Pork Soup Dumplings',
  'd-dumplings': 'Pan-fried Dumplings',
  'd-springroll': 'Spring Rolls',
  'd-scallion-pancake': 'Scallion Pancake',
  'd-fungus': 'Wood Ear Salad',
  'd-nuggets': 'Chicken Nuggets',
  'd-cola': 'Cola',
  'd-lemon-tea': 'Lemon Tea',
  'd-orange-juice': 'Fresh Orange Juice',
  'd-mango-sago': 'Mango Pomelo Sago',
  'd-plum-juice': 'Iced Plum Drink',
  'd-soymilk': 'Fresh Soy Milk',
  'd-milk-tea': 'Bubble Milk Tea',
  'd-double-milk': 'Double-skin Milk Pudding',
  'd-pudding': 'Mango Pudding',
  'd-redbean': 'Red Bean Soup',
  'd-purple-rice': 'Purple Rice Porridge',
  'd-tangyuan': 'Sweet Rice Balls',
  'd-rice': 'Steamed Rice',
  'd-box': 'Takeaway Box',
  'd-bun': 'Steamed Bun',
  'd-g-water': 'Still Water 550ml',
  'd-g-cola': 'Canned Cola 330ml',
  'd-g-chips': 'Ready Salted Crisps 70g',
  'd-g-cookies': 'Sandwich Biscuits 97g',
  'd-g-milk': 'Whole Milk 250ml',
  'd-g-cup-noodle': 'Beef Cup Noodles',
  'd-g-tissue': 'Pocket Tissues x10',
  'd-g-greentea': 'Unsweetened Green Tea 500ml',
  'd-g-giftbox': 'Braised Snacks Gift Box',
  'd-g-gum': 'Xylitol Chewing Gum',
  's2-braised-beef': 'Braised Beef Noodles',
  's2-dandan': 'Dan Dan Noodles',
  's2-cold-noodle': 'Cold Noodles',
  's2-soymilk': 'Fresh Soy Milk',
  's2-lemonade': 'Lemonade',
  's2-water': 'Still Water 550ml',
}

/** Options, cook groups and combo groups by their Chinese name (the same choice reads the same everywhere). */
const choiceNamesEn: Record<string, string> = {
  标准: 'Regular',
  加大: 'Large',
  小份: 'Small',
  中份: 'Medium',
  大份: 'Large',
  小碗: 'Small bowl',
  大碗: 'Large bowl',
  中杯: 'Medium',
  大杯: 'Large',
  冰: 'Iced',
  常温: 'Room temp',
  新杯: 'New cup',
  续杯: 'Refill',
  面型: 'Noodles',
  细面: 'Thin',
  宽面: 'Wide',
  加料: 'Extras',
  配菜: 'Sides',
  辣度: 'Spice level',
  不辣: 'Not spicy',
  微辣: 'Mild',
  中辣: 'Medium',
  特辣: 'Extra hot',
  熟度: 'Doneness',
  五分熟: 'Medium',
  七分熟: 'Medium well',
  全熟: 'Well done',
  鱼片: 'Fish',
  草鱼: 'Grass carp',
  黑鱼: 'Snakehead',
  酱汁: 'Sauce',
  黑椒汁: 'Black pepper',
  番茄汁: 'Tomato',
  咖喱汁: 'Curry',
  干煸: 'Dry-fried',
  清炒: 'Plain stir-fry',
  冷吃: 'Cold',
  热吃: 'Hot',
  土豆: 'Potato',
  藕片: 'Lotus root',
  午餐肉: 'Luncheon meat',
  原味: 'Original',
  加牛肉: 'Extra beef',
  加蛋: 'Add egg',
  加香菜: 'Add coriander',
  加粉丝: 'Add glass noodles',
  加豆芽: 'Add bean sprouts',
  加青菜: 'Add greens',
  加豆腐: 'Add tofu',
  加芝士: 'Add cheese',
  加肉沫: 'Add minced pork',
  加肉丸: 'Add meatballs',
  加鸭血: 'Add duck blood',
  加豆泡: 'Add tofu puffs',
  加珍珠: 'Add pearls',
  加椰果: 'Add coconut jelly',
  加布丁: 'Add pudding',
  自带杯: 'Own cup',
  正常冰: 'Regular ice',
  少冰: 'Less ice',
  去冰: 'No ice',
  正常糖: 'Regular sugar',
  全糖: 'Full sugar',
  半糖: 'Half sugar',
  少糖: 'Less sugar',
  无糖: 'No sugar',
  主菜: 'Mains',
  主食: 'Main',
  汤品: 'Soup',
  饮品: 'Drink',
}

/** Remark options by their Chinese name; the kitchen still gets the Chinese one. */
const remarkNamesEn: Record<string, string> = {
  少辣: 'Less spicy',
  少盐: 'Less salt',
  不要葱: 'No spring onion',
  不要香菜: 'No coriander',
  多放醋: 'Extra vinegar',
  不要辣: 'No chilli',
  温热: 'Served warm',
}

/** Pairing reasons by their Chinese text. */
const pairingReasonsEn: Record<string, string> = {
  荤素搭配: 'Meat with greens',
  清爽解腻: 'Fresh and light',
  配米饭更香: 'Better with rice',
}

/**
 * Adds `nameEn` to a copy when there is a name. Without one it hands back the very same object,
 * not a copy, and adds no empty field, so a reader can take a missing `nameEn` as the sign to fall
 * back to Chinese.
 */
function withEnglishName<T extends object>(item: T, nameEn: string | undefined): T {
  return nameEn ? { ...item, nameEn } : item
}

function optionInEnglish(o: MenuOption): MenuOption {
  // The table is keyed by the Chinese label, not by the option id, so one entry serves every dish
  // with that choice. A label missing from it, like 刀削面, passes through without an English name.
  const out = withEnglishName(o, choiceNamesEn[o.label])
  // Flat cook methods carry their group on each option instead of in a group object, so the
  // group's name is translated here: 黑鱼 in 鱼片 becomes "Snakehead" with the group "Fish". Options
  // without a group skip the lookup.
  const groupNameEn = o.groupName ? choiceNamesEn[o.groupName] : undefined
  return groupNameEn ? { ...out, groupNameEn } : out
}

/** The dish with English names on itself, its choices, its remark options and its combo. */
export function dishInEnglish(d: MenuDish): MenuDish {
  // The dish's own name goes by its id, because names of dishes are not in the choice tables; its
  // lists are translated one by one below and replace those carried over from `d`.
  const out = withEnglishName(d, demoDishNamesEn[d.id])
  // Accepts a missing list and returns undefined for it, which lets one helper serve the four
  // optional fields below.
  const options = (list: MenuOption[] | undefined) => list?.map(optionInEnglish)
  // Remarks have a table of their own, so a remark label added only to choiceNamesEn would stay
  // without an English name. The Chinese label itself is kept next to the English one.
  if (d.remarkOptions) out.remarkOptions = d.remarkOptions.map((o) => withEnglishName(o, remarkNamesEn[o.label]))
  // Each list is assigned only when the dish has it; otherwise the dish would gain keys holding
  // undefined, and a test for the key's presence would be misled.
  if (d.specs) out.specs = options(d.specs)
  if (d.cookMethods) out.cookMethods = options(d.cookMethods)
  if (d.tastes) out.tastes = options(d.tastes)
  if (d.addons) out.addons = options(d.addons)
  if (d.cookGroups) {
    // A cook group may come without a name, as for 口水鸡. It then gets no `nameEn`, but its options
    // are still translated: 冷吃 becomes "Cold". The option list is written after the spread so that
    // it replaces the Chinese-only one.
    out.cookGroups = d.cookGroups.map((g) => ({ ...withEnglishName(g, g.name ? choiceNamesEn[g.name] : undefined), options: g.options.map(optionInEnglish) }))
  }
  if (d.combo) {
    // Groups are translated by their Chinese name, items by the dish they point to. The item 米饭
    // with dishId 'd-rice' therefore becomes "Steamed Rice", the same wording as the dish on its
    // own, and an item without a dishId gets no English name.
    out.combo = {
      groups: d.combo.groups.map((g) => ({
        ...withEnglishName(g, choiceNamesEn[g.name]),
        items: g.items.map((it) => withEnglishName(it, it.dishId ? demoDishNamesEn[it.dishId] : undefined)),
      })),
    }
  }
  return out
}

/**
 * Works by id, which is why the second store's categories have their own 's2-' ids: both stores
 * share one table, and 's2-hot' can read "Signature" while 'hot' reads "Popular".
 */
function categoryInEnglish(c: MenuCategory): MenuCategory {
  return withEnglishName(c, categoryNamesEn[c.id])
}

/**
 * The allergen list must be present but may be empty; the diet marks may be left off entirely.
 */
type Marks = [allergens: Allergen[], diet?: DietMark[]]

/** What the demo dishes contain; combos carry nothing of their own, their items speak for them. */
export const demoMarks: Record<string, Marks> = {
  'd-gongbao': [['peanut', 'soy'], ['spicy']],
  'd-beefnoodle': [['gluten']],
  'd-cola-wings': [['soy']],
  'd-braised-pork': [['soy']],
  'd-boiled-beef': [['soy'], ['spicy']],
  'd-ribs': [['soy']],
  'd-tomato-egg': [['egg'], ['vegetarian']],
  'd-mapo': [['soy'], ['spicy']],
  'd-yuxiang': [['soy'], ['spicy']],
  'd-greens': [[], ['vegetarian']],
  'd-sweet-sour': [['gluten', 'egg']],
  'd-beans': [['soy'], ['spicy']],
  'd-fish-slices': [['fish'], ['spicy']],
  'd-pickled-fish': [['fish'], ['spicy']],
  'd-spicy-pot': [['soy', 'sesame'], ['spicy']],
  'd-saliva-chicken': [['peanut', 'sesame'], ['spicy']],
  'd-grouper': [['fish']],
  'd-crayfish': [['shellfish'], ['spicy']],
  'd-fried-rice': [['egg', 'shellfish']],
  'd-beef-rice': [['soy']],
  'd-curry-rice': [['dairy']],
  'd-eel-rice': [['fish', 'soy', 'sesame']],
  'd-brisket-rice': [['soy']],
  'd-chicken-steak': [['gluten', 'egg']],
  'd-charsiu-rice': [['soy']],
  'd-beef-noodle': [['gluten']],
  'd-sour-spicy': [['peanut', 'soy'], ['spicy']],
  'd-wonton': [['shellfish', 'gluten']],
  'd-scallion-noodle': [['gluten', 'soy'], ['vegetarian']],
  'd-zhajiang': [['gluten', 'soy']],
  'd-seaweed-soup': [['egg', 'shellfish']],
  'd-hotsour-soup': [['egg', 'soy'], ['spicy']],
  'd-duck-soup': [['soy']],
  'd-weigh-beef': [['soy']],
  'd-weigh-mix': [['soy', 'sesame'], ['vegetarian', 'spicy']],
  'd-weigh-duck': [['soy'], ['spicy']],
  'd-xiaolongbao': [['gluten', 'soy']],
  'd-dumplings': [['gluten']],
  'd-springroll': [['gluten'], ['vegetarian']],
  'd-scallion-pancake': [['gluten'], ['vegetarian']],
  'd-fungus': [['sesame'], ['vegetarian']],
  'd-nuggets': [['gluten', 'egg']],
  'd-orange-juice': [[], ['vegetarian']],
  'd-mango-sago': [['dairy']],
  'd-soymilk': [['soy'], ['vegetarian']],
  'd-milk-tea': [['dairy']],
  'd-double-milk': [['dairy']],
  'd-pudding': [['dairy', 'egg']],
  'd-redbean': [[], ['vegetarian']],
  'd-purple-rice': [[], ['vegetarian']],
  'd-tangyuan': [['gluten', 'sesame'], ['vegetarian']],
  'd-rice': [[], ['vegetarian']],
  'd-bun': [['gluten'], ['vegetarian']],
  'd-g-chips': [[], ['vegetarian']],
  'd-g-cookies': [['gluten', 'dairy', 'soy', 'treeNut']],
  'd-g-milk': [['dairy']],
  'd-g-cup-noodle': [['gluten', 'soy']],
  'd-g-giftbox': [['soy']],
}

/**
 * Joins a dish with its entry in demoMarks. The marks describe the dish as a whole, so its options
 * are not touched.
 */
function withMarks(d: MenuDish): MenuDish {
  const marks = demoMarks[d.id]
  // A dish without an entry goes on unchanged. It then has neither field, which means nothing is
  // recorded about it, not that it contains no allergens.
  if (!marks) return d
  const [allergens, diet] = marks
  // An empty allergen list is dropped, not sent as []: 清炒时蔬 has [[], ['vegetarian']] and ends up
  // with `diet` alone. In the result it therefore looks the same as a dish whose allergens were
  // never entered.
  return { ...d, ...(allergens.length ? { allergens } : {}), ...(diet ? { diet } : {}) }
}

/** A few words per demo dish for the kiosk's dish details, in Chinese and English. */
export const demoDescriptions: Record<string, [zh: string, en: string]> = {
  'd-gongbao': ['鸡腿肉丁与花生米、干辣椒同炒，酸甜微辣', 'Diced chicken thigh wok-fried with peanuts and dried chillies; sweet, sour and a little hot'],
  'd-beefnoodle': ['手工拉面配慢炖牛肉和清亮牛骨汤', 'Hand-pulled noodles with slow-braised beef in a clear beef-bone broth'],
  'd-cola-wings': ['鸡中翅用可乐慢慢收汁，甜咸适口', 'Chicken wings simmered in cola until sticky; sweet and savoury'],
  'd-braised-pork': ['肥瘦相间的卤肉铺在米饭上，配卤蛋', 'Soy-braised pork belly over rice with a braised egg'],
  'd-boiled-beef': ['嫩牛肉片浸在麻辣红油汤里，下铺时蔬', 'Tender beef slices in a hot, numbing chilli-oil broth over vegetables'],
  'd-ribs': ['猪肋排先炖后烧，酱汁浓郁', 'Pork ribs stewed, then braised in a rich soy glaze'],
  'd-tomato-egg': ['番茄炒出汁后加入滑嫩鸡蛋', 'Soft scrambled eggs folded into tomatoes cooked down to a sauce'],
  'd-mapo': ['嫩豆腐配牛肉末与豆瓣酱，麻辣鲜香', 'Silken tofu with minced beef in chilli bean paste; hot and numbing'],
  'd-yuxiang': ['猪肉丝配木耳、笋丝，鱼香汁酸甜微辣', 'Shredded pork with wood ear and bamboo shoots in a sweet, sour, mildly hot sauce'],
  'd-greens': ['当季青菜大火清炒，少油少盐', 'Seasonal greens stir-fried quickly with a little oil and salt'],
  'd-sweet-sour': ['猪里脊挂糊炸脆，裹糖醋汁', 'Battered pork fillet fried crisp and tossed in sweet and sour sauce'],
  'd-beans': ['四季豆煸至起皱，配肉末和芽菜', 'Green beans dry-fried until blistered with minced pork and preserved greens'],
  'd-fish-slices': ['鱼片滑嫩，麻辣汤底，可选鱼种和辣度', 'Silky fish slices in a hot and numbing broth; choose the fish and the heat'],
  'd-pickled-fish': ['酸菜与鱼片同煮，汤酸爽开胃', 'Fish slices cooked with pickled mustard greens in a sour, tangy soup'],
  'd-spicy-pot': ['多种配菜与麻辣香料干锅翻炒', 'A dry pot of vegetables and meat tossed with hot and numbing spices'],
  'd-saliva-chicken': ['白切鸡淋红油、花生碎和芝麻', 'Poached chicken dressed with chilli oil, crushed peanuts and sesame'],
  'd-grouper': ['整条石斑清蒸，淋豉油，价格随市', 'Whole grouper steamed and dressed with soy; priced by the market'],
  'd-crayfish': ['小龙虾麻辣爆炒，价格随市', 'Crayfish wok-fried with chilli and Sichuan pepper; priced by the market'],
  'd-fried-rice': ['鸡蛋、虾仁、火腿丁与米饭同炒', 'Rice fried with egg, shrimp and diced ham'],
  'd-beef-rice': ['黑椒汁牛柳配米饭，可选熟度', 'Black pepper beef strips over rice; choose how it is done'],
  'd-curry-rice': ['鸡肉土豆咖喱配米饭', 'Chicken and potato curry with rice'],
  'd-eel-rice': ['蒲烧鳗鱼铺在米饭上，淋酱汁撒芝麻', 'Glazed grilled eel over rice with sauce and sesame'],
  'd-brisket-rice': ['牛腩慢炖入味，砂锅焗饭带锅巴', 'Slow-braised beef brisket on claypot rice with a crisp crust'],
  'd-chicken-steak': ['整块鸡排铁板上桌，可选酱汁', 'A whole chicken steak on a sizzling plate; choose the sauce'],
  'd-charsiu-rice': ['蜜汁叉烧切片配米饭和青菜', 'Honey-glazed char siu pork sliced over rice with greens'],
  'd-beef-noodle': ['牛肉汤面，每日限量', 'Beef noodle soup, a limited number each day'],
  'd-sour-spicy': ['红薯粉配酸辣汤底、花生和香菜', 'Sweet potato noodles in a hot and sour broth with peanuts and coriander'],
  'd-wonton': ['鲜虾猪肉馄饨，清汤', 'Shrimp and pork wontons in a clear broth'],
  'd-scallion-noodle': ['细面拌香葱油和酱油', 'Thin noodles tossed in fragrant scallion oil and soy sauce'],
  'd-zhajiang': ['手擀面配肉丁黄酱和黄瓜丝', 'Hand-rolled noodles with pork in bean sauce and shredded cucumber'],
  'd-seaweed-soup': ['紫菜、蛋花和虾皮煮成的清汤', 'A light soup of seaweed, egg ribbons and dried shrimp'],
  'd-corn-soup': ['排骨与玉米慢炖的清甜汤', 'A sweet, clear soup of pork ribs slow-cooked with corn'],
  'd-daily-soup': ['每日不同的例汤', 'A different soup every day'],
  'd-hotsour-soup': ['豆腐、木耳、蛋花的酸辣汤', 'Hot and sour soup with tofu, wood ear and egg'],
  'd-duck-soup': ['老鸭汤配粉丝，可加鸭血豆泡', 'Duck broth with glass noodles; duck blood and tofu puffs to add'],
  'd-combo-duo': ['两人份：宫保鸡丁、两碗米饭、例汤，另选两道配菜和饮品', 'For two: Kung Pao chicken, two rice, the soup of the day, two sides and drinks of your choice'],
  'd-combo-solo': ['黑椒牛柳饭配凉菜和一杯可乐', 'Black pepper beef rice with a cold side and a cola'],
  'd-combo-kids': ['番茄炒蛋和米饭，再选一份汤，不辣', 'Tomato and egg with rice and a soup of your choice; not spicy'],
  'd-weigh-beef': ['卤牛腱现切，按斤称重', 'Braised beef shank sliced to order, sold by weight'],
  'd-weigh-mix': ['多种凉拌小菜自选，按斤称重', 'Pick your own cold dishes, sold by weight'],
  'd-weigh-duck': ['卤鸭脖香辣入味，按斤称重', 'Spicy braised duck necks, sold by weight'],
  'd-xiaolongbao': ['皮薄多汁的鲜肉小笼包，三只起', 'Thin-skinned pork soup dumplings, from three'],
  'd-dumplings': ['猪肉白菜煎饺，底部焦脆', 'Pork and cabbage dumplings pan-fried with a crisp base'],
  'd-springroll': ['素馅春卷，外皮酥脆', 'Crisp spring rolls with a vegetable filling'],
  'd-scallion-pancake': ['层层起酥的葱油饼', 'Flaky, layered scallion pancake'],
  'd-fungus': ['木耳凉拌香醋、蒜和芝麻油', 'Wood ear fungus dressed with black vinegar, garlic and sesame oil'],
  'd-nuggets': ['鸡胸肉裹粉炸制的鸡块', 'Breaded chicken breast nuggets'],
  'd-cola': ['冰镇可乐', 'Chilled cola'],
  'd-lemon-tea': ['红茶配新鲜柠檬，可选冰或常温', 'Black tea with fresh lemon, iced or at room temperature'],
  'd-orange-juice': ['新鲜橙子现榨', 'Freshly squeezed oranges'],
  'd-mango-sago': ['芒果、西柚、西米和椰奶', 'Mango, pomelo, sago and coconut milk'],
  'd-plum-juice': ['乌梅、山楂熬煮后冰镇', 'Smoked plum and hawthorn brewed and chilled'],
  'd-soymilk': ['每日现磨豆浆，可自带杯', 'Soy milk ground fresh every day; bring your own cup'],
  'd-milk-tea': ['红茶奶茶配黑糖珍珠', 'Black milk tea with brown sugar pearls'],
  'd-double-milk': ['牛奶蒸成的嫩滑奶冻', 'A silky steamed milk pudding'],
  'd-pudding': ['芒果果肉做的布丁', 'Pudding made with mango pulp'],
  'd-redbean': ['红豆慢煮成沙，温热香甜', 'Red beans slow-cooked until smooth; warm and sweet'],
  'd-purple-rice': ['紫米熬成的软糯甜粥', 'A soft, sweet porridge of purple rice'],
  'd-tangyuan': ['芝麻馅汤圆煮在酒酿里，两份起', 'Sesame-filled rice balls in sweet fermented rice, from two'],
  'd-rice': ['一碗白米饭', 'A bowl of steamed rice'],
  'd-box': ['外带打包盒', 'A takeaway box'],
  'd-bun': ['老面馒头', 'A plain steamed bun'],
  'd-g-water': ['550毫升瓶装纯净水', 'A 550 ml bottle of still water'],
  'd-g-cola': ['330毫升罐装可乐', 'A 330 ml can of cola'],
  'd-g-chips': ['70克原味薯片', 'A 70 g bag of ready salted crisps'],
  'd-g-cookies': ['97克夹心饼干', 'A 97 g pack of sandwich biscuits'],
  'd-g-milk': ['250毫升盒装纯牛奶', 'A 250 ml carton of whole milk'],
  'd-g-cup-noodle': ['红烧牛肉味桶面', 'Beef-flavoured cup noodles'],
  'd-g-tissue': ['手帕纸10包', 'Ten packs of pocket tissues'],
  'd-g-greentea': ['500毫升无糖绿茶', 'A 500 ml bottle of unsweetened green tea'],
  'd-g-giftbox': ['多种卤味的礼盒装', 'A gift box of assorted braised snacks'],
  'd-g-gum': ['木糖醇口香糖', 'Xylitol chewing gum'],
}

/**
 * The two languages are stored as a pair and set together, so a dish has both descriptions or
 * neither.
 */
function withDescription(d: MenuDish): MenuDish {
  const words = demoDescriptions[d.id]
  return words ? { ...d, description: words[0], descriptionEn: words[1] } : d
}

/**
 * Runs once when the module loads. Each pass finds its data by dish id and stays silent when there
 * is none, so a mistyped id in one of the tables raises no error; the text or mark is just absent
 * from the menu.
 */
const dishes101 = dishes101Plain.map(withMarks).map(withDescription).map(dishInEnglish)

/**
 * Shortens one entry of a pairing list: the suggested dish and, if wanted, a few words on why. The
 * id is not checked against the menu, so a suggestion may name a dish that is sold out.
 */
const pair = (dishId: string, reason?: string): MenuPairing => {
  // Without a reason the object holds the id alone, with no empty text for the kiosk to show.
  if (!reason) return { dishId }
  // Looked up by the whole Chinese text: '清爽解腻' yields "Fresh and light". A reason worded
  // differently from the table keeps its Chinese form and gets no `reasonEn`.
  const reasonEn = pairingReasonsEn[reason]
  return reasonEn ? { dishId, reason, reasonEn } : { dishId, reason }
}

/** What the demo store suggests before paying, strongest first; some of it sold out, off the shelf or in combos on purpose. */
export const demoPairings101: Record<string, MenuPairing[]> = {
  'd-boiled-beef': [
    pair('d-greens', '荤素搭配'),
    pair('d-fungus', '清爽解腻'),
    pair('d-seaweed-soup'),
    pair('d-rice', '配米饭更香'),
    pair('d-cola'),
    pair('d-lemon-tea'),
    pair('d-springroll'),
  ],
  'd-ribs': [pair('d-rice', '配米饭更香'), pair('d-seaweed-soup'), pair('d-cola')],
  'd-yuxiang': [pair('d-rice', '配米饭更香'), pair('d-daily-soup'), pair('d-hotsour-soup')],
  'd-eel-rice': [pair('d-seaweed-soup'), pair('d-plum-juice'), pair('d-lemon-tea')],
}

/**
 * The finished menu of store 101, assembled from the parts above. The full-reduce rules are in
 * fen: from 3000 on, 300 comes off, and from 5000 on, 800. The banner texts and the title repeat
 * these numbers in words, in two languages, and nothing links them, so a changed rule needs the
 * texts changed as well. Packaged goods are named as excluded from the rule, which the banner also
 * says.
 */
export const demoMenu101: StoreMenu = {
  categories: categories101.map(categoryInEnglish),
  dishes: dishes101,
  banners: [
    {
      id: 'bn-101-reduce',
      tag: '满减',
      text: '全场满30减3，满50减8（便利商品除外）',
      tagEn: 'Spend & save',
      textEn: '¥3 off from ¥30, ¥8 off from ¥50 (shop items excepted)',
    },
    { id: 'bn-101-member', tag: '会员', text: '会员享会员价及专属折扣', tagEn: 'Members', textEn: 'Members enjoy member prices and their own discount' },
  ],
  fullReduce: {
    enabled: true,
    title: '满30减3，满50减8',
    rules: [
      { threshold: 3000, reduce: 300 },
      { threshold: 5000, reduce: 800 },
    ],
    excludeSysDishTypes: [dishTypes.packaged],
  },
  pairings: demoPairings101,
}

// The second store shares one dish id with the first at another price: lookups must stay per store.
export const demoMenu102: StoreMenu = {
  categories: [
    { id: 's2-hot', name: '招牌' },
    { id: 's2-noodle', name: '面食' },
    { id: 's2-drink', name: '饮品' },
  ].map(categoryInEnglish),
  dishes: [
    dish('d-gongbao', 's2-hot', '宫保鸡丁', 3200, { dishTypeCategories: food }),
    dish('s2-braised-beef', 's2-noodle', '红烧牛肉面', 2400, {
      specs: [opt('sp-s2-s', '小碗', 0, { isDefault: true }), opt('sp-s2-l', '大碗', 400)],
      dishTypeCategories: food,
    }),
    dish('s2-dandan', 's2-noodle', '担担面', 1600, { dishTypeCategories: food }),
    dish('s2-cold-noodle', 's2-noodle', '凉面', 1200, { dishTypeCategories: food }),
    dish('s2-soymilk', 's2-drink', '现磨豆浆', 300, { dishTypeCategories: drink }),
    dish('s2-lemonade', 's2-drink', '柠檬水', 600, { dishTypeCategories: drink }),
    dish('s2-water', 's2-drink', '纯净水 550ml', 300, { barcode: demoBarcodes['d-g-water'], dishTypeCategories: packaged }),
  ].map(dishInEnglish),
  banners: [{ id: 'bn-102-open', tag: '新店', text: '二店开业：满20减2', tagEn: 'New store', textEn: 'Opening offer: ¥2 off from ¥20' }],
  fullReduce: { enabled: true, title: '满20减2', rules: [{ threshold: 2000, reduce: 200 }], excludeSysDishTypes: [] },
}

// ---------------------------------------------------------------------------
// Large menu: deterministic names from cooking method × ingredient × form.

const largeCats = ['川味小炒', '粤式烧腊', '江浙家常', '东北炖菜', '湘味干锅', '西北面食', '云贵酸辣', '闽南小吃', '京味卤煮', '徽州土菜',
  '潮汕砂锅', '客家酿菜', '新疆烤串', '台式便当', '港式茶点', '鲁菜经典', '豫菜烩面', '赣南米粉', '桂林米线', '海南鸡饭']
/**
 * With the two lists below this spans the generated names. largeMenu reads the lengths itself, so
 * entries may be added, but that changes which name and price each dish number gets, and the
 * stride must stay coprime to the new product.
 */
const methods = ['红烧', '清蒸', '干煸', '爆炒', '糖醋', '香辣', '蒜蓉', '黑椒', '酱爆', '椒盐', '水煮', '凉拌', '麻辣', '葱油', '孜然', '鱼香', '宫保', '咖喱', '卤味', '铁板']
const ingredients = ['牛肉', '鸡丁', '排骨', '鱼片', '虾仁', '豆腐', '茄子', '土豆', '五花肉', '鸡翅', '羊肉', '鸭血', '牛蛙', '花菜', '莲藕', '鱿鱼', '肥肠', '猪肝', '蘑菇', '青笋']
/**
 * The empty first form gives names of just method and ingredient, such as 红烧牛肉.
 */
const forms = ['', '饭', '面', '煲', '拼盘']

/**
 * Generated ids can be told from the handwritten ones by these prefixes: categories run from
 * L-cat-01, dishes from L00001, while the demo dishes start with 'd-' or 's2-'. Since the dish
 * prefix is also how category ids begin, the two kinds must be tested separately.
 */
export const largeCategoryPrefix = 'L-cat-'
export const largeDishPrefix = 'L'

/** `taken`: names already on the menu, which generated dishes must not repeat. */
export function largeMenu(count: number, taken: ReadonlySet<string> = new Set()): { categories: MenuCategory[]; dishes: MenuDish[] } {
  // The same twenty categories are returned whatever `count` is, even for 0, where the dish list
  // is empty.
  const categories = largeCats.map((name, i) => ({ id: `${largeCategoryPrefix}${String(i + 1).padStart(2, '0')}`, name }))
  // 20 methods, 20 ingredients and 5 forms give 2000 different names before any repeats.
  const space = methods.length * ingredients.length * forms.length
  const dishes: MenuDish[] = []
  // Everything about a dish follows from `i`, with no randomness, so the same arguments give the
  // same menu each time and a longer menu begins with the dishes of a shorter one.
  for (let i = 0; i < count; i++) {
    // A stride coprime to the name space spreads neighbours over different methods and ingredients.
    const k = (i * 7919) % space
    // Counts how often the names have been used up: 0 for the first 2000 dishes, 1 for the next
    // 2000. At i = 2000, `k` is back at 0 and the base name repeats.
    const round = Math.floor(i / space)
    // Reads `k` as a number with three mixed digits: method, ingredient, form. For i = 1, k is
    // 7919 % 2000 = 1919: method 19 (铁板), ingredient 95 % 20 = 15 (鱿鱼), form 4 (拼盘), together
    // 铁板鱿鱼拼盘. From the second round on a number is appended, starting with （2号）, which keeps
    // repeated combinations apart.
    let name =
      methods[k % methods.length] +
      ingredients[Math.floor(k / methods.length) % ingredients.length] +
      forms[Math.floor(k / (methods.length * ingredients.length)) % forms.length] +
      (round > 0 ? `（${round + 1}号）` : '')
    // Only names from outside need this check; `k` and the round already keep the generated ones
    // distinct, so they are not added to `taken`. If the menu already has 红烧排骨, the generated one
    // becomes 红烧排骨（家常）.
    if (taken.has(name)) name += '（家常）'
    // Spreads prices over 40 steps of 100 fen, from 800 to 4700. For k = 1919, 71003 % 40 is 3, so
    // the price is 1100.
    const price = 800 + ((k * 37) % 40) * 100
    const d: MenuDish = {
      id: `${largeDishPrefix}${String(i + 1).padStart(5, '0')}`,
      cat: categories[i % categories.length].id,
      name,
      price,
      type: 'plain',
      dishTypeCategories: food,
    }
    // Every seventh dish, starting with i = 3. The lowest price is 800, so a member price never
    // falls below 600.
    if (i % 7 === 3) d.memberPrice = price - 200
    // Every tenth dish comes in two sizes. With twenty categories filled in turn, i % 10 = 5 lands
    // only on the sixth and sixteenth, so these dishes gather in L-cat-06 and L-cat-16. Some, like
    // i = 45, have a member price on the dish as well.
    if (i % 10 === 5) {
      // Set by hand because this object is not built through dish(), which would have derived the
      // type from the specs.
      d.type = 'spec'
      d.specs = [opt(`sp-${d.id}-s`, '小份', 0, { isDefault: true }), opt(`sp-${d.id}-l`, '大份', 500)]
    }
    // Every thirteenth dish, from i = 6. The dish id serves as the prefix, so the option ids stay
    // unique in the whole menu: L00007 gets cm-L00007-0 to cm-L00007-2, and the default must be
    // spelled with the same id to match.
    if (i % 13 === 6) d.cookGroups = [spicyGroup(d.id, `cm-${d.id}-1`)]
    // The last dish of each fifty is sold out: i = 49, 99 and so on. A menu of fewer than fifty
    // dishes has none.
    if (i % 50 === 49) d.soldOut = true
    dishes.push(d)
  }
  // Returned as plain parts, not as a StoreMenu, so the caller can join them to an existing menu.
  // The dishes have no English names, marks or descriptions, since they do not go through the
  // passes used for store 101.
  return { categories, dishes }
}
