// 后台的社区、消息和反馈接口：下架、恢复帖子，发通知，标反馈已处理，每个改动一行操作记录；被拒绝的不留记录。两种库都跑。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { adminCaller, signedIn, type AdminCall } from './adminHarness'

let s: TestServer
let call: AdminCall
/**
 * The login is kept beside the cookie because a test below compares it with the actor in the audit
 * rows.
 */
let service: { cookie: string; login: string }
let owner: string

beforeAll(async () => {
  s = await createTestServer({ config: { authLimits: false } })
  call = adminCaller(s)
  service = await signedIn(s, '客服')
  owner = (await signedIn(s, '店主')).cookie
})
afterAll(() => s.close())

/**
 * The actions recorded for one object, oldest first, and an empty array if there are none. The id
 * is turned into text because object_id is compared as a string.
 */
const audits = (type: string, id: number | string) => s.db.values<string>('SELECT action FROM admin_audit WHERE object_type = ? AND object_id = ? ORDER BY id', type, String(id))

describe('社区', () => {
  it('投诉的帖子下架要理由，作者看得到；已经下架的再下架被拒、不留记录；恢复显示', async () => {
    const author = await s.makeUser()
    // Written directly into the table with the lowest category id, so the test depends on the
    // seeded categories but not on the phone's posting call.
    const post = await s.db.insert(
      "INSERT INTO friend_posts (user_id, cat_id, title, content, img_url, publish_location, latitude, longitude, created_at) VALUES (?, (SELECT MIN(id) FROM friend_categories), '卖假货', '内容', '', '', 0, 0, ?)",
      author.id,
      Date.now(),
    )
    // The missing reason is refused before anything changes, so the next call can still hide the
    // post.
    expect((await call('POST', 'community/post-hide', { id: post }, service.cookie)).msg).toBe('缺少参数：理由')
    expect((await call('POST', 'community/post-hide', { id: post, reason: '广告' }, service.cookie)).code).toBe(1)
    expect(await s.db.value('SELECT hide_reason FROM friend_posts WHERE id = ?', post)).toBe('广告')
    expect((await call('POST', 'community/post-hide', { id: post, reason: '广告' }, service.cookie)).msg).toBe(`帖子 ${post} 已经下架`)
    expect((await call('POST', 'community/post-show', { id: post }, service.cookie)).code).toBe(1)
    // Four calls but two rows: the hide without a reason and the second hide left nothing behind.
    expect(await audits('帖子', post)).toEqual(['隐藏', '恢复显示'])
  })

  // The second value builds the route, for example community/comment-hide. Only comments go
  // through the show step here, so the expected actions for a review stop at the hide.
  it.each([
    ['评论', 'comment', ['隐藏', '恢复显示'], '已经下架'],
    ['商品评价', 'review', ['隐藏'], '已经下架'],
  ] as const)('%s：下架一行记录，记的是下架的账号；再下架被拒、不留记录', async (type, what, actions, refused) => {
    const u = await s.makeUser()
    const cat = Number(await s.db.value<number>('SELECT MIN(id) FROM friend_categories'))
    // A comment needs a post to hang on, so the inner insert runs first and its id becomes
    // post_id. A review only needs a seeded product.
    const id =
      what === 'comment'
        ? await s.db.insert(
            "INSERT INTO friend_comments (post_id, parent_id, user_id, content, created_at) VALUES (?, 0, ?, '骂人的话', ?)",
            await s.db.insert("INSERT INTO friend_posts (user_id, cat_id, title, content, created_at) VALUES (?, ?, '帖子', '正文', ?)", u.id, cat, Date.now()),
            u.id,
            Date.now(),
          )
        : await s.db.insert("INSERT INTO goods_comments (goods_id, user_id, fraction, content, created_at) VALUES ((SELECT MIN(id) FROM goods), ?, 1, '刷差评', ?)", u.id, Date.now())
    expect((await call('POST', `community/${what}-hide`, { id, reason: '人身攻击' }, service.cookie)).code).toBe(1)
    expect((await call('POST', `community/${what}-hide`, { id, reason: '人身攻击' }, service.cookie)).msg).toContain(refused)
    if (what === 'comment') expect((await call('POST', 'community/comment-show', { id }, service.cookie)).code).toBe(1)
    expect(await audits(type, id)).toEqual(actions)
    // One login is expected per recorded action: two for the comment, one for the review. A row
    // under another account, or an extra row, fails the comparison.
    expect(await s.db.values('SELECT actor FROM admin_audit WHERE object_type = ? AND object_id = ?', type, String(id))).toEqual(actions.map(() => service.login))
  })
})

describe('消息与反馈', () => {
  it('给一位用户发系统通知；没有的用户被拒、不留记录', async () => {
    const u = await s.makeUser()
    const r = await call('POST', 'messages/notice', { user_id: u.id, title: '到货提醒', content: '您关注的茶到货了' }, owner)
    // sent is the number of recipients, 1 for a single user_id.
    expect([r.code, r.data.sent]).toEqual([1, 1])
    expect(await s.db.values('SELECT title FROM messages WHERE user_id = ?', u.id)).toContain('到货提醒')
    // A notice is filed under the recipient's user id, not under a message id, which is also why
    // the refused user 999999 can be looked up below.
    expect(await audits('通知', u.id)).toEqual(['发系统通知'])
    expect((await call('POST', 'messages/notice', { user_id: 999999, title: '到货提醒', content: '正文' }, owner)).msg).toBe('用户 999999 不存在')
    expect(await audits('通知', 999999)).toEqual([])
  })

  it('公告发布一行记录；洗完什么也不剩的不发、不留记录', async () => {
    // A refused announcement has no id to search by, so the test counts all rows with this action
    // instead.
    const before = Number(await s.db.value<number>("SELECT COUNT(*) FROM admin_audit WHERE action = '发布公告'"))
    // The script is the whole body, so cleaning leaves nothing and the call answers as if no body
    // had been given.
    expect((await call('POST', 'messages/announce', { title: '空的', html: '<script>alert(1)</script>' }, owner)).msg).toBe('请填写公告的正文')
    expect(Number(await s.db.value<number>("SELECT COUNT(*) FROM admin_audit WHERE action = '发布公告'"))).toBe(before)
    const r = await call('POST', 'messages/announce', { title: '元旦休息', html: '<p>一月一日不发货</p>' }, owner)
    expect(r.code).toBe(1)
    expect(await audits('公告', r.data.id)).toEqual(['发布公告'])
  })

  it('反馈标为已处理', async () => {
    const u = await s.makeUser()
    const id = await s.db.insert("INSERT INTO feedback (user_id, content, imgs, created_at) VALUES (?, '页面打不开', '', ?)", u.id, Date.now())
    // The same filtered query runs before and after. Finding the id first shows that its later
    // absence is caused by feedback/done, not by a list that never held it.
    expect((await call('GET', 'feedback', { open: 1 }, service.cookie)).data.list.map((f: { id: number }) => f.id)).toContain(id)
    expect((await call('POST', 'feedback/done', { id }, service.cookie)).code).toBe(1)
    expect((await call('GET', 'feedback', { open: 1 }, service.cookie)).data.list.map((f: { id: number }) => f.id)).not.toContain(id)
    expect(await audits('反馈', id)).toEqual(['反馈已处理'])
  })
})
