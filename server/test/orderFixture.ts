// 订单测试用的小商品目录：一件有颜色规格的 T 恤、一双没有规格的袜子。
import type { DB } from '../db'

export interface Fixture {
  shirt: number
  red: number
  blue: number
  socks: number
  redSku: number
  blueSku: number
  socksSku: number
}

export function makeFixture(db: DB, opts: { redStock?: number; socksStock?: number; shipping?: number } = {}): Fixture {
  const now = Date.now()
  const cat = Number(db.prepare("INSERT INTO categories (name) VALUES ('测试服饰')").run().lastInsertRowid)
  const goods = db.prepare('INSERT INTO goods (cat_id, goods_name, price_cents, title_pic, shipping_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const shirt = Number(goods.run(cat, '测试T恤', 1990, 'uploads/shirt.png', opts.shipping ?? 0, now).lastInsertRowid)
  const socks = Number(goods.run(cat, '测试袜子', 10, 'uploads/socks.png', 0, now).lastInsertRowid)
  const group = Number(db.prepare("INSERT INTO goods_attr_groups (goods_id, name) VALUES (?, '颜色')").run(shirt).lastInsertRowid)
  const value = db.prepare('INSERT INTO goods_attr_values (group_id, label, sort) VALUES (?, ?, ?)')
  const red = Number(value.run(group, '红色', 0).lastInsertRowid)
  const blue = Number(value.run(group, '蓝色', 1).lastInsertRowid)
  const sku = db.prepare('INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, ?, ?, ?, ?)')
  const redSku = Number(sku.run(shirt, String(red), '颜色:红色', 1990, opts.redStock ?? 5).lastInsertRowid)
  const blueSku = Number(sku.run(shirt, String(blue), '颜色:蓝色', 2190, 0).lastInsertRowid)
  const socksSku = Number(sku.run(socks, '', '', 10, opts.socksStock ?? 100).lastInsertRowid)
  return { shirt, red, blue, socks, redSku, blueSku, socksSku }
}

export function stockOf(db: DB, skuId: number): number {
  return db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(skuId) as number
}
