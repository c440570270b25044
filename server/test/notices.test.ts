/*
 * Checks that messages and announcements reach the right users and are counted as unread
 * correctly. Rows are written by library functions, merchant commands or the shipping of an order,
 * then read back mostly through the HTTP endpoints. One seeded server is shared and not reset, so
 * tests that need an empty inbox make a new user. The two kinds are read differently: a system
 * notice stays unread after being listed, while order messages become read once a page of them has
 * been returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMall } from '../cli/mall'
import { shipOrder } from '../lib/orderFlow'
import { NoticeType, writeNotice, writeOrderNotice } from '../lib/notices'
import { DEMO_SYSTEM_NOTICES } from '../seed/chat'
import { createTestServer, type TestServer } from './harness'
import { SHIP_TEST } from './orderFixture'

/**
 * Needs the seeded demo account. The login is checked here so that a missing seed fails at this
 * point and not in the test that uses the token.
 */
async function demoToken(s: TestServer): Promise<string> {
  const r = await s.post('user/loginByPwd', { mobile: '13800138000', password: 'abc123' })
  expect(r.code).toBe(1)
  return r.data.userinfo.user_token
}

describe('系统消息与订单消息', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  // `start` is a row offset, not a page number, and a page holds 10. Type 0 lists system notices
  // and type 1 order messages.
  const list = (token: string, type: number, start = 0) => s.post('user/getSystemMsgList', { start, page_size: 10, type }, token)

  it('演示账号带着两条系统通知，都未读', async () => {
    const token = await demoToken(s)
    const r = await list(token, 0)
    // The count of 2 holds only while nothing else has written to this account; the `notice`
    // command further down sends to every active user, so this test has to come first.
    expect(r.data.count).toBe(2)
    expect(r.data.msg_list.map((m: { msg: { title: string } }) => m.msg.title).sort()).toEqual(DEMO_SYSTEM_NOTICES.map((n) => n.title).sort())
    expect(r.data.msg_list.every((m: { status: number }) => m.status === 0)).toBe(true)
  })

  it('分页：25 条系统通知按 0、10、20 取完，新的在前；只列自己的、只列这一种', async () => {
    const u = await s.makeUser()
    const other = await s.makeUser()
    const base = Date.UTC(2026, 11, 1)
    // Times one second apart give a definite order, with 通知25 the newest.
    for (let i = 1; i <= 25; i++) await writeNotice(s.db, u.id, NoticeType.SYSTEM, `通知${i}`, '正文', base + i * 1000)
    // This row and the next are decoys: if the filter by kind or by user failed, the count would
    // rise above 25.
    await writeNotice(s.db, u.id, NoticeType.ORDER, '订单通知', '正文', base)
    await writeNotice(s.db, other.id, NoticeType.SYSTEM, '别人的', '正文', base)
    const titles: string[] = []
    for (const start of [0, 10, 20]) {
      const r = await list(u.token, 0, start)
      expect(r.data.count).toBe(25)
      titles.push(...r.data.msg_list.map((m: { msg: { title: string } }) => m.msg.title))
    }
    // The pages hold 10, 10 and 5 rows; joined, they must run from 通知25 down to 通知1 with no gap or
    // repeat at the page borders.
    expect(titles).toEqual(Array.from({ length: 25 }, (_, i) => `通知${25 - i}`))
    // 列表本身不算读过系统通知（看详情才算）
    expect((await list(u.token, 0)).data.msg_list[0].status).toBe(0)
  })

  it('订单消息一页显示出来就算读过，未读数随之清零', async () => {
    const u = await s.makeUser()
    await writeNotice(s.db, u.id, NoticeType.ORDER, '订单已发货', '您的订单已发货')
    const num = async () => (await s.post('apimsg/getMsgNum', {}, u.token)).data.num
    expect(await num()).toBe(1)
    // This endpoint puts mymsg beside data in the reply, hence the cast. Asking for the summary
    // does not mark anything as read.
    expect((await s.post('apimsg/msgList', {}, u.token) as unknown as { mymsg: { num: number } }).mymsg).toMatchObject({ title: '订单已发货', num: 1 })
    const first = await list(u.token, 1)
    // The page still reports status 0: it shows the state before this very request marked the
    // message as read, and the unread number drops to 0 only afterwards.
    expect(first.data.msg_list[0]).toMatchObject({ msg: { title: '订单已发货', content: '您的订单已发货' }, status: 0 })
    expect(await num()).toBe(0)
    expect((await s.post('apimsg/msgList', {}, u.token) as unknown as { mymsg: { num: number } }).mymsg.num).toBe(0)
  })

  it('删除只删自己的通知', async () => {
    const u = await s.makeUser()
    const other = await s.makeUser()
    const mine = await writeNotice(s.db, u.id, NoticeType.ORDER, '我的', '')
    const theirs = await writeNotice(s.db, other.id, NoticeType.SYSTEM, '别人的', '')
    // Someone else's message gets the same answer as one that does not exist, and the next check
    // confirms it is still in its owner's list.
    expect(await s.post('user/getSystemMsgDel', { id: theirs }, u.token)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await list(other.token, 0)).data.count).toBe(1)
    expect(await s.post('user/getSystemMsgDel', { id: mine }, u.token)).toMatchObject({ code: 1, msg: '删除成功' })
    // A second deletion is an error, not a quiet success.
    expect(await s.post('user/getSystemMsgDel', { id: mine }, u.token)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await s.post('user/getSystemMsgDel', { id: mine })).code).toBe(0)
  })

  it('商家命令 notice 给每个用户发一条系统通知，客服账号不收', async () => {
    const u = await s.makeUser()
    const out: string[] = []
    // Everything after the title is joined with single spaces into the body, so a text split by
    // the shell arrives as 全场满 200 减 30.
    expect(await runMall(s.db, ['notice', '双十二大促', '全场满', '200', '减', '30'], (l) => out.push(l), s.shop)).toBe(0)
    // Earlier tests add users, so the expected number is worked out from the table: active users
    // minus service accounts.
    const users = await s.db.value<number>('SELECT COUNT(*) FROM users WHERE status = 1 AND id NOT IN (SELECT user_id FROM service_accounts)')
    expect(out).toEqual([`系统通知已发给 ${users} 位用户`])
    const r = await list(u.token, 0)
    expect(r.data.msg_list[0]).toMatchObject({ msg: { title: '双十二大促', content: '全场满 200 减 30' }, status: 0 })
    expect(await s.db.value<number>('SELECT COUNT(*) FROM messages m JOIN service_accounts s ON s.user_id = m.user_id')).toBe(0)
  })

  it('商家命令 announce 发一条公告：出现在公告列表里，正文的标记被转义', async () => {
    // Seeded announcements may be there already, so the test compares the count before and after.
    const before = (await s.post('article/getArticleList', { category_id: 8, start: 0, page_size: 15 })).data.count
    const out: string[] = []
    expect(await runMall(s.db, ['announce', '春节发货安排', '除夕至初三暂停发货', '<b>初四</b>恢复'], (l) => out.push(l), s.shop)).toBe(0)
    expect(out[0]).toMatch(/^公告 \d+ 已发布$/)
    const list = await s.post('article/getArticleList', { category_id: 8, start: 0, page_size: 50 })
    expect(list.data.count).toBe(before + 1)
    const row = list.data.list.find((a: { title: string }) => a.title === '春节发货安排')
    const detail = await s.post('article/getArticleInfo', { id: row.id })
    // The two body arguments are joined by a space, escaped and wrapped in one paragraph, so the
    // <b> shows up as text and not as bold.
    expect(detail.data.content).toBe('<p>除夕至初三暂停发货 &lt;b&gt;初四&lt;/b&gt;恢复</p>')
    expect(await runMall(s.db, ['announce', '只有标题'], (l) => out.push(l), s.shop)).toBe(1)
    expect(out.at(-1)).toBe('请给出公告的标题和正文')
  })

  it('订单通知写给订单的买家，带着订单号', async () => {
    const u = await s.makeUser()
    // The notice takes its buyer, order number, carrier and tracking number from this row; the
    // call itself passes only the order id and the event.
    const order = await s.db.insert(
      "INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, ship_carrier, ship_no) VALUES ('SN20261224001', ?, 3, 100, 100, 1, ?, '顺丰速运', 'SF0011223344')",
      u.id,
      Date.now(),
    )
    const id = await writeOrderNotice(s.db, order, 'shipped')
    expect(await s.db.get('SELECT user_id, type, title, content FROM messages WHERE id = ?', id)).toEqual({
      user_id: u.id,
      type: NoticeType.ORDER,
      title: '订单已发货',
      content: '您的订单 SN20261224001 已发货，物流：顺丰速运 SF0011223344，请留意查收。',
    })
    // An unknown order does not throw; 0 stands in place of a message id.
    expect(await writeOrderNotice(s.db, 999999, 'paid')).toBe(0)
  })

  it('订单发货时买家收到一条订单消息，未读数跟着涨；发货失败不写', async () => {
    const u = await s.makeUser()
    // Unlike the order above, this one is in state 1 with a payment time, which shipOrder accepts.
    const order = await s.db.insert(
      "INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, pay_time) VALUES ('SN20261224002', ?, 1, 100, 100, 1, ?, ?)",
      u.id,
      Date.now(),
      Date.now(),
    )
    const mymsg = async () => ((await s.post('apimsg/msgList', {}, u.token)) as unknown as { mymsg: { title: string; num: number } }).mymsg
    const before = (await mymsg()).num
    await shipOrder(s.shop, order, SHIP_TEST)
    expect(await mymsg()).toMatchObject({ title: '订单已发货', num: before + 1 })
    // The order has already been shipped, so the second attempt throws, and the buyer must still
    // have exactly one order message.
    await expect(shipOrder(s.shop, order, SHIP_TEST)).rejects.toThrow()
    expect(await s.db.value<number>('SELECT COUNT(*) FROM messages WHERE user_id = ? AND type = ?', u.id, NoticeType.ORDER)).toBe(1)
  })
})
