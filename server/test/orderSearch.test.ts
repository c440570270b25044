// 商家的订单列表按订单号的一段、按商品名找：找到的和逐个比的一样（一段在号里任何位置、商品名在任何一行里），
// 和别的筛选合用、翻页、总数都对；商品名里的 % _ \ 按字面；改了名、删掉的商品按下单时的名字找。两种库都跑。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { listOrders, type OrderFilter } from '../lib/orderQueries'

/**
 * Checks that searching orders by a fragment of the number or by goods name finds exactly the
 * expected orders, alone, combined with other filters and page by page. Four orders with chosen
 * numbers and line names are written straight into the tables, and a map of names to ids is shared
 * by all tests. After the orders exist, the goods behind them are renamed or deleted, so a match
 * has to come from the name copied onto the order line. One test changes an order number for a
 * moment and has to put it back, because the other cases rely on it.
 */
let s: TestServer
const ids: Record<string, number> = {}

/**
 * Every order gets the same created_at of 1, so the sequence of results rests on the tie-break.
 * The expectations put the later inserted order first.
 */
async function addOrder(name: string, sn: string, state: number, lines: [goodsId: number, name: string][]): Promise<void> {
  const buyer = (await s.makeUser()).id
  ids[name] = await s.db.insert(
    'INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at) VALUES (?, ?, ?, 100, 100, ?, 1)',
    sn,
    buyer,
    state,
    lines.length,
  )
  for (const [goodsId, goodsName] of lines)
    await s.db.run("INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, price_cents, goods_number) VALUES (?, ?, 1, ?, 100, 1)", ids[name], goodsId, goodsName)
}

beforeAll(async () => {
  s = await createTestServer({ seed: false })
  const cat = await s.db.insert("INSERT INTO categories (name) VALUES ('测试')")
  const cup = await s.db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, created_at) VALUES (?, '旧款保温杯', 100, 0)", cat)
  const scarf = await s.db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, created_at) VALUES (?, '格子围巾', 100, 0)", cat)
  // b 的号里 123 和 234 都有，只是不挨着：找 1234 时不算
  await addOrder('a', '20261224090000123456', 1, [[cup, '旧款保温杯'], [cup, '旧款保温杯 大号']])
  // Inserted second, so it comes before a wherever both match, as for the fragment 123.
  await addOrder('b', '20261224090000234123', 3, [[scarf, '格子围巾']])
  // The second name is A, one backslash, B and a suffix; the doubled backslash is only JavaScript
  // escaping. If the underscore acted as a wildcard, searching A_B would also bring up order d
  // through its AxB line.
  await addOrder('c', '20261225100000999000', 1, [[scarf, 'A_B'], [scarf, 'A\\B 套装']])
  await addOrder('d', '20261225100000888777', 5, [[scarf, 'AxB'], [scarf, '满100%减']])
  // 下单以后商品改了名、下了架删掉：订单里抄下的名字不变
  await s.db.run("UPDATE goods SET goods_name = '新款保温杯' WHERE id = ?", cup)
  // Only the goods row goes. The order line keeps its copied name, so searching for that name must
  // still find b.
  await s.db.run('DELETE FROM goods WHERE id = ?', scarf)
})
afterAll(async () => {
  await s.close()
})

const names = (rows: { id: number }[]) => rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id))

describe('订单号的一段', () => {
  it.each<[string, OrderFilter, string[]]>([
    ['后几位', { orderSn: '3456' }, ['a']],
    ['三字组都在但不挨着的不算', { orderSn: '1234' }, ['a']],
    ['三位', { orderSn: '123' }, ['b', 'a']],
    ['两位', { orderSn: '99' }, ['c']],
    ['一位', { orderSn: '5' }, ['d', 'c', 'a']],
    ['开头一段', { orderSn: '2026122409' }, ['b', 'a']],
    ['中间跨过日期和后几位', { orderSn: '100000888' }, ['d']],
    ['和状态一起', { orderSn: '123', state: 3 }, ['b']],
    ['和商品名一起', { orderSn: '2026', goods: '围巾' }, ['b']],
    ['没有的一段', { orderSn: '777888' }, []],
  ])('%s', async (_n, filter, want) => {
    const list = await listOrders(s.shop, filter)
    expect(names(list.rows)).toEqual(want)
    // The total is checked apart from the rows, because a fragment search could return the right
    // rows and still miscount.
    expect(list.total).toBe(want.length)
  })

  it('一页一单地翻：不重不漏，总数每页都一样', async () => {
    const seen: number[] = []
    let before: number | undefined
    for (;;) {
      // One order per page puts a cursor step between every pair of neighbours, even though all
      // four share one creation time. Each step must move on by exactly one order.
      const page = await listOrders(s.shop, { orderSn: '2026' }, { size: 1, before })
      expect(page.total).toBe(4)
      seen.push(...page.rows.map((r) => r.id))
      if (page.next === null) break
      before = page.next
    }
    expect(seen).toEqual([ids.d, ids.c, ids.b, ids.a])
  })

  it('改了号的订单按新号找到，旧号里的一段不再找到它', async () => {
    // The number is changed with a plain UPDATE, outside the order functions, so whatever the
    // search reads has to follow the column itself.
    await s.db.run("UPDATE orders SET order_sn = '20261226000000555555' WHERE id = ?", ids.b)
    try {
      expect(names((await listOrders(s.shop, { orderSn: '555555' })).rows)).toEqual(['b'])
      expect(names((await listOrders(s.shop, { orderSn: '234123' })).rows)).toEqual([])
    } finally {
      // Runs even when an expectation fails, since the remaining cases in this file expect the old
      // number.
      await s.db.run("UPDATE orders SET order_sn = '20261224090000234123' WHERE id = ?", ids.b)
    }
  })
})

describe('商品名', () => {
  // Order a has two lines containing 保温杯 and order c has two containing B, so a search that
  // counted matching lines would report a total that is too high.
  it.each<[string, OrderFilter, string[]]>([
    ['改了名的商品按下单时的名字', { goods: '旧款保温杯' }, ['a']],
    ['商品的新名字不在订单里', { goods: '新款' }, []],
    ['删掉的商品按下单时的名字', { goods: '格子' }, ['b']],
    ['一单两行都对上也只算一单', { goods: '保温杯' }, ['a']],
    ['_ 按字面', { goods: 'A_B' }, ['c']],
    ['\\ 按字面', { goods: 'A\\B' }, ['c']],
    ['% 按字面', { goods: '100%' }, ['d']],
    ['名字里的一段', { goods: 'B' }, ['d', 'c']],
    ['和状态一起', { goods: 'B', state: 5 }, ['d']],
  ])('%s', async (_n, filter, want) => {
    const list = await listOrders(s.shop, filter)
    expect(names(list.rows)).toEqual(want)
    expect(list.total).toBe(want.length)
  })

  it.each<[string, OrderFilter, string[]]>([
    ['只按商品名', { goods: 'B' }, ['d', 'c']],
    ['商品名和状态', { goods: '杯', state: 1 }, ['a']],
    ['商品名和订单号的一段', { goods: 'A', orderSn: '2026' }, ['d', 'c']],
  ])('一页一单地翻（%s）：不重不漏，总数每页都一样', async (_n, filter, want) => {
    const seen: number[] = []
    let before: number | undefined
    for (;;) {
      const page = await listOrders(s.shop, filter, { size: 1, before })
      expect(page.total).toBe(want.length)
      seen.push(...page.rows.map((r) => r.id))
      if (page.next === null) break
      before = page.next
    }
    // The collected ids are wrapped as rows again so that the same name lookup can be used.
    expect(names(seen.map((id) => ({ id })))).toEqual(want)
  })
})
