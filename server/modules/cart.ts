// 购物车：加入、列表、删除、改数量、再来一单
import { memoSerializer, type Api } from '../api'
import type { DB } from '../db'
import { ApiError, ok, type Envelope } from '../lib/envelope'
import { int, intList, oneOf, str } from '../lib/fields'
import { yuan } from '../lib/money'
import { readCache } from '../lib/readCache'
import { getOrder, inTransaction } from '../lib/orderFlow'
import { goodsThumb } from '../lib/pricing'

/** 商家去掉了的规格：购物车和订单还指着它，但买不了 */
export const SKU_RETIRED = '该规格已停售'

/**
 * What addToCart gets from findSku once the goods and the specification have passed the checks.
 * The enabled flag is dropped on the way, since a disabled one never gets this far.
 */
interface SkuRow {
  id: number
  goods_id: number
  stock: number
  goods_name: string
  is_on_sale: number
}

/** 规格文字 "12,30" 整理成库里的写法；没有规格的商品为空 */
function normaliseAttr(text: string): string {
  // Blank pieces are dropped and leading zeros removed: "12, ,030" becomes "12,30". Empty text
  // gives an empty list, which passes every() and comes back as ''. The order of the ids is kept,
  // so "30,12" stays different from "12,30".
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (!parts.every((p) => /^\d+$/.test(p))) throw new ApiError('规格参数不正确')
  return parts.map((p) => String(Number(p))).join(',')
}

async function findSku(db: DB, goodsId: number, attr: string): Promise<SkuRow> {
  // The checks run from the goods to the specification, and the first failure decides the message:
  // a product taken off sale is reported as such even when the chosen specification is missing
  // too.
  const goods = await db.get<{ id: number; goods_name: string; is_on_sale: number }>('SELECT id, goods_name, is_on_sale FROM goods WHERE id = ?', goodsId)
  if (!goods) throw new ApiError('商品不存在')
  if (goods.is_on_sale !== 1) throw new ApiError('商品已下架')
  const found = await db.get<{ id: number; goods_id: number; stock: number; enabled: number }>('SELECT id, goods_id, stock, enabled FROM goods_skus WHERE goods_id = ? AND attr = ?', goodsId, attr)
  // An empty attr finds the row of a product without specifications. When there is no such row,
  // the buyer has not chosen yet, which deserves another message than a wrong choice.
  if (!found) throw new ApiError(attr === '' ? '请选择规格' : '所选规格不存在')
  const { enabled, ...sku } = found
  if (enabled !== 1) throw new ApiError(SKU_RETIRED)
  return { ...sku, goods_name: goods.goods_name, is_on_sale: goods.is_on_sale }
}

/** 放进购物车（buy_type 1，与同规格的行合并）或立即购买（buy_type 2，单独一行，不在购物车里显示） */
export async function addToCart(db: DB, userId: number, goodsId: number, attr: string, number: number, buyType: 1 | 2, now = Date.now()): Promise<number> {
  // Finding the goods, checking the stock and writing the row share one transaction. The reorder
  // route calls this function once per order line, so each line succeeds or fails by itself.
  return inTransaction(db, async () => {
    const sku = await findSku(db, goodsId, attr)
    if (buyType === 1) {
      const line = await db.get<{ id: number; goods_number: number }>('SELECT id, goods_number FROM cart WHERE user_id = ? AND sku_id = ? AND status = 0 AND buy_type = 1', userId, sku.id)
      if (line) {
        // The stock must cover the old and new quantity together. With 5 in stock and 3 in the
        // cart, adding 4 makes 7, and the message offers 2 more; with 5 already in the cart it
        // just says there is not enough.
        if (line.goods_number + number > sku.stock) throw new ApiError(sku.stock > line.goods_number ? `库存不足，最多还能加 ${sku.stock - line.goods_number} 件` : '库存不足')
        // 这一行同时被下单用掉了就不再往上加：下面另起一行
        if ((await db.run('UPDATE cart SET goods_number = goods_number + ? WHERE id = ? AND status = 0', number, line.id)).changes === 1) return line.id
      }
    }
    // Reached for a buy-now purchase, when the cart has no matching line, or when that line was
    // taken meanwhile. Here the new quantity alone is compared. Adding to the cart does not lower
    // the stock.
    if (number > sku.stock) throw new ApiError(sku.stock > 0 ? `库存不足，仅剩 ${sku.stock} 件` : '库存不足')
    return db.insert('INSERT INTO cart (user_id, goods_id, sku_id, goods_number, buy_type, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)', userId, goodsId, sku.id, number, buyType, now)
  })
}

export default function register(api: Api): void {
  const { db } = api

  api.post('goods/saveCartGoodsAdd', async (ctx) => {
    const user = await ctx.requireUser()
    const goodsId = int(ctx.body, 'goods_id', { label: '商品', min: 1 })
    const number = int(ctx.body, 'goods_number', { label: '数量', def: 1, min: 1, max: 999 })
    const buyType = oneOf(ctx.body, 'buy_type', ['1', '2'] as const, { label: '购买方式', def: '1' })
    // findSku compares attr for equality in SQL, so the text has to be in its stored form before
    // the call.
    const attr = normaliseAttr(str(ctx.body, 'attrs', { def: '', max: 200 }))
    const cartId = await addToCart(db, user.id, goodsId, attr, number, buyType === '2' ? 2 : 1)
    return ok({ cart_id: cartId }, buyType === '2' ? '操作成功' : '加入购物车成功')
  })

  // 购物车每次切到这一页都要读：按用户记下，购物车、商品或规格的表一改就重读（令牌每次照查）
  const carts = readCache<Envelope>(db, ['cart', 'goods', 'goods_skus'])
  api.post(
    'goods/getCartGoodsList',
    async (ctx) => {
      const user = await ctx.requireUser()
      return carts.get(String(user.id), async () => {
        // A disabled specification is reported with stock 0, whatever its row still says. Names,
        // prices and pictures are joined in from the current goods and SKU rows, and buy-now rows
        // are left out by buy_type = 1.
        const rows = await db.all<{ cart_id: number; goods_id: number; goods_name: string; title_pic: string; thumbs: string; attr_name: string; price_cents: number; stock: number; goods_number: number; is_on_sale: number; enabled: number }>(
          `SELECT c.id AS cart_id, c.goods_id, g.goods_name, g.title_pic, g.goods_thumb AS thumbs, s.attr_name, s.price_cents, CASE WHEN s.enabled = 1 THEN s.stock ELSE 0 END AS stock, c.goods_number, g.is_on_sale, s.enabled
           FROM cart c JOIN goods g ON g.id = c.goods_id JOIN goods_skus s ON s.id = c.sku_id
           WHERE c.user_id = ? AND c.status = 0 AND c.buy_type = 1 ORDER BY c.id DESC`,
          user.id,
        )
        const goods = rows.map((r) => ({
          cart_id: r.cart_id,
          goods_id: r.goods_id,
          goods_thumb: goodsThumb(r.title_pic, r.thumbs),
          goods_name: r.goods_name,
          // 商家去掉了这个规格：车里的这一行还在，说清楚买不了
          attr_name: r.enabled === 1 ? r.attr_name : `${r.attr_name}（${SKU_RETIRED}）`,
          goods_price: yuan(r.price_cents),
          goods_number: r.goods_number,
          stock: r.stock,
          is_on_sale: r.is_on_sale,
        }))
        return ok({ goods, count: goods.length })
      })
    },
    { serialize: memoSerializer() },
  )

  api.post('goods/saveCartGoodsDel', async (ctx) => {
    const user = await ctx.requireUser()
    // Duplicates have to go first: with [4, 4] the second DELETE would find nothing and the
    // request would fail although row 4 was there.
    const ids = [...new Set(intList(ctx.body, 'cart_id', { label: '购物车商品', max: 200 }))]
    // The throw leaves the transaction, so one id that is gone, already ordered or owned by
    // someone else cancels the whole batch.
    await inTransaction(db, async () => {
      for (const id of ids) {
        if ((await db.run('DELETE FROM cart WHERE id = ? AND user_id = ? AND status = 0', id, user.id)).changes !== 1) throw new ApiError('购物车里没有这件商品，请刷新后重试')
      }
    })
    return ok([], '删除成功')
  })

  api.post('goods/saveCartGoodsnNumberChange', async (ctx) => {
    const user = await ctx.requireUser()
    const cartId = int(ctx.body, 'cart_id', { label: '购物车商品', min: 1 })
    // goods_number wins when it is present at all, even if its value is invalid; number is read as
    // a substitute for a missing field.
    const number = int(ctx.body, ctx.body.goods_number !== undefined ? 'goods_number' : 'number', { label: '数量', min: 1, max: 999 })
    const line = await inTransaction(db, async () => {
      // There is no buy_type condition, so the quantity of a buy-now row can be changed here as
      // well.
      const line = await db.get<{ id: number; stock: number; price_cents: number }>(
        'SELECT c.id, s.stock, s.price_cents FROM cart c JOIN goods_skus s ON s.id = c.sku_id WHERE c.id = ? AND c.user_id = ? AND c.status = 0',
        cartId,
        user.id,
      )
      if (!line) throw new ApiError('购物车里没有这件商品，请刷新后重试')
      // The number replaces the old quantity instead of adding to it, so it is compared with the
      // stock directly, unlike in addToCart.
      if (number > line.stock) throw new ApiError(line.stock > 0 ? `库存不足，仅剩 ${line.stock} 件` : '库存不足')
      // 同时被下单用掉的行不再改
      if ((await db.run('UPDATE cart SET goods_number = ? WHERE id = ? AND status = 0', number, line.id)).changes !== 1) throw new ApiError('购物车里没有这件商品，请刷新后重试')
      return line
    })
    // 单价和库存随着答：购物车按这一行现在的价钱和件数重算合计
    return ok({ cart_id: cartId, goods_number: number, goods_price: yuan(line.price_cents), stock: line.stock }, '修改成功')
  })

  // 再来一单：把一个订单的商品按原规格放回购物车
  api.post('goods/SaveCartGoodsAddAgain', async (ctx) => {
    const user = await ctx.requireUser()
    const orderId = int(ctx.body, 'order_id', { label: '订单', min: 1 })
    const order = await getOrder(db, orderId, user.id)
    // The quantity comes from the order line, but the specification text comes from the current
    // SKU row, because addToCart looks the SKU up again by goods and attr.
    const lines = await db.all<{ goods_id: number; attr: string; goods_number: number }>(
      'SELECT g.goods_id, s.attr, g.goods_number FROM order_goods g JOIN goods_skus s ON s.id = g.sku_id WHERE g.order_id = ? ORDER BY g.id',
      order.id,
    )
    const cartIds: number[] = []
    let firstError = ''
    for (const l of lines) {
      try {
        // The lines go in one after another, so two lines with the same SKU can merge into one
        // cart row and yield the same cart id twice.
        cartIds.push(await addToCart(db, user.id, l.goods_id, l.attr, l.goods_number, 1))
      } catch (e) {
        // A refusal such as missing stock skips that line. Any other error ends the request, and
        // lines added by earlier calls stay in the cart, since each call has its own transaction.
        if (!(e instanceof ApiError)) throw e
        // ||= keeps the first refusal; later ones do not overwrite it.
        firstError ||= e.message
      }
    }
    // When nothing could be added, the buyer sees the first refusal; the general text serves an
    // order without lines. With 2 of 3 lines accepted, the reply below reports a partial success.
    if (!cartIds.length) throw new ApiError(firstError || '订单里的商品都不能再买了')
    return ok({ cart_id: cartIds.join(',') }, cartIds.length < lines.length ? '部分商品已放入购物车' : '已加入购物车')
  })
}
