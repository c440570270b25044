// 演示店铺的目录：两级分类、商品（规格、价格、库存、图文详情）、首页轮播与宫格、历史上的热门搜索词。
// 全部是确定的：每次建库得到同样的店铺。图片由 seedPictures() 用插画拼成，服务器启动时写进上传目录。
import type { DB } from '../db'
import { BANNER_ART, CATEGORY_ART, GOODS_ART } from './illustrations'
import { bannerPicture, cellPicture, goodsPicture, tilePicture } from './pictures'

/** 演示图片在上传目录下的子目录；对外的路径是 uploads/seed/<文件名> */
export const SEED_PICTURE_DIR = 'seed'
/**
 * The result is a relative path without a leading slash, which is what the database rows store.
 */
export const seedPath = (file: string): string => `uploads/${SEED_PICTURE_DIR}/${file}`

/**
 * Selects the option groups in specGroups; 'none' gives a product a single SKU without options.
 */
type Spec = 'color-size' | 'color-storage' | 'weight' | 'color' | 'none'

interface GoodsDef {
  name: string
  /** 基础价（元） */
  price: number
  /**
   * A country, when present, turns the product into type 2 and gives it the direct-mail shipping
   * note.
   */
  spec: Spec
  country?: string
}

interface SubDef {
  name: string
  goods: GoodsDef[]
}

/**
 * hue is the base colour angle; subcategories and products shift it and wrap at 360.
 */
interface TopDef {
  name: string
  hue: number
  subs: SubDef[]
}

const g = (name: string, price: number, spec: Spec = 'none', country?: string): GoodsDef => ({ name, price, spec, country })

/**
 * Order matters: ids come from positions, and CELLS and BANNERS refer to those ids as plain
 * numbers. Inserting an entry in the middle shifts every later id. The names are also the keys
 * into CATEGORY_ART and GOODS_ART, so renaming one means changing its artwork entry too.
 */
export const CATALOGUE: TopDef[] = [
  {
    name: '数码家电',
    hue: 210,
    subs: [
      { name: '手机', goods: [g('星耀X5 5G智能手机', 2999, 'color-storage'), g('青柚Note 12 长续航手机', 1299, 'color-storage')] },
      { name: '耳机音箱', goods: [g('静谧Pro 主动降噪蓝牙耳机', 499, 'color'), g('木纹复古蓝牙音箱', 269)] },
      { name: '智能手表', goods: [g('悦动S3 运动智能手表', 899, 'color')] },
      { name: '厨房电器', goods: [g('小方 空气炸锅 4.5L', 329), g('匠心 破壁料理机', 459), g('晨光 多功能电饭煲', 289)] },
    ],
  },
  {
    name: '服饰鞋包',
    hue: 340,
    subs: [
      { name: '男装', goods: [g('纯棉圆领短袖T恤 男款', 79, 'color-size'), g('商务休闲免烫衬衫', 159, 'color-size')] },
      { name: '女装', goods: [g('法式碎花连衣裙', 229, 'color-size'), g('羊毛混纺针织开衫', 269, 'color-size')] },
      { name: '运动鞋', goods: [g('轻跑 缓震跑步鞋', 399, 'color-size'), g('经典帆布板鞋', 129, 'color-size')] },
      { name: '箱包', goods: [g('通勤双肩电脑包', 189, 'color'), g('20寸静音万向轮拉杆箱', 359, 'color')] },
    ],
  },
  {
    name: '美妆个护',
    hue: 300,
    subs: [
      { name: '护肤', goods: [g('玻尿酸补水保湿面膜 10片', 89), g('烟酰胺焕亮精华液 30ml', 199)] },
      { name: '彩妆', goods: [g('丝绒雾面口红', 119, 'color'), g('轻薄控油气垫粉底', 159, 'color')] },
      { name: '洗护', goods: [g('氨基酸温和洗面奶', 59), g('无硅油柔顺洗发水 500ml', 69), g('电动牙刷 声波款', 199, 'color')] },
    ],
  },
  {
    name: '食品生鲜',
    hue: 25,
    subs: [
      { name: '休闲零食', goods: [g('每日坚果 混合装', 99, 'weight'), g('手撕牛肉干 五香味', 49, 'weight'), g('海苔脆片 原味', 19)] },
      { name: '茶饮冲调', goods: [g('明前龙井 绿茶', 168, 'weight'), g('挂耳咖啡 深度烘焙', 59), g('云南古树普洱茶饼', 238)] },
      { name: '新鲜水果', goods: [g('烟台红富士苹果', 39, 'weight'), g('赣南脐橙', 45, 'weight')] },
      { name: '粮油调味', goods: [g('五常稻花香大米 5kg', 79), g('古法压榨花生油 5L', 129)] },
    ],
  },
  {
    name: '家居家纺',
    hue: 150,
    subs: [
      { name: '床上用品', goods: [g('全棉四件套 1.8m床', 299, 'color'), g('七孔纤维枕芯 一对', 99)] },
      { name: '收纳整理', goods: [g('可折叠布艺收纳箱 三件套', 69), g('桌面多层收纳架', 45)] },
      { name: '餐具厨具', goods: [g('日式釉下彩陶瓷碗 4只装', 79), g('不粘炒锅 32cm', 189), g('316不锈钢保温杯', 129, 'color')] },
    ],
  },
  {
    name: '母婴玩具',
    hue: 50,
    subs: [
      { name: '奶粉辅食', goods: [g('婴幼儿有机米粉', 69), g('宝宝果泥 混合口味 6袋', 49)] },
      { name: '童装童鞋', goods: [g('儿童纯棉连帽卫衣', 99, 'color-size'), g('宝宝学步鞋', 119, 'color-size')] },
      { name: '益智玩具', goods: [g('木质积木 100粒', 129), g('儿童绘画板 磁性款', 59, 'color')] },
    ],
  },
  {
    name: '运动户外',
    hue: 100,
    subs: [
      { name: '健身训练', goods: [g('加厚防滑瑜伽垫', 89, 'color'), g('可调节哑铃 20kg', 259), g('弹力阻力带 五件套', 39)] },
      { name: '户外装备', goods: [g('双人速开帐篷', 399), g('轻量防泼水冲锋衣', 499, 'color-size')] },
      { name: '骑行', goods: [g('骑行头盔 一体成型', 159, 'color'), g('折叠自行车 20寸', 1299, 'color')] },
    ],
  },
  {
    name: '图书文具',
    hue: 270,
    subs: [
      { name: '图书', goods: [g('给孩子的古诗词 全三册', 68), g('时间管理：高效工作的方法', 45), g('家常菜谱大全', 39)] },
      { name: '文具', goods: [g('按动中性笔 12支装', 19), g('A5活页笔记本', 29, 'color'), g('儿童水彩笔 36色', 35)] },
    ],
  },
  {
    name: '全球购',
    hue: 190,
    subs: [
      { name: '进口食品', goods: [g('新西兰麦卢卡蜂蜜 250g', 299, 'none', '新西兰'), g('意大利特级初榨橄榄油', 129, 'none', '意大利'), g('日本抹茶饼干', 39, 'none', '日本')] },
      { name: '进口美妆', goods: [g('法国舒缓保湿喷雾', 119, 'none', '法国'), g('韩国积雪草修护面霜', 189, 'none', '韩国')] },
      { name: '进口保健', goods: [g('澳洲深海鱼油软胶囊', 168, 'none', '澳大利亚'), g('德国维生素泡腾片', 59, 'none', '德国')] },
    ],
  },
]

/** 一个小的线性同余发生器：演示数据里“随意”的数字每次都一样 */
function lcg(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product, and >>> 0 turns the signed result back into
    // an unsigned one, so s stays between 0 and 4294967295.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * 200)
    // tops out at 199.
    return s / 0x100000000
  }
}

interface SpecGroup {
  name: string
  values: { label: string; extraCents: number }[]
}

/**
 * Works out surcharges in cents on top of the base price. The order of the groups fixes the order
 * of indexes in combinations() and of the ids in each SKU's attr.
 */
function specGroups(spec: Spec, priceCents: number): SpecGroup[] {
  // A percentage of the price, rounded to whole yuan: for 7900 cents, 5% is 3.95 yuan, which
  // becomes 4 yuan, or 400 cents.
  const pct = (p: number) => Math.round((priceCents * p) / 100 / 100) * 100
  switch (spec) {
    case 'color-size':
      return [
        { name: '颜色', values: [{ label: '黑色', extraCents: 0 }, { label: '白色', extraCents: 0 }, { label: '藏青', extraCents: pct(5) }] },
        { name: '尺码', values: [{ label: 'S', extraCents: 0 }, { label: 'M', extraCents: 0 }, { label: 'L', extraCents: 1000 }, { label: 'XL', extraCents: 2000 }] },
      ]
    case 'color-storage':
      return [
        { name: '颜色', values: [{ label: '星空黑', extraCents: 0 }, { label: '冰川银', extraCents: 0 }, { label: '晨雾蓝', extraCents: 10000 }] },
        { name: '存储', values: [{ label: '8GB+128GB', extraCents: 0 }, { label: '8GB+256GB', extraCents: 30000 }, { label: '12GB+512GB', extraCents: 80000 }] },
      ]
    case 'weight':
      return [{ name: '规格', values: [{ label: '500g', extraCents: 0 }, { label: '1kg', extraCents: pct(80) }, { label: '2.5kg 家庭装', extraCents: pct(180) }] }]
    case 'color':
      return [{ name: '颜色', values: [{ label: '经典黑', extraCents: 0 }, { label: '珍珠白', extraCents: 0 }, { label: '雾霾蓝', extraCents: pct(10) }] }]
    // 'none' ends here; the empty list sends seed() down its single-SKU branch.
    default:
      return []
  }
}

/** 所有规格组合（按组的顺序），每个组合一个值下标数组 */
function combinations(groups: SpecGroup[]): number[][] {
  // Starts from one empty combination and extends it group by group, the last group varying
  // fastest: 3 colours and 4 sizes give 12 results, [0,0], [0,1] and so on to [2,3]. Starting from
  // an empty list instead would yield nothing.
  let out: number[][] = [[]]
  for (const grp of groups) out = out.flatMap((c) => grp.values.map((_, i) => [...c, i]))
  return out
}

export interface SeededGoods {
  id: number
  name: string
  catId: number
  hue: number
}

/** 商品 id 按目录顺序从 1 编起 */
export function plannedGoods(): (GoodsDef & SeededGoods & { topIndex: number })[] {
  // Built without touching the database, so the row seeding and the picture list work from
  // identical ids and hues.
  const out: (GoodsDef & SeededGoods & { topIndex: number })[] = []
  let goodsId = 1
  // Nine top categories take ids 1 to 9, so subcategories start at 10. seed() and seedPictures()
  // count the same way, and the three must stay in step.
  let catId = CATALOGUE.length + 1
  CATALOGUE.forEach((top, ti) => {
    for (const sub of top.subs) {
      // Properties are evaluated in order, so hue sees goodsId already incremented. The first
      // product gets id 1, but its hue uses 2: 2 × 37 % 60 = 14, and 210 + 14 = 224. Moving hue
      // ahead of id would change the colours.
      for (const goods of sub.goods) out.push({ ...goods, id: goodsId++, catId, hue: (top.hue + (goodsId * 37) % 60) % 360, topIndex: ti })
      catId++
    }
  })
  return out
}

/** 首页宫格：前七格是一级分类，第八格“全部分类”（点开是分类页），再加两格 */
const CELLS: { name: string; parame: number }[] = [
  { name: '数码家电', parame: 1 },
  { name: '服饰鞋包', parame: 2 },
  { name: '美妆个护', parame: 3 },
  { name: '食品生鲜', parame: 4 },
  { name: '家居家纺', parame: 5 },
  { name: '母婴玩具', parame: 6 },
  { name: '运动户外', parame: 7 },
  { name: '全部分类', parame: 0 },
  { name: '图书文具', parame: 8 },
  { name: '全球购', parame: 9 },
]

/**
 * The params are fixed text: '1' is the id of the first phone and '60' that of the honey which
 * opens the imported goods. Adding or removing products before them makes these banners point at
 * something else.
 */
const BANNERS: { title: string; param_type: number; param: string; hue: number }[] = [
  { title: '星耀X5 新品首发', param_type: 1, param: '1', hue: 210 },
  { title: '新人专享 购物须知', param_type: 2, param: '40', hue: 20 },
  { title: '品牌故事', param_type: 3, param: 'https://www.example.com/', hue: 150 },
  { title: '全球购 好物直达', param_type: 1, param: '60', hue: 190 },
]

/** 历史上的热门搜索（真实店铺里来自用户的搜索，这里先填一些） */
const HOT_WORDS: [string, number][] = [
  ['手机', 326],
  ['耳机', 218],
  ['连衣裙', 187],
  ['坚果', 152],
  ['面膜', 131],
  ['跑步鞋', 120],
  ['保温杯', 96],
  ['蜂蜜', 74],
  ['积木', 51],
  ['帐篷', 33],
]

/**
 * 2026-12-01 10:00 Beijing time. A fixed instant in place of the clock keeps the seeded dates the
 * same on each build.
 */
const SHOP_NOW = Date.UTC(2026, 11, 1, 2, 0, 0)

/**
 * 按给定的 id 插过行以后：SQLite 自己记得最大的 id；PostgreSQL 的自增序列不跟着走，
 * 由迁移里的 mall_sync_identities() 把每张表的序列挪到最大的 id 之后，后来不给 id 插进去的行才不会撞上。
 */
export async function advanceIds(db: DB): Promise<void> {
  if (db.engine === 'postgres') await db.value('SELECT mall_sync_identities()')
}

const INS_CAT = 'INSERT INTO categories (id, parent_id, name, icon, sort, type) VALUES (?, ?, ?, ?, ?, 2)'
/**
 * Products start on sale, with shop_user_id 0 until the chat seed fills in the shop's service
 * account. price_cents is provisional for products with options.
 */
const INS_GOODS = `INSERT INTO goods (id, cat_id, goods_name, price_cents, market_price_cents, goods_thumb, title_pic, goods_desc, shopping_that,
    sale_number, type, country, is_new, is_recommend, is_on_sale, shipping_cents, sort, shop_user_id, created_at)
  VALUES (@id, @cat_id, @goods_name, @price_cents, @market_price_cents, @goods_thumb, @title_pic, @goods_desc, @shopping_that,
    @sale_number, @type, @country, @is_new, @is_recommend, 1, @shipping_cents, @sort, 0, @created_at)`
const INS_GROUP = 'INSERT INTO goods_attr_groups (goods_id, name, sort) VALUES (?, ?, ?)'
const INS_VALUE = 'INSERT INTO goods_attr_values (group_id, label, sort) VALUES (?, ?, ?)'
/**
 * attr holds the chosen value ids joined by commas, attr_name the readable form; both are empty
 * for a product without options.
 */
const INS_SKU = 'INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, ?, ?, ?, ?)'
/**
 * A setting that already exists keeps its value.
 */
const INS_SETTING = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING'

/**
 * Meant for a newly built database: categories and products are inserted under fixed ids with no
 * conflict handling; only the settings tolerate existing rows.
 */
export default async function seed(db: DB): Promise<void> {
  // All the random figures come from this one sequence, so adding, removing or reordering a draw
  // changes every figure after it.
  const rnd = lcg(20261201)
  let catId = CATALOGUE.length + 1
  for (const [ti, top] of CATALOGUE.entries()) {
    await db.run(INS_CAT, ti + 1, 0, top.name, seedPath(`cat-${ti + 1}.svg`), ti)
  }
  // Walks the tree in the same order as plannedGoods(), so catId here equals the catId its
  // products carry.
  for (const [ti, top] of CATALOGUE.entries()) {
    for (const [si, sub] of top.subs.entries()) {
      await db.run(INS_CAT, catId, ti + 1, sub.name, seedPath(`cat-${catId}.svg`), si)
      catId++
    }
  }
  // Categories were inserted with explicit ids, so the sequences need moving before anything is
  // added without one.
  await advanceIds(db)

  for (const goods of plannedGoods()) {
    // Yuan to cents: 2999 becomes 299900.
    const base = goods.price * 100
    const groups = specGroups(goods.spec, base)
    // These names must match the files made by seedPictures(). The first picture is the title
    // image; the other two appear in the description.
    const pics = [1, 2, 3].map((n) => seedPath(`goods-${goods.id}-${n}.svg`))
    const desc =
      `<p>${goods.name}，Tovimo商城正品保障，七天无理由退换。</p>` +
      `<p><img src="${pics[1]}" alt="${goods.name}"></p>` +
      `<p>精选用料，做工细致，适合日常使用，也适合作为礼物送给家人朋友。</p>` +
      `<p><img src="${pics[2]}" alt="${goods.name}"></p>`
    // The market price is 1.3 times the base, rounded to whole yuan: 7900 gives 10300. Shipping is
    // free from 9900 cents, so an 89-yuan product pays 800. Each id step moves created_at back
    // three days, plus a random part under an hour, so higher ids are older.
    await db.run(INS_GOODS, {
      id: goods.id,
      cat_id: goods.catId,
      goods_name: goods.name,
      price_cents: base,
      market_price_cents: Math.round((base * 1.3) / 100) * 100,
      goods_thumb: JSON.stringify(pics),
      title_pic: pics[0],
      goods_desc: desc,
      shopping_that: goods.country ? `本商品由${goods.country}直邮，清关时间约3-7个工作日，请耐心等待。` : goods.id % 4 === 0 ? '' : '下单后48小时内发货，节假日顺延。',
      sale_number: Math.floor(rnd() * 3000) + (goods.id % 7) * 13,
      type: goods.country ? 2 : 1,
      country: goods.country ?? '',
      is_new: goods.id % 3 === 0 ? 1 : 0,
      is_recommend: goods.id % 5 === 2 ? 0 : 1,
      shipping_cents: base >= 9900 ? 0 : 800,
      sort: goods.id,
      created_at: SHOP_NOW - goods.id * 86400_000 * 3 - Math.floor(rnd() * 3600) * 1000,
    })
    // Without options there is one SKU at the base price with 50 to 249 in stock; the price update
    // further down is skipped.
    if (groups.length === 0) {
      await db.run(INS_SKU, goods.id, '', '', base, 50 + Math.floor(rnd() * 200))
      continue
    }
    // valueIds[gi][vi] is the database id of value vi in group gi, which lets index combinations
    // be turned into stored ids.
    const valueIds: number[][] = []
    for (const [gi, grp] of groups.entries()) {
      const groupId = await db.insert(INS_GROUP, goods.id, grp.name, gi)
      const ids: number[] = []
      // Inserted one at a time, so the position in ids matches the position in grp.values.
      for (const [vi, v] of grp.values.entries()) ids.push(await db.insert(INS_VALUE, groupId, v.label, vi))
      valueIds.push(ids)
    }
    let lowest = Infinity
    // Stock depends on the id plus the sum of the indexes: product 9, the cotton T-shirt, is sold
    // out in [0,0] because 9 % 9 is 0. Other combinations draw 10 to 129; a sold-out one makes no
    // draw.
    for (const combo of combinations(groups)) {
      // For the 79-yuan T-shirt in navy, size XL: 7900 + 400 + 2000 = 10300 cents.
      const price = base + combo.reduce((sum, vi, gi) => sum + groups[gi].values[vi].extraCents, 0)
      lowest = Math.min(lowest, price)
      const attr = combo.map((vi, gi) => valueIds[gi][vi]).join(',')
      // Gives text such as "颜色:藏青 尺码:XL", in the same group order as attr.
      const attrName = combo.map((vi, gi) => `${groups[gi].name}:${groups[gi].values[vi].label}`).join(' ')
      // 少数组合卖完了，看得到无货的情况
      const stock = (goods.id + combo.reduce((a, b) => a + b, 0)) % 9 === 0 ? 0 : 10 + Math.floor(rnd() * 120)
      await db.run(INS_SKU, goods.id, attr, attrName, price, stock)
    }
    // The listed price is that of the cheapest SKU. With the present groups the first value of
    // each costs nothing extra, so it equals the base; the update matters once every value of a
    // group carries a surcharge.
    await db.run('UPDATE goods SET price_cents = ? WHERE id = ?', lowest, goods.id)
  }
  // Needed a second time because the products, too, were inserted with explicit ids.
  await advanceIds(db)

  for (const [i, b] of BANNERS.entries()) {
    await db.run("INSERT INTO banners (position, title, img, param, param_type, sort) VALUES ('index', ?, ?, ?, ?, ?)", b.title, seedPath(`banner-${i + 1}.svg`), b.param, b.param_type, i)
  }

  for (const [i, c] of CELLS.entries()) {
    // parame is a top category's id by its place in CATALOGUE; 0, used by “全部分类”, is stored as an
    // empty string.
    await db.run('INSERT INTO index_cells (cat_name, img, parame, sort) VALUES (?, ?, ?, ?)', c.name, seedPath(`cell-${i + 1}.svg`), c.parame ? String(c.parame) : '', i)
  }

  for (const [i, [word, times]] of HOT_WORDS.entries()) {
    // Each word was last searched an hour before the one above it, so recency follows the same
    // order as the counts.
    await db.run('INSERT INTO search_keywords (keyword, times, last_at) VALUES (?, ?, ?)', word, times, SHOP_NOW - i * 3600_000)
  }

  await db.run(INS_SETTING, 'company_name', '（Tovimo自营）')
  await db.run(INS_SETTING, 'service_phone', '400-820-8820')
  await db.run(INS_SETTING, 'service_tel', '021-61234567')
  await db.run(INS_SETTING, 'service_work_time', '每天 9:00-21:00')
}

// ---------- 图片 ----------

/** 演示店铺用到的全部图片：文件名与 SVG 内容（插画的搭配见 illustrations.ts） */
export function seedPictures(): { file: string; svg: string }[] {
  // Repeats the numbering of seed() without a database, so every file name matches a path stored
  // there.
  const out: { file: string; svg: string }[] = []
  let catId = CATALOGUE.length + 1
  CATALOGUE.forEach((top, ti) => out.push({ file: `cat-${ti + 1}.svg`, svg: tilePicture(CATEGORY_ART[top.name], top.hue) }))
  for (const top of CATALOGUE) {
    top.subs.forEach((sub, si) => {
      // Subcategories step 25 degrees from the parent's hue: under 210 they get 210, 235, 260 and
      // 285.
      out.push({ file: `cat-${catId}.svg`, svg: tilePicture(CATEGORY_ART[sub.name], (top.hue + si * 25) % 360) })
      catId++
    })
  }
  for (const goods of plannedGoods()) {
    // A product name without an entry in GOODS_ART makes this destructuring throw, so new products
    // need artwork first.
    const [main, accent] = GOODS_ART[goods.name]
    for (const n of [1, 2, 3]) out.push({ file: `goods-${goods.id}-${n}.svg`, svg: goodsPicture(main, accent, goods.hue, n) })
  }
  BANNERS.forEach((b, i) => out.push({ file: `banner-${i + 1}.svg`, svg: bannerPicture(b.title, BANNER_ART[b.title], b.hue) }))
  // Steps of 36 degrees spread the ten cells from 10 to 334 without repeating a hue.
  CELLS.forEach((c, i) => out.push({ file: `cell-${i + 1}.svg`, svg: cellPicture(CATEGORY_ART[c.name], (i * 36 + 10) % 360) }))
  return out
}

/** 演示店铺里要配插画的名字：商品、分类与宫格、轮播 */
export function illustratedNames(): { goods: string[]; categories: string[]; banners: string[] } {
  // The categories list contains duplicates, since nine of the ten cells repeat a top category;
  // “全部分类” comes only from CELLS.
  return {
    goods: plannedGoods().map((g) => g.name),
    categories: [...CATALOGUE.flatMap((t) => [t.name, ...t.subs.map((s) => s.name)]), ...CELLS.map((c) => c.name)],
    banners: BANNERS.map((b) => b.title),
  }
}
