// 订单列表基准的造数：在已有的店里（演示数据之后）加几千个买家和十万单，每单一两行商品、一年里均匀分布；
// 以及要量的那些筛选。id 接在库里已有的之后，造完把 PostgreSQL 的序列拨到最后。
import type { DB } from '../server/db'
import type { OrderFilter, OrderPage } from '../server/lib/orderQueries'

export const BUYERS = 5_000
/**
 * One day in milliseconds, the unit created_at is written in here.
 */
const DAY = 24 * 3600 * 1000

export interface SeededOrders {
  /** 造的第一单的 id 减一（之前的是演示数据） */
  base: number
  orders: number
}

export interface ListCase {
  name: string
  filter: OrderFilter
  page?: OrderPage
}

/**
 * Builds multi-row inserts with at most 4000 bound values each: 1000 rows at width 4, 400 rows at
 * width 10, so 100000 orders take 250 statements. Each row must hold exactly width values in the
 * column order of sql, which has to end in VALUES. An empty list runs nothing.
 */
async function insertMany(db: DB, sql: string, rows: (string | number)[][], width: number): Promise<void> {
  const per = Math.floor(4000 / width)
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per)
    await db.run(sql + chunk.map(() => `(${Array(width).fill('?').join(', ')})`).join(', '), ...chunk.flat())
  }
}

/**
 * An empty table counts as 0, so the first seeded id is then 1.
 */
const maxId = async (db: DB, table: string) => Number((await db.value<number>(`SELECT COALESCE(MAX(id), 0) FROM ${table}`)) ?? 0)

export async function seedOrders(db: DB, count: number): Promise<SeededOrders> {
  // A fixed date, not the current time, because the date filters in listCases name fixed days of
  // the same year.
  const start = Date.UTC(2026, 0, 1)
  // All later ids are these maxima plus a running number, so no one else may insert into the three
  // tables until seeding is done.
  const [userBase, base, lineBase] = [await maxId(db, 'users'), await maxId(db, 'orders'), await maxId(db, 'order_goods')]
  await db.transaction(async () => {
    const users: (string | number)[][] = []
    // Buyer 42 gets mobile 17600000042, the number the buyer phone case searches for; changing the
    // prefix or padding would leave that case without a match.
    for (let i = 1; i <= BUYERS; i++) users.push([userBase + i, `176${String(i).padStart(8, '0')}`, '压测买家' + i, start])
    await insertMany(db, 'INSERT INTO users (id, mobile, nickname, created_at) VALUES ', users, 4)
    const cat = await db.insert("INSERT INTO categories (name) VALUES ('压测')")
    const goods = await db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, created_at) VALUES (?, '压测商品', 100, 0)", cat)
    const sku = await db.insert("INSERT INTO goods_skus (goods_id, attr, attr_name, price_cents, stock) VALUES (?, '', '', 100, 0)", goods)
    const names = ['纯棉T恤', '羊毛袜', '围巾', '保温杯', '帆布包', '蓝牙耳机', '台灯', '雨伞']
    const orders: (string | number)[][] = []
    const lines: (string | number)[][] = []
    let lineId = lineBase
    for (let i = 1; i <= count; i++) {
      // Creation time rises with the id, from 1 January over 360 days. With 100000 orders that is
      // about 278 a day, and the last one falls on 27 December.
      const created = start + Math.floor((i / count) * 360 * DAY)
      // A repeating pattern of ten: state 5 gets three in ten, state 3 two, and states 0, 1, 2, 6
      // and 7 one each. So order 1 has state 1 and order 10 has state 0.
      const state = [0, 1, 2, 3, 5, 5, 5, 3, 7, 6][i % 10]
      const user = userBase + 1 + (i % BUYERS)
      // The delivery phone repeats after 50000 orders, so with 100000 the number 13900001234
      // belongs to orders 1234 and 51234.
      orders.push([base + i, `2026${String(i).padStart(16, '0')}`, user, state, 1990, 1990, 1, created, '收货人', `139${String(i % 50_000).padStart(8, '0')}`])
      lines.push([++lineId, base + i, goods, sku, names[i % names.length]])
      // Every third order gets a second line, three names further on, so its two names differ:
      // order 6 has the names at indexes 6 and 1. 100000 orders make 133333 lines.
      if (i % 3 === 0) lines.push([++lineId, base + i, goods, sku, names[(i + 3) % names.length]])
    }
    await insertMany(db, 'INSERT INTO orders (id, order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, ship_name, ship_mobile) VALUES ', orders, 10)
    await insertMany(
      db,
      'INSERT INTO order_goods (id, order_id, goods_id, sku_id, goods_name, goods_thumb, attr, attr_name, price_cents, goods_number) VALUES ',
      lines.map(([id, o, g, s, n]) => [id, o, g, s, n, '', '', '', 1990, 1]),
      10,
    )
  })
  if (db.engine === 'postgres') {
    // Rows inserted with explicit ids don't advance the sequence; without this the next ordinary
    // insert would be given an id already in use.
    for (const table of ['users', 'orders', 'order_goods']) await db.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)
  }
  // Refreshes the planner's statistics after the bulk load, so that plans are chosen for the
  // seeded row counts and not for the small demo data.
  await db.run('ANALYZE')
  return { base, orders: count }
}

/** 要量的筛选：各种状态、日期、订单号、电话、商品名和翻到很后面 */
export function listCases({ base, orders }: SeededOrders): ListCase[] {
  // Must format numbers just as seedOrders does. For 100000 orders the lookup is for order 99993,
  // whose last six digits are 099993.
  const sn = (i: number) => `2026${String(i).padStart(16, '0')}`
  return [
    { name: '第一页，不筛选', filter: {} },
    { name: '翻到很后面（before=中间）', filter: {}, page: { before: base + Math.floor(orders / 2) } },
    { name: '待发货', filter: { state: 1 } },
    { name: '已退款（少）', filter: { state: 7 } },
    { name: '一个月', filter: { from: '2026-06-01', to: '2026-06-30' } },
    { name: '最早的一个月', filter: { from: '2026-01-01', to: '2026-01-31' } },
    { name: '待发货 + 一天', filter: { state: 1, from: '2026-06-15', to: '2026-06-15' } },
    { name: '整个订单号', filter: { orderSn: sn(orders - 7) } },
    { name: '订单号后六位', filter: { orderSn: String(orders - 7).padStart(6, '0') } },
    { name: '收货电话', filter: { phone: '13900001234' } },
    { name: '买家手机号', filter: { phone: '17600000042' } },
    { name: '商品名', filter: { goods: '保温杯' } },
    { name: '商品名 + 已完成', filter: { goods: '台灯', state: 5 } },
    { name: '没有的商品名', filter: { goods: '不存在的东西' } },
  ]
}

/** 同一个筛选写成后台订单列表接口（GET /admin/api/orders）的查询串，一页 20 单 */
export function listQuery({ filter, page }: ListCase): string {
  const q = new URLSearchParams({ page_size: '20' })
  const fields: [string, string | number | undefined][] = [
    ['state', filter.state],
    ['from', filter.from],
    ['to', filter.to],
    ['order_sn', filter.orderSn],
    ['phone', filter.phone],
    ['goods', filter.goods],
    ['before', page?.before],
  ]
  // Only undefined is left out, so a state of 0 is still sent. The case for one day of state 1
  // becomes page_size=20&state=1&from=2026-06-15&to=2026-06-15.
  for (const [k, v] of fields) if (v !== undefined) q.set(k, String(v))
  return q.toString()
}
