// npm start 跑的是打成 dist-server/ 的服务器：它在别的目录里，按路径读的文件（迁移、图集、package.json）也要找得到。
// 在一个新库上起它：迁移全做完（/readyz 答准备好了），演示数据和图片都有，打印出地址。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startInstance, stopInstance, waitUntilUp, type Instance } from './processes'
import { createPostgresTestDatabase, testDatabaseUrl } from './testDb'

/**
 * One scratch directory for the whole file. It holds the SQLite file when no PostgreSQL URL is
 * set, and the instance under test is given it too.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-built-'))
let inst: Instance | null = null
/**
 * Starts as a no-op so that afterAll can call it without a check; it is replaced only once a
 * PostgreSQL database has really been created.
 */
let dropDatabase: () => Promise<void> = async () => undefined

// The order matters: the server stops first, because it still uses the database and the directory
// that the next two steps remove.
afterAll(async () => {
  if (inst) await stopInstance(inst)
  await dropDatabase()
  fs.rmSync(tmp, { recursive: true, force: true })
})

describe('打好的服务器', () => {
  it('在新库上起来：迁移做完、演示商品和图片都在、打印出地址', async () => {
    let database = path.join(tmp, 'mall.db')
    if (testDatabaseUrl) {
      const fresh = await createPostgresTestDatabase()
      database = fresh.url
      dropDatabase = fresh.drop
    }
    inst = await startInstance({ database, tmp, built: true, stdout: 'pipe' })
    let printed = ''
    // Output arrives in chunks that may split a line, so it is gathered into one string, and
    // listening starts before the wait for readiness.
    inst.child.stdout!.on('data', (d: Buffer) => (printed += d.toString()))
    await waitUntilUp(inst, 'readyz')
    expect(await (await fetch(`http://127.0.0.1:${inst.port}/readyz`)).json()).toEqual({ status: 'ready' })

    const post = async <T>(name: string) => (await (await fetch(inst!.base + name, { method: 'POST' })).json()) as { code: number; data: { list: T[] } }
    const cells = await post<{ img: string }>('common/getIndexCat')
    expect(cells.code).toBe(1)
    expect(cells.data.list.length).toBeGreaterThan(0)
    // img is a path relative to the site root, so it is resolved against the root and not against
    // the API base.
    const picture = await fetch(new URL(cells.data.list[0]!.img, `http://127.0.0.1:${inst.port}/`))
    expect(picture.status).toBe(200)
    expect(await picture.text()).toContain('<svg')
    const goods = await post<{ id: number }>('common/getRecommendGoodsList')
    expect(goods.code).toBe(1)
    expect(goods.data.list.length).toBeGreaterThan(0)
    // Standard output travels through its own pipe and may lag behind the HTTP replies, hence the
    // polling.
    await expect.poll(() => printed).toContain(`Tovimo商城已启动：http://localhost:${inst!.port}/`)
  }, 60_000)
})
