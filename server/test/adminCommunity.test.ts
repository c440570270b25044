// 后台的社区、消息和反馈接口：下架、恢复帖子，发通知，标反馈已处理，每个改动一行操作记录；被拒绝的不留记录。两种库都跑。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { adminCaller, signedIn, type AdminCall } from './adminHarness'

let s: TestServer
let call: AdminCall
let service: { cookie: string; login: string }
let owner: string

beforeAll(async () => {
  s = await createTestServer({ config: { authLimits: false } })
  call = adminCaller(s)
  service = await signedIn(s, '客服')
  owner = (await signedIn(s, '店主')).cookie
})
afterAll(() => s.close())

const audits = (type: string, id: number | string) => s.db.values<string>('SELECT action FROM admin_audit WHERE object_type = ? AND object_id = ? ORDER BY id', type, String(id))

describe('社区', () => {
  it('投诉的帖子下架要理由，作者看得到；已经下架的再下架被拒、不留记录；恢复显示', async () => {
    const author = await s.makeUser()
    const post = await s.db.insert(
      "INSERT INTO friend_posts (user_id, cat_id, title, content, img_url, publish_location, latitude, longitude, created_at) VALUES (?, (SELECT MIN(id) FROM friend_categories), '卖假货', '内容', '', '', 0, 0, ?)",
      author.id,
      Date.now(),
    )
    expect((await call('POST', 'community/post-hide', { id: post }, service.cookie)).msg).toBe('缺少参数：理由')
    expect((await call('POST', 'community/post-hide', { id: post, reason: '广告' }, service.cookie)).code).toBe(1)
    expect(await s.db.value('SELECT hide_reason FROM friend_posts WHERE id = ?', post)).toBe('广告')
    expect((await call('POST', 'community/post-hide', { id: post, reason: '广告' }, service.cookie)).msg).toBe(`帖子 ${post} 已经下架`)
    expect((await call('POST', 'community/post-show', { id: post }, service.cookie)).code).toBe(1)
    expect(await audits('帖子', post)).toEqual(['隐藏', '恢复显示'])
  })
})

describe('消息与反馈', () => {
  it('给一位用户发系统通知；没有的用户被拒、不留记录', async () => {
    const u = await s.makeUser()
    const r = await call('POST', 'messages/notice', { user_id: u.id, title: '到货提醒', content: '您关注的茶到货了' }, owner)
    expect([r.code, r.data.sent]).toEqual([1, 1])
    expect(await s.db.values('SELECT title FROM messages WHERE user_id = ?', u.id)).toContain('到货提醒')
    expect(await audits('通知', u.id)).toEqual(['发系统通知'])
    expect((await call('POST', 'messages/notice', { user_id: 999999, title: '到货提醒', content: '正文' }, owner)).msg).toBe('用户 999999 不存在')
    expect(await audits('通知', 999999)).toEqual([])
  })

  it('反馈标为已处理', async () => {
    const u = await s.makeUser()
    const id = await s.db.insert("INSERT INTO feedback (user_id, content, imgs, created_at) VALUES (?, '页面打不开', '', ?)", u.id, Date.now())
    expect((await call('GET', 'feedback', { open: 1 }, service.cookie)).data.list.map((f: { id: number }) => f.id)).toContain(id)
    expect((await call('POST', 'feedback/done', { id }, service.cookie)).code).toBe(1)
    expect((await call('GET', 'feedback', { open: 1 }, service.cookie)).data.list.map((f: { id: number }) => f.id)).not.toContain(id)
    expect(await audits('反馈', id)).toEqual(['反馈已处理'])
  })
})
