// 目录的读缓存：同样的参数第二次不再查库；goods、categories 一有改动（本连接的、别的连接提交的、事务里的）
// 就重新查，商品列表的回答随之变化，而且和不用缓存时一字不差。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { readCache } from '../lib/readCache'
import { createTestServer } from './harness'

/**
 * mkdtempSync adds random characters to the prefix, so two runs at once do not share a database.
 * It has to be a real file, since two connections must open the same data.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-read-cache-'))
const file = path.join(dir, 'mall.db')
// 同一个 SQLite 文件上的两条连接：other 就像另一个进程（例如商家命令）
const db = await openDb(file)
const other = await openDb(file)
// The cache in these tests watches `shelf`; `ledger` is there to be the table that is not watched.
// The tests below share this one shelf and leave their rows behind.
await db.exec("CREATE TABLE IF NOT EXISTS shelf (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE IF NOT EXISTS ledger (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO shelf (name) VALUES ('杯子')")
afterAll(async () => {
  // Both connections are closed before the directory is removed, so no open handle is left on the
  // file.
  await db.close()
  await other.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const shelfNames = () => db.values<string>('SELECT name FROM shelf ORDER BY id')

/**
 * Builds a separate cache of at most 3 entries, with its own counter. `computed` is returned as a
 * function because a plain number would be copied at 0 and would not follow later increments.
 */
function counted() {
  let computed = 0
  const cache = readCache<string[]>(db, ['shelf'], 3)
  const names = () =>
    cache.get('all', async () => {
      computed++
      return shelfNames()
    })
  return { cache, names, computed: () => computed }
}

describe('读缓存', () => {
  it('同样的键第二次直接用记下的', async () => {
    const c = counted()
    expect(await c.names()).toEqual(['杯子'])
    // toBe compares identity: a second query would build a new array and fail here, even with
    // equal contents.
    expect(await c.names()).toBe(await c.names())
    expect(c.computed()).toBe(1)
  })

  // The cases build on each other's rows, so their order matters: 杯子 → 杯子,雨伞 → 杯子！,雨伞 → 杯子！ → 保温杯
  // → 保温杯,围巾 → 手套,围巾. Without the first insert, the delete would match nothing and the final
  // not.toEqual would fail.
  it.each([
    ['本连接插入', () => db.run("INSERT INTO shelf (name) VALUES ('雨伞')")],
    ['本连接修改', () => db.run("UPDATE shelf SET name = name || '！' WHERE id = 1")],
    ['本连接删除', () => db.run("DELETE FROM shelf WHERE name = '雨伞'")],
    ['本连接在事务里修改', () => db.transaction(() => db.run("UPDATE shelf SET name = '保温杯' WHERE id = 1"))],
    ['别的连接提交', () => other.run("INSERT INTO shelf (name) VALUES ('围巾')")],
    ['别的连接在事务里提交', () => other.transaction(() => other.run("UPDATE shelf SET name = '手套' WHERE id = 1"))],
  ])('%s之后重新查，看到改动', async (_what, write) => {
    const c = counted()
    const before = await c.names()
    await write()
    const after = await c.names()
    // One computation filled the cache before the write and one followed it; 1 would mean the old
    // answer was served again.
    expect(c.computed()).toBe(2)
    expect(after).toEqual(await shelfNames())
    expect(after).not.toEqual(before)
  })

  it('本连接改别的表不作废', async () => {
    const c = counted()
    await c.names()
    await db.run("INSERT INTO ledger (note) VALUES ('与货架无关')")
    await c.names()
    expect(c.computed()).toBe(1)
  })

  it('算的时候表改了：这一次的结果照答，但不记下，下次重算', async () => {
    const cache = readCache<string[]>(db, ['shelf'])
    let computed = 0
    // The callback reads the rows and then lets the other connection commit, so the result is
    // already out of date when it reaches the cache.
    const stale = await cache.get('all', async () => {
      computed++
      const rows = await shelfNames()
      // 查完、还没记下时别的连接改了货架
      await other.run("INSERT INTO shelf (name) VALUES ('台灯')")
      return rows
    })
    expect(stale).not.toContain('台灯')
    // Had the list been kept, the next get would find it under the same key and miss 台灯.
    expect(cache.size()).toBe(0)
    const fresh = await cache.get('all', async () => {
      computed++
      return shelfNames()
    })
    expect(fresh).toContain('台灯')
    expect(computed).toBe(2)
  })

  it('记满了丢最早记下的那条', async () => {
    const cache = readCache<number>(db, ['shelf'], 3)
    let computed = 0
    // The value is the running number of the computation, so it shows whether a key was
    // recomputed: a=1, b=2, c=3, d=4.
    const get = (k: string) => cache.get(k, async () => ++computed)
    for (const k of ['a', 'b', 'c', 'd']) await get(k)
    expect(cache.size()).toBe(3)
    expect(await get('d')).toBe(4)
    // Storing d pushed out a, so a is computed again as number 5, while d above still answered its
    // recorded 4.
    expect(await get('a')).toBe(5)
  })

  it('同一个库上的两个缓存各自作废', async () => {
    const a = counted()
    const b = counted()
    await a.names()
    await b.names()
    await db.run("INSERT INTO shelf (name) VALUES ('水壶')")
    // If the first cache to notice the change used up the signal, b would stay at 1.
    await a.names()
    await b.names()
    expect([a.computed(), b.computed()]).toEqual([2, 2])
  })
})

describe('商品列表用读缓存', async () => {
  const s = await createTestServer()
  afterAll(() => s.close())
  // Ascending price puts the goods found by `cheapest` at list[0], which the checks below rely on.
  const form = { cat_id: 0, start: 0, page_size: 10, sort_order: 'goods_price', sort_desc: 'asc' }
  const list = async () => (await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsList', payload: form })).body
  const cheapest = async () => (await s.db.value<number>('SELECT id FROM goods WHERE is_on_sale = 1 ORDER BY price_cents, id LIMIT 1')) as number

  it.each([
    ['改价', (id: number) => s.db.run('UPDATE goods SET price_cents = 1 WHERE id = ?', id), (r: string, id: number) => expect(JSON.parse(r).data.list[0]).toMatchObject({ id, goods_price: '0.01' })],
    ['卖出', (id: number) => s.db.run('UPDATE goods SET sale_number = sale_number + 7 WHERE id = ?', id), (r: string, id: number) => expect(JSON.parse(r).data.list[0]).toMatchObject({ id })],
    ['下架', (id: number) => s.db.run('UPDATE goods SET is_on_sale = 0 WHERE id = ?', id), (r: string, id: number) => expect(JSON.parse(r).data.list.map((g: { id: number }) => g.id)).not.toContain(id)],
  ])('%s以后的回答和直接查库的一样', async (_what, change, check) => {
    const before = await list()
    expect(await list()).toBe(before)
    // The id is taken before the change, because goods taken off sale would no longer be found by
    // this query.
    const id = await cheapest()
    await change(id)
    const after = await list()
    expect(after).not.toBe(before)
    check(after, id)
    // The count comes straight from the database, so a total left over from before the change
    // would show up here.
    const count = await s.db.value<number>('SELECT COUNT(*) FROM goods WHERE is_on_sale = 1')
    expect(JSON.parse(after).data.count).toBe(count)
  })

  it('缓存的回答和头与第一次的相同', async () => {
    const first = await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsList', payload: form })
    const again = await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsList', payload: form })
    expect(again.body).toBe(first.body)
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(again.headers['cache-control']).toBe('no-store')
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy'])
  })

  it('坏的参数照样答说明', async () => {
    const r = JSON.parse((await s.app.inject({ method: 'POST', url: '/api/goods/getGoodsList', payload: { sort_order: 'nope' } })).body)
    expect(r.code).toBe(0)
    expect(r.msg).toBeTruthy()
  })
})
