// 商品的编辑：名字、分类、图片、市场价、描述、规格组与规格值和每个规格组合（SKU）的价格。
// - 加一个规格值只添出新的组合；去掉一个值只停用它的组合（购物车和订单还指着它们），再加回来就重新启用。
// - 已有组合的库存不在这里改：库存只按差额或比对着改（stock.ts），保存商品不会冲掉这期间卖掉的。
// - 商品带版本号：两个人同时改同一件，后保存的那个被拒绝，并说是谁什么时候改的。
// - 列表价（goods.price_cents）在同一个事务里按在用的规格里最便宜的那个重算。
import type { DB } from '../../db'
import { ApiError } from '../../lib/envelope'
import type { CleanHtml } from '../../lib/descriptionHtml'
import { audited, type Actor } from '../audit'
import { jsonList } from '../../lib/jsonList'

export const GROUPS_MAX = 3
export const VALUES_MAX = 20
/**
 * Caps the product of the group sizes, not their sum: three groups of 5 values make 125 and pass,
 * three groups of 6 make 216 and fail.
 */
export const SKUS_MAX = 200
export const PICTURES_MAX = 10
/**
 * In cents, so the ceiling is 1,000,000.00. It applies to the market price and to SKU prices
 * alike.
 */
export const PRICE_MAX_CENTS = 100_000_000
export const STOCK_MAX = 1_000_000
export const EDITED_ELSEWHERE = '商品已被别人修改，请刷新后再改'

/**
 * Plain input that saveGoods checks itself. A missing id, or 0, means a new product; with an id,
 * version must be the one that was read, or the save ends in a conflict.
 */
export interface GoodsInput {
  id?: number
  /** 读出来时的版本；新商品不给 */
  version?: number
  goods_name: string
  cat_id: number
  pictures: string[]
  market_price_cents: number
  goods_desc: string
  /** 规格组，按顺序；每组的值按顺序。没有规格组的商品只有一个组合 */
  groups: { name: string; values: string[] }[]
  /** 每个组合：labels 是各组所选的值（按组顺序）；stock 只用于新添的组合 */
  skus: { labels: string[]; price_cents: number; stock?: number }[]
}

/**
 * attr holds the value ids joined by commas in group order and identifies the combination. labels
 * is worked out from it on reading, and attr_name is the stored readable form.
 */
export interface SkuView {
  id: number
  attr: string
  labels: string[]
  attr_name: string
  price_cents: number
  stock: number
  enabled: number
}

export interface GoodsView {
  id: number
  version: number
  goods_name: string
  cat_id: number
  pictures: string[]
  market_price_cents: number
  price_cents: number
  goods_desc: string
  is_on_sale: number
  groups: { id: number; name: string; values: { id: number; label: string; enabled: number }[] }[]
  skus: SkuView[]
}

export interface EditorDeps {
  db: DB
  clean: CleanHtml
  /** 这张图能不能用：本店上传的、确实存着的文件 */
  pictureOk(path: string): Promise<boolean>
}

/**
 * One to 20 characters, counted as code points because of the u flag, with no whitespace at the
 * start. The colon is barred because attr_name joins group and value with one.
 */
const LABEL = /^[^,:\s][^,:]{0,19}$/u

/**
 * Builds the full editor view. Disabled values and SKUs are included with their enabled flag, so
 * the caller can tell what was switched off from what never existed.
 */
export async function readGoods(db: DB, id: number): Promise<GoodsView> {
  const g = await db.get<{ id: number; version: number; goods_name: string; cat_id: number; goods_thumb: string; market_price_cents: number; price_cents: number; goods_desc: string; is_on_sale: number }>(
    'SELECT id, version, goods_name, cat_id, goods_thumb, market_price_cents, price_cents, goods_desc, is_on_sale FROM goods WHERE id = ?',
    id,
  )
  if (!g) throw new ApiError('商品不存在')
  const groups: GoodsView['groups'] = []
  // Keyed by the id as a string, because splitting attr yields strings. Disabled values go in as
  // well, so the labels of disabled SKUs can still be resolved.
  const labelOf = new Map<string, string>()
  for (const grp of await db.all<{ id: number; name: string }>('SELECT id, name FROM goods_attr_groups WHERE goods_id = ? ORDER BY sort, id', id)) {
    const values = await db.all<{ id: number; label: string; enabled: number }>('SELECT id, label, enabled FROM goods_attr_values WHERE group_id = ? ORDER BY sort, id', grp.id)
    for (const v of values) labelOf.set(String(v.id), v.label)
    groups.push({ id: Number(grp.id), name: grp.name, values: values.map((v) => ({ id: Number(v.id), label: v.label, enabled: Number(v.enabled) })) })
  }
  // An attr of '12,31' becomes the labels of values 12 and 31. The blank attr of a product without
  // groups must give an empty list, since splitting it would give one blank label. An id with no
  // value row gives a blank label.
  const skus = (await db.all<Omit<SkuView, 'labels'>>('SELECT id, attr, attr_name, price_cents, stock, enabled FROM goods_skus WHERE goods_id = ? ORDER BY id', id)).map((s) => ({
    ...s,
    id: Number(s.id),
    labels: s.attr === '' ? [] : s.attr.split(',').map((v) => labelOf.get(v) ?? ''),
  }))
  const { goods_thumb, ...rest } = g
  return { ...rest, id: Number(g.id), version: Number(g.version), pictures: jsonList(goods_thumb), groups, skus }
}

/**
 * Checks everything that needs no database or storage, so bad input is refused before any lookup
 * or write. Whether the category and pictures exist is tested later in saveGoods.
 */
function checkInput(input: GoodsInput): void {
  const name = input.goods_name.trim()
  if (!name) throw new ApiError('请填写商品名称')
  if ([...name].length > 60) throw new ApiError('商品名称不能超过60个字')
  if (!input.pictures.length) throw new ApiError('请上传商品图片')
  if (input.pictures.length > PICTURES_MAX) throw new ApiError(`最多上传${PICTURES_MAX}张图片`)
  if (!Number.isSafeInteger(input.market_price_cents) || input.market_price_cents < 0 || input.market_price_cents > PRICE_MAX_CENTS) throw new ApiError('市场价不正确')
  if (input.groups.length > GROUPS_MAX) throw new ApiError(`规格组最多${GROUPS_MAX}个`)
  // Names must be unique because saveGoods matches groups to stored rows by name; two equal names
  // would land on the same row.
  const names = new Set<string>()
  for (const g of input.groups) {
    if (!LABEL.test(g.name)) throw new ApiError('规格组名为1到20个字，不能有逗号、冒号')
    if (names.has(g.name)) throw new ApiError(`规格组「${g.name}」重复了`)
    names.add(g.name)
    if (!g.values.length) throw new ApiError(`请给规格组「${g.name}」添加规格值`)
    if (g.values.length > VALUES_MAX) throw new ApiError(`每个规格组最多${VALUES_MAX}个值`)
    // Values are matched by label in the same way, so a repeated value would produce the same
    // combination twice.
    if (new Set(g.values).size !== g.values.length) throw new ApiError(`规格组「${g.name}」里有重复的值`)
    for (const v of g.values) if (!LABEL.test(v)) throw new ApiError('规格值为1到20个字，不能有逗号、冒号')
  }
  // Starts at 1, so a product without groups counts as one combination. Groups of 3, 4 and 2
  // values give 24.
  const combos = input.groups.reduce((n, g) => n * g.values.length, 1)
  if (combos > SKUS_MAX) throw new ApiError(`规格组合最多${SKUS_MAX}个`)
  for (const s of input.skus) {
    // A SKU price must be above zero, unlike the market price, which may be 0.
    if (!Number.isSafeInteger(s.price_cents) || s.price_cents <= 0 || s.price_cents > PRICE_MAX_CENTS) throw new ApiError('规格价格要大于0')
    if (s.stock !== undefined && (!Number.isSafeInteger(s.stock) || s.stock < 0 || s.stock > STOCK_MAX)) throw new ApiError('库存不正确')
  }
}

/** 各组的值按组顺序排出的全部组合 */
function combinations(groups: string[][]): string[][] {
  // Each group extends every partial row: [[A, B], [S, M]] gives AS, AM, BS, BM. The seed [[]]
  // matters, because without groups it leaves one empty combination, which becomes the single
  // default SKU.
  return groups.reduce<string[][]>((acc, values) => acc.flatMap((head) => values.map((v) => [...head, v])), [[]])
}

/**
 * Labels may contain spaces, so joining on a space could make two different combinations collide.
 * The control character keeps ['a b', 'c'] apart from ['a', 'b c'].
 */
const keyOf = (labels: string[]) => labels.join('\u0001')

/** 把规格组排成库里的先后（已有的组在前、按原来的先后，新的按给出的先后跟在后面），各组合的值跟着排 */
function inStoredOrder(input: GoodsInput, stored: string[]): Pick<GoodsInput, 'groups' | 'skus'> {
  // A stored group ranks by its stored position. A new one ranks at stored.length plus its input
  // position, which puts it after all stored groups and keeps new ones in the given order.
  const rank = (name: string, i: number) => {
    const at = stored.indexOf(name)
    return at >= 0 ? at : stored.length + i
  }
  // With stored [colour, size] and input [fabric, size, colour], the ranks are 2, 1, 0 and order
  // is [2, 1, 0]. The same indexes then rearrange the labels of each SKU. A label list of another
  // length is left as it is, since indexing it would yield undefined.
  const order = input.groups.map((g, i) => ({ i, r: rank(g.name, i) })).sort((a, b) => a.r - b.r).map((x) => x.i)
  return {
    groups: order.map((i) => input.groups[i]),
    skus: input.skus.map((s) => ({ ...s, labels: s.labels.length === order.length ? order.map((i) => s.labels[i]) : s.labels })),
  }
}

/**
 * Finds who last changed the product, for the conflict message. The type text must match the one
 * saveGoods passes to audited, and the id is compared as a string.
 */
async function lastEdit(db: DB, id: number): Promise<{ actor: string; created_at: number } | undefined> {
  return db.get("SELECT actor, created_at FROM admin_audit WHERE object_type = '商品' AND object_id = ? ORDER BY id DESC LIMIT 1", String(id))
}

/** 新建或保存一件商品；答保存后的样子 */
export async function saveGoods(deps: EditorDeps, actor: Actor, input: GoodsInput, now = Date.now()): Promise<GoodsView> {
  const { db } = deps
  checkInput(input)
  const description = deps.clean(input.goods_desc)
  // 图片在不在存储里（可能是对象存储，要走网络）在事务外面看：这件商品原有的图不必再看
  const had = input.id ? jsonList((await db.value<string>('SELECT goods_thumb FROM goods WHERE id = ?', input.id)) ?? '[]') : []
  // Pictures already on the product skip the storage lookup, so an ordinary edit costs no lookups
  // for them; just newly added paths are tested.
  for (const p of input.pictures) if (!had.includes(p) && !(await deps.pictureOk(p))) throw new ApiError('图片不存在，请重新上传')

  // Later checks, such as the one for a missing price, throw after the goods row has been written,
  // so the whole callback has to succeed or fail as one transaction.
  return audited(db, actor, input.id ? '修改商品' : '新建商品', '商品', async () => {
    if (!(await db.get('SELECT 1 AS hit FROM categories WHERE id = ?', input.cat_id))) throw new ApiError('分类不存在')
    let id = input.id ?? 0
    let before: GoodsView | null = null
    if (id) {
      // Gives the audit entry its old state and also throws when the product does not exist, so a
      // failed UPDATE below can be put down to the version.
      before = await readGoods(db, id)
      // The version is compared and raised in one statement. If two editors both read version 7,
      // the first save makes it 8 and the second matches no row. A missing version is sent as -1,
      // so it does not pass as a match for a counted version.
      const { changes } = await db.run(
        `UPDATE goods SET goods_name = ?, cat_id = ?, goods_thumb = ?, title_pic = ?, market_price_cents = ?, goods_desc = ?, version = version + 1
         WHERE id = ? AND version = ?`,
        input.goods_name.trim(),
        input.cat_id,
        JSON.stringify(input.pictures),
        input.pictures[0],
        input.market_price_cents,
        description,
        id,
        input.version ?? -1,
      )
      if (changes !== 1) {
        const by = await lastEdit(db, id)
        // The 409 carries the current version and the last recorded editor and time. Without an
        // audit entry these are blank and 0.
        throw new ApiError(EDITED_ELSEWHERE, 409, { version: before.version, by: by?.actor ?? '', at: by ? Number(by.created_at) : 0 })
      }
    } else {
      // The price starts at 0 as a placeholder until repriceGoods runs further down, and the
      // product starts off sale.
      id = await db.insert(
        `INSERT INTO goods (cat_id, goods_name, price_cents, market_price_cents, goods_thumb, title_pic, goods_desc, is_on_sale, created_at)
         VALUES (?, ?, 0, ?, ?, ?, ?, 0, ?)`,
        input.cat_id,
        input.goods_name.trim(),
        input.market_price_cents,
        JSON.stringify(input.pictures),
        input.pictures[0],
        description,
        now,
      )
    }

    // 规格组：同名的沿用，新的加在后面；不再有的组把它所有的值停用。
    // 组合的 attr 按组的先后拼值：组的先后不跟着这次的顺序变，不然已有的组合全对不上
    const oldGroups = await db.all<{ id: number; name: string; sort: number }>('SELECT id, name, sort FROM goods_attr_groups WHERE goods_id = ? ORDER BY sort, id', id)
    const { groups, skus } = inStoredOrder(input, oldGroups.map((g) => g.name))
    // If two SKUs carry the same labels, the later one wins.
    const priceOf = new Map(skus.map((s) => [keyOf(s.labels), s]))
    // Must be built from the reordered groups, because the position of each label is used below as
    // an index into valueIds and groups.
    const wanted = combinations(groups.map((g) => g.values))
    // Every combination needs a price entry. For a product without groups the joined labels are
    // blank, so the message names the default instead.
    for (const labels of wanted) if (!priceOf.has(keyOf(labels))) throw new ApiError(`请填写规格「${labels.join(' ') || '默认'}」的价格`)
    const groupIds: number[] = []
    // Takes the highest sort of all stored groups, including those now dropped, plus one: sorts 1
    // and 2 give 3, and no groups give 1.
    let nextSort = oldGroups.reduce((m, g) => Math.max(m, Number(g.sort)), 0) + 1
    for (const g of groups) {
      // groupIds stays parallel to groups, so index i means the same group in both.
      const found = oldGroups.find((o) => o.name === g.name)
      groupIds.push(found ? Number(found.id) : await db.insert('INSERT INTO goods_attr_groups (goods_id, name, sort) VALUES (?, ?, ?)', id, g.name, nextSort++))
    }
    // 规格值：同组同名的沿用并启用，新的加上，不再有的停用
    const valueIds: Map<string, number>[] = []
    for (const [i, g] of groups.entries()) {
      // Reads disabled values too. A label that is added back thus keeps its old id, which
      // rebuilds the same attr and finds the old SKU again.
      const old = await db.all<{ id: number; label: string; sort: number }>('SELECT id, label, sort FROM goods_attr_values WHERE group_id = ?', groupIds[i])
      const ids = new Map<string, number>()
      for (const [j, label] of g.values.entries()) {
        const o = old.find((v) => v.label === label)
        if (o) {
          // Value order may follow the input freely, because attr is built from ids and group
          // order, not from the sort of the values.
          await db.run('UPDATE goods_attr_values SET enabled = 1, sort = ? WHERE id = ?', j, o.id)
          ids.set(label, Number(o.id))
        } else {
          ids.set(label, await db.insert('INSERT INTO goods_attr_values (group_id, label, sort, enabled) VALUES (?, ?, ?, 1)', groupIds[i], label, j))
        }
      }
      for (const o of old) if (!ids.has(o.label)) await db.run('UPDATE goods_attr_values SET enabled = 0 WHERE id = ?', o.id)
      valueIds.push(ids)
    }
    // A dropped group keeps its row and just has its values disabled, so its name still holds its
    // place if it is added back later.
    for (const o of oldGroups) if (!groupIds.includes(Number(o.id))) await db.run('UPDATE goods_attr_values SET enabled = 0 WHERE group_id = ?', o.id)

    // 组合：要的启用并改价，没有的新添；不再要的停用
    const oldSkus = await db.all<{ id: number; attr: string }>('SELECT id, attr FROM goods_skus WHERE goods_id = ?', id)
    // Collects the SKU ids that belong to this save; old SKUs not in it are disabled at the end.
    const keep = new Set<number>()
    for (const labels of wanted) {
      // If black has id 12 and L has id 31, attr is '12,31'. Without groups it is an empty string.
      const attr = labels.map((l, i) => valueIds[i].get(l)).join(',')
      const attrName = labels.map((l, i) => `${groups[i].name}:${l}`).join(' ')
      const sku = priceOf.get(keyOf(labels))!
      // Matching is on the exact string, so adding a second group turns '12' into '12,31': the old
      // SKU finds no partner and is disabled, and new ones are inserted.
      const o = oldSkus.find((s) => s.attr === attr)
      if (o) {
        // Stock is left out on purpose of this update: a stock figure sent for an existing SKU is
        // ignored, so sales made while the editor was open are kept.
        await db.run('UPDATE goods_skus SET price_cents = ?, attr_name = ?, enabled = 1 WHERE id = ?', sku.price_cents, attrName, o.id)
        keep.add(Number(o.id))
      } else {
        const stock = sku.stock ?? 0
        const skuId = await db.insert('INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock, enabled) VALUES (?, ?, ?, ?, ?, 1)', id, attr, attrName, sku.price_cents, stock)
        keep.add(skuId)
        // The ledger gets an opening line when there is stock to explain. Delta and stock_after
        // are equal because the SKU starts from nothing.
        if (stock > 0) {
          await db.run('INSERT INTO stock_ledger (sku_id, goods_id, delta, stock_after, reason, account_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', skuId, id, stock, stock, '新规格', actor.id, now)
        }
      }
    }
    for (const o of oldSkus) if (!keep.has(Number(o.id))) await db.run('UPDATE goods_skus SET enabled = 0 WHERE id = ?', o.id)
    // Has to follow the enabling and disabling above, since it looks at enabled SKUs, and come
    // before readGoods so that the result carries the new list price.
    await repriceGoods(db, id)
    const after = await readGoods(db, id)
    return { objectId: id, before: before && auditView(before), after: auditView(after), result: after }
  }, now)
}

/** 列表价跟着在用的规格里最便宜的那个 */
export async function repriceGoods(db: DB, goodsId: number): Promise<void> {
  // MIN over no rows is NULL, so when no SKU is enabled COALESCE leaves the list price as it was.
  await db.run(
    'UPDATE goods SET price_cents = COALESCE((SELECT MIN(price_cents) FROM goods_skus WHERE goods_id = ? AND enabled = 1), price_cents) WHERE id = ?',
    goodsId,
    goodsId,
  )
}

/** 记进改动记录的样子：描述只记长度，别让记录表跟着描述一起长 */
function auditView(g: GoodsView) {
  // Stock is left out along with the description text; SKU entries carry just id, name, price and
  // state.
  return {
    goods_name: g.goods_name,
    cat_id: g.cat_id,
    pictures: g.pictures,
    market_price_cents: g.market_price_cents,
    price_cents: g.price_cents,
    desc_length: g.goods_desc.length,
    skus: g.skus.map((s) => ({ id: s.id, attr_name: s.attr_name, price_cents: s.price_cents, enabled: s.enabled })),
  }
}
