// 订单测试用的小商品目录：一件有颜色规格的 T 恤、一双没有规格的袜子。
import type { DB } from '../db'

/**
 * Ids of the rows makeFixture inserts. red and blue are attribute values, needed to put a shirt in
 * the cart; redSku, blueSku and socksSku are the stock rows that stockOf reads.
 */
export interface Fixture {
  shirt: number
  red: number
  blue: number
  socks: number
  redSku: number
  blueSku: number
  socksSku: number
}

/**
 * Inserts in order of dependence: category, goods, attribute group, values, then variants, since
 * each step needs ids from earlier ones. Calling it twice on a database adds a second, separate
 * set.
 */
export async function makeFixture(db: DB, opts: { redStock?: number; socksStock?: number; shipping?: number } = {}): Promise<Fixture> {
  const now = Date.now()
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('测试服饰')")
  const goods = 'INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, shipping_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)'
  const shirt = await db.insert(goods, cat, '测试T恤', 1990, 'uploads/shirt.png', opts.shipping ?? 0, now)
  const socks = await db.insert(goods, cat, '测试袜子', 10, 'uploads/socks.png', 0, now)
  const group = await db.insert("INSERT INTO goods_attr_groups (goods_id, name) VALUES (?, '颜色')", shirt)
  const value = 'INSERT INTO goods_attr_values (group_id, label, sort) VALUES (?, ?, ?)'
  const red = await db.insert(value, group, '红色', 0)
  const blue = await db.insert(value, group, '蓝色', 1)
  const sku = 'INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, ?, ?, ?, ?)'
  // A variant is tied to its colour through the attribute value's id written as a string, so tests
  // add String(f.red) to the cart.
  const redSku = await db.insert(sku, shirt, String(red), '颜色:红色', 1990, opts.redStock ?? 5)
  // Blue is deliberately out of stock and dearer, at 2190 cents against 1990.
  const blueSku = await db.insert(sku, shirt, String(blue), '颜色:蓝色', 2190, 0)
  // Goods without variants still have one stock row, with an empty attribute.
  const socksSku = await db.insert(sku, socks, '', '', 10, opts.socksStock ?? 100)
  return { shirt, red, blue, socks, redSku, blueSku, socksSku }
}

export async function stockOf(db: DB, skuId: number): Promise<number> {
  // The cast only satisfies the type and checks nothing, so skuId has to be the id of an existing
  // row.
  return (await db.value<number>('SELECT stock FROM goods_skus WHERE id = ?', skuId)) as number
}

/** 测试里发货用的承运商和运单号（表里默认有的一家） */
export const SHIP_TEST = { carrier: '顺丰速运', number: 'SF1234567890' } as const
