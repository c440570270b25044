// 备份与恢复：营业中一阵下单的时候备份，恢复以后备份开始前已经答了“下单成功”的订单一个不少；
// 服务器开着时恢复被拒绝；PostgreSQL 上只印出 pg_dump / pg_restore 的命令。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { backupDatabase, restoreDatabase } from '../ops/backup'
import { buyNow, makeBuyer, makeGoods, startInstance, stopInstance, waitUntilUp, type Instance } from './processes'
import { testDatabaseUrl } from './testDb'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-backup-'))
const running: Instance[] = []
afterAll(async () => {
  await Promise.all(running.map((i) => stopInstance(i)))
  fs.rmSync(tmp, { recursive: true, force: true })
})

function collect(): { lines: string[]; out: (line: string) => void } {
  const lines: string[] = []
  return { lines, out: (line) => void lines.push(line) }
}

// 在 PostgreSQL 那一轮里不再跑：这里的库总是自己的 SQLite 文件
describe.skipIf(Boolean(testDatabaseUrl))('SQLite 的备份与恢复', () => {
  it('一阵下单中间备份；服务器开着时不许恢复；停了再恢复，备份前确认的订单都在', { timeout: 120_000 }, async () => {
    const dbFile = path.join(tmp, 'shop', 'mall.db')
    const inst = await startInstance({ database: dbFile, tmp: path.join(tmp, 'run') })
    running.push(inst)
    await waitUntilUp(inst)
    // 商家命令那样在开着的店的库上另开一条连接备货
    const setup = await openDb(dbFile)
    const { goodsId } = await makeGoods(setup, '备份测试', 10_000)
    const buyers = []
    for (let i = 0; i < 8; i++) buyers.push(await makeBuyer(setup, 4000 + i))
    await setup.close()

    // 八个买家不停地下单；记下每一单答“成功”的时刻
    const confirmed: { orderId: number; at: number }[] = []
    let stop = false
    const bursts = buyers.map(async (b) => {
      while (!stop) {
        const r = await buyNow(inst, b, goodsId)
        if (r.code === 1) confirmed.push({ orderId: r.data.order_id, at: performance.now() })
      }
    })
    await expect.poll(() => confirmed.length, { timeout: 20_000 }).toBeGreaterThan(40)
    const backupFile = path.join(tmp, 'backups', 'mall-backup.db')
    const startedAt = performance.now()
    const log = collect()
    expect(await backupDatabase(dbFile, backupFile, log.out)).toBe(0)
    const finishedAt = performance.now()
    const before = confirmed.filter((c) => c.at < startedAt).map((c) => c.orderId)
    // 备份做完以后还有单确认：它们不该在备份里（备份途中确认的可在可不在）
    await expect.poll(() => confirmed.filter((c) => c.at > finishedAt).length, { timeout: 20_000 }).toBeGreaterThan(5)
    stop = true
    await Promise.all(bursts)
    expect(log.lines[0]).toContain('已备份到')

    const refused = collect()
    expect(await restoreDatabase(dbFile, backupFile, refused.out)).toBe(1)
    expect(refused.lines[0]).toMatch(/^商城服务器（进程 \d+）正在使用 .*：请先停掉它再恢复$/)

    expect(await stopInstance(inst)).toBe(0)
    running.splice(running.indexOf(inst), 1)
    const total = confirmed.length
    const restored = collect()
    expect(await restoreDatabase(dbFile, backupFile, restored.out)).toBe(0)
    expect(restored.lines[0]).toContain('原来的库留在')

    const db = await openDb(dbFile)
    try {
      const ids = new Set(await db.values<number>('SELECT id FROM orders'))
      expect(before.filter((id) => !ids.has(id))).toEqual([])
      // 恢复的是备份那一刻：之后下的单不在，库存和订单对得上
      expect(ids.size).toBeLessThan(total)
      const sold = await db.value<number>('SELECT COALESCE(SUM(goods_number), 0) FROM order_goods og JOIN orders o ON o.id = og.order_id WHERE og.goods_id = ?', goodsId)
      const stock = await db.value<number>('SELECT stock FROM goods_skus WHERE goods_id = ?', goodsId)
      expect(Number(sold) + Number(stock)).toBe(10_000)
    } finally {
      await db.close()
    }
  })

  it.each([
    ['backup', undefined, 2, '请给出备份文件的路径'],
    ['restore', undefined, 2, '请给出要恢复的备份文件'],
    ['restore', 'no-such.db', 1, '没有找到备份文件'],
    ['restore', 'garbage.db', 1, '不能用来恢复'],
  ] as const)('%s %s：答 %i', async (verb, file, code, text) => {
    fs.writeFileSync(path.join(tmp, 'garbage.db'), 'not a database')
    const log = collect()
    const target = path.join(tmp, 'other', 'mall.db')
    const run = verb === 'backup' ? backupDatabase : restoreDatabase
    expect(await run(target, file && path.join(tmp, file), log.out)).toBe(code)
    expect(log.lines.join('\n')).toContain(text)
    expect(fs.existsSync(target)).toBe(false)
  })
})

it('PostgreSQL：备份和恢复印出 pg_dump / pg_restore 的命令，不带口令', async () => {
  const url = 'postgres://mall:s3cret@db.example.com:5432/mall'
  const dump = collect()
  expect(await backupDatabase(url, '/backups/mall.dump', dump.out)).toBe(1)
  expect(dump.lines[1]).toBe('pg_dump --format=custom --file=/backups/mall.dump postgres://mall@db.example.com:5432/mall')
  const restore = collect()
  expect(await restoreDatabase(url, '/backups/mall.dump', restore.out)).toBe(1)
  expect(restore.lines[1]).toBe('pg_restore --clean --if-exists --no-owner --dbname=postgres://mall@db.example.com:5432/mall /backups/mall.dump')
  expect([...dump.lines, ...restore.lines].join('\n')).not.toContain('s3cret')
})
