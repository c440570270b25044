// 库里的时刻只有一种单位（毫秒）：旧库里按秒存的列在迁移时换成毫秒，给客户端的秒数在应答里换算。
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { createTestServer } from './harness'

describe('时刻的单位', () => {
  it('迁移把按秒存的时刻换成毫秒，已是毫秒的不动', () => {
    const db = openDb(':memory:')
    try {
      // 当作迁移前的旧库：撤下换算那一步，写入按秒存的行
      db.prepare("DELETE FROM schema_migrations WHERE name = '041_instants_in_ms.sql'").run()
      const sec = 1_900_000_000
      const ms = 1_900_000_000_123
      const user = db.prepare('INSERT INTO users (mobile, nickname, created_at, member_end_time) VALUES (?, ?, ?, ?)')
      user.run('13900000001', '旧', sec, sec)
      user.run('13900000002', '新', ms, null)
      db.prepare('INSERT INTO coupons (name, price_cents, start_time, end_time, created_at) VALUES (?, 100, ?, ?, 0)').run('旧券', 0, sec)
      expect(migrate(db)).toEqual(['041_instants_in_ms.sql'])
      expect(db.prepare('SELECT created_at, member_end_time FROM users ORDER BY id').all()).toEqual([
        { created_at: sec * 1000, member_end_time: sec * 1000 },
        { created_at: ms, member_end_time: null },
      ])
      expect(db.prepare('SELECT start_time, end_time FROM coupons').get()).toEqual({ start_time: 0, end_time: sec * 1000 })
    } finally {
      db.close()
    }
  })

  it('应答里的有效期仍是秒：券的 coupon_validity、会员的 member_end_time', async () => {
    const s = await createTestServer()
    try {
      const end = Date.UTC(2031, 2, 5, 4, 0, 0)
      s.db.prepare("INSERT INTO coupons (name, price_cents, target_type, end_time, created_at) VALUES ('秒数券', 100, 0, ?, 0)").run(end)
      const list = (await s.post('goods/getTicketList', {})).data.coupon_list as { coupon_name: string; coupon_validity: number }[]
      expect(list.find((c) => c.coupon_name === '秒数券')?.coupon_validity).toBe(end / 1000)
      const u = s.makeUser()
      s.db.prepare('UPDATE users SET member_type = 2, member_end_time = ? WHERE id = ?').run(end, u.id)
      const info = (await s.post('user/getUserInfo', {}, u.token)).data.userinfo
      expect(info).toMatchObject({ member_end_time: end / 1000, member_end_time_text: '2031-03-05' })
    } finally {
      await s.close()
    }
  })
})
