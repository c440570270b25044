// 库里的时刻只有一种单位（毫秒）：旧库里按秒存的列在迁移时换成毫秒，给客户端的秒数在应答里换算。
import { describe, expect, it } from 'vitest'
import { migrate } from '../db'
import { createTestServer } from './harness'
import { openTestDb } from './testDb'

describe('时刻的单位', () => {
  // 按秒存的旧库只会是 SQLite 的库：这一条只在 SQLite 上试
  it('迁移把按秒存的时刻换成毫秒，已是毫秒的不动', async (ctx) => {
    // Opened before the try, so the finally block has a database to close however the test ends,
    // including when it skips for another engine.
    const db = await openTestDb()
    try {
      if (db.engine !== 'sqlite') return ctx.skip()
      // 当作迁移前的旧库：撤下换算那一步，写入按秒存的行
      await db.run("DELETE FROM schema_migrations WHERE name = '041_instants_in_ms.sql'")
      // The two samples differ a thousandfold in size, 1_900_000_000 against 1_900_000_000_123.
      // The trailing 123 would expose a value that was cut down to whole seconds and multiplied
      // back up.
      const sec = 1_900_000_000
      const ms = 1_900_000_000_123
      const user = 'INSERT INTO users (mobile, nickname, created_at, member_end_time) VALUES (?, ?, ?, ?)'
      await db.run(user, '13900000001', '旧', sec, sec)
      await db.run(user, '13900000002', '新', ms, null)
      // A start_time of 0 must come out as 0, while end_time in the same row is multiplied by
      // 1000.
      await db.run('INSERT INTO coupons (name, price_cents, start_time, end_time, created_at) VALUES (?, 100, ?, ?, 0)', '旧券', 0, sec)
      // Just one migration record was deleted, so migrate must report exactly that name; a longer
      // list would mean other steps ran again.
      expect(await migrate(db)).toEqual(['041_instants_in_ms.sql'])
      expect(await db.all('SELECT created_at, member_end_time FROM users ORDER BY id')).toEqual([
        { created_at: sec * 1000, member_end_time: sec * 1000 },
        { created_at: ms, member_end_time: null },
      ])
      expect(await db.get('SELECT start_time, end_time FROM coupons')).toEqual({ start_time: 0, end_time: sec * 1000 })
    } finally {
      await db.close()
    }
  })

  it('应答里的有效期仍是秒：券的 coupon_validity、会员的 member_end_time', async () => {
    const s = await createTestServer()
    try {
      // Months count from 0 here, so this is 5 March 2031, 04:00 UTC. It falls on the same
      // calendar day in UTC and in UTC+8, and it is a whole second, so end / 1000 has no fraction.
      const end = Date.UTC(2031, 2, 5, 4, 0, 0)
      await s.db.run("INSERT INTO coupons (name, price_cents, target_type, end_time, created_at) VALUES ('秒数券', 100, 0, ?, 0)", end)
      const list = (await s.post('goods/getTicketList', {})).data.coupon_list as { coupon_name: string; coupon_validity: number }[]
      expect(list.find((c) => c.coupon_name === '秒数券')?.coupon_validity).toBe(end / 1000)
      const u = await s.makeUser()
      await s.db.run('UPDATE users SET member_type = 2, member_end_time = ? WHERE id = ?', end, u.id)
      const info = (await s.post('user/getUserInfo', {}, u.token)).data.userinfo
      expect(info).toMatchObject({ member_end_time: end / 1000, member_end_time_text: '2031-03-05' })
    } finally {
      await s.close()
    }
  })
})
