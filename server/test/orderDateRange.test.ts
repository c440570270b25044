// 商家的订单列表按下单日期筛：补录的旧单 id 大、下单时间早，id 不随下单时间递增时，列出的照样正是范围里的订单，
// 最新的 id 在前，翻页不重不漏，总数对；范围里没有订单时是空的。两种库都跑。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { listOrders, type OrderFilter } from '../lib/orderQueries'

let s: TestServer
/**
 * Maps the letter of a test order to its database id, filled in beforeAll and read back by
 * names().
 */
const ids: Record<string, number> = {}

// 按 id 的先后插入：a b c 是六月的单，d 是后来补录的一月的单，e 又是六月的，f 是补录的六月中的单
const ORDERS: [name: string, day: string, state: number][] = [
  ['a', '2026-06-01', 1],
  ['b', '2026-06-15', 3],
  ['c', '2026-06-30', 1],
  ['d', '2026-01-10', 1],
  ['e', '2026-07-02', 3],
  ['f', '2026-06-15', 1],
]

beforeAll(async () => {
  // Starts without seed data, because the totals below count whatever orders fall in the range and
  // extra ones would change them.
  s = await createTestServer({ seed: false })
  // Inserts are awaited one by one, so ids rise in the order of the table while the dates do not.
  // Running them in parallel would lose that.
  for (const [name, day, state] of ORDERS) {
    const buyer = (await s.makeUser()).id
    // created_at lies somewhat after the start of the day, so a one-day range has to cover more
    // than its first instant.
    ids[name] = await s.db.insert(
      'INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at) VALUES (?, ?, ?, 100, 100, 1, ?)',
      `2026000000000000000${ORDERS.findIndex((o) => o[0] === name)}`,
      buyer,
      state,
      s.shop.time.dayStart(day) + 3600,
    )
  }
})
afterAll(async () => {
  await s.close()
})

/**
 * Turns rows back into letters; an id that is not in the map shows up as a number in the failure
 * message.
 */
const names = (rows: { id: number }[]): string[] => rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? String(r.id))

describe('下单日期', () => {
  // Both ends are inclusive: from 2026-06-15 keeps b and f of that very day, and to 2026-06-01
  // keeps a. With state 1, b drops out because its state is 3.
  it.each<[string, OrderFilter, string[]]>([
    ['六月：补录的一月的单夹在中间也不列', { from: '2026-06-01', to: '2026-06-30' }, ['f', 'c', 'b', 'a']],
    ['一月：只有补录的那一单', { from: '2026-01-01', to: '2026-01-31' }, ['d']],
    ['一天：补录的和原来的都在', { from: '2026-06-15', to: '2026-06-15' }, ['f', 'b']],
    ['只给开始日期', { from: '2026-06-15' }, ['f', 'e', 'c', 'b']],
    ['只给结束日期', { to: '2026-06-01' }, ['d', 'a']],
    ['和状态一起', { state: 1, from: '2026-06-01', to: '2026-06-30' }, ['f', 'c', 'a']],
    ['范围里没有订单', { from: '2026-03-01', to: '2026-03-31' }, []],
  ])('%s', async (_n, filter, want) => {
    const list = await listOrders(s.shop, filter)
    expect(names(list.rows)).toEqual(want)
    expect(list.total).toBe(want.length)
  })

  it('一页一单地翻：不重不漏，总数每页都一样', async () => {
    const seen: number[] = []
    let before: number | undefined
    for (;;) {
      // The next value of one page is the before of the following one; undefined on the first
      // round means starting from the newest.
      const page = await listOrders(s.shop, { from: '2026-06-01', to: '2026-06-30' }, { size: 1, before })
      // The total counts the whole range, so it stays 4 although a page holds one row.
      expect(page.total).toBe(4)
      seen.push(...page.rows.map((r) => r.id))
      if (page.next === null) break
      before = page.next
    }
    // Comparing the full list catches a repeated order, a skipped one and a wrong order at once.
    expect(seen).toEqual([ids.f, ids.c, ids.b, ids.a])
  })
})
