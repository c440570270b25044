// 后台的客服收件箱：两个客服账号的会话和未读数，读会话标为已读，答复存一条、推给顾客的聊天连接、也推给后台的实时连接，
// 图片只能发自己在后台上传的，顾客从哪件商品、哪一单问起显示在会话旁边。两种库都跑。
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { runMall } from '../cli/mall'
import { migrate, openDb } from '../db'
import { serviceAccountId } from '../lib/chat'
import { inboxPage } from '../lib/serviceInbox'
import { openTestDb, testDatabaseUrl } from './testDb'
import { closeClients, connectAs, say } from './chatHarness'
import { createTestServer, type TestServer } from './harness'
import { adminCaller, signedIn, type AdminCall } from './adminHarness'

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

let s: TestServer
let call: AdminCall
let agent: { cookie: string; id: number; login: string }
let shop: number
let platform: number
let origin: string
let livePort: number

beforeAll(async () => {
  // All cases but the last two groups share this server and its database, so conversations pile up
  // and the checks filter by shopper.
  s = await createTestServer({ config: { authLimits: false, autoService: false } })
  call = adminCaller(s)
  agent = await signedIn(s, '客服')
  shop = await serviceAccountId(s.db, 'shop')
  platform = await serviceAccountId(s.db, 'platform')
  await s.app.chat.listen(0, '127.0.0.1')
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system choose a free port, so the real number can be read only after listen
  // has finished.
  livePort = (s.app.server.address() as AddressInfo).port
  origin = `http://127.0.0.1:${livePort}`
})
// Closes the clients opened through the chat helpers after each case. Sockets from live() are
// closed by the cases that open them.
afterEach(closeClients)
afterAll(() => s.close())

interface InboxRow {
  service_id: number
  user_id: number
  unread: number
  last: string
}

/**
 * The caller's fields are spread after page_size, so a case can override the 100, as the paging
 * case does with 1.
 */
const inbox = async (fields: Record<string, unknown> = {}, cookie = agent.cookie) => (await call<{ rows: InboxRow[]; total: number; unread_conversations: number }>('GET', 'service/conversations', { page_size: 100, ...fields }, cookie)).data
/**
 * Looks through the first 100 conversations and gives undefined when there is none. Callers read
 * it with ?. so that a missing row fails the comparison instead of passing as zero unread.
 */
const rowOf = async (serviceId: number, userId: number) => (await inbox()).rows.find((r) => r.service_id === serviceId && r.user_id === userId)
/**
 * Takes messages in both directions, in the order they were stored, so a check on it also notices
 * an unwanted extra message.
 */
const stored = (userId: number) => s.db.all<{ from_user_id: number; type: number; content: string }>('SELECT from_user_id, type, content FROM chat_messages WHERE from_user_id = ? OR to_user_id = ? ORDER BY id', userId, userId)

/** 后台的实时连接：收下的聊天帧 */
function live(cookie: string, port = livePort): Promise<{ ws: WebSocket; chats: { id: number; service_id: number; user_id: number; from_service: boolean }[] }> {
  // Resolves only when the server has sent ready, not when the socket opens; a message sent after
  // awaiting this can therefore be expected on the connection. A refused handshake rejects with
  // its HTTP status.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/admin/live`, { headers: { origin: `http://127.0.0.1:${port}`, cookie } })
    const sock = { ws, chats: [] as { id: number; service_id: number; user_id: number; from_service: boolean }[] }
    ws.on('unexpected-response', (_q, res) => reject(new Error(`接不进：${res.statusCode}`)))
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { type: string; id: number; service_id: number; user_id: number; from_service: boolean }
      if (m.type === 'ready') resolve(sock)
      // Frames are added to the same array that the caller holds, which is why the cases poll it.
      // Only four fields are copied, so exact comparisons do not depend on what else a frame
      // carries.
      if (m.type === 'chat') sock.chats.push({ id: m.id, service_id: m.service_id, user_id: m.user_id, from_service: m.from_service })
    })
  })
}

describe('收件箱', () => {
  it('两个客服的会话都在，最新的在前，带未读数；读了会话就清掉它的未读，别的会话不变', async () => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    await say(s, a.token, shop, '红色有货吗')
    await say(s, a.token, shop, '在吗')
    await say(s, b.token, platform, '退款多久到')
    const rows = (await inbox()).rows
    const mine = rows.filter((r) => r.user_id === a.id || r.user_id === b.id)
    // The shopper who wrote to the platform account did so last and comes first. The other wrote
    // twice to the shop account: one row, 2 unread, showing the later message.
    expect(mine.map((r) => [r.service_id, r.user_id, r.unread, r.last])).toEqual([
      [platform, b.id, 1, '退款多久到'],
      [shop, a.id, 2, '在吗'],
    ])
    // Checked as a subset because other cases' conversations may be unread too.
    expect((await inbox({ unread: 1 })).rows.map((r) => r.user_id)).toEqual(expect.arrayContaining([a.id, b.id]))

    // This GET has a side effect: fetching the messages marks the conversation as read. The unread
    // checks that follow depend on it, and the other conversation must keep its 1.
    const read = await call<{ rows: { content: string; from_service: boolean }[]; more: boolean }>('GET', 'service/messages', { service_id: shop, user_id: a.id }, agent.cookie)
    expect(read.data.rows.map((r) => [r.content, r.from_service])).toEqual([
      ['红色有货吗', false],
      ['在吗', false],
    ])
    expect((await rowOf(shop, a.id))?.unread).toBe(0)
    expect((await rowOf(platform, b.id))?.unread).toBe(1)
    expect((await inbox({ unread: 1 })).rows.map((r) => r.user_id)).not.toContain(a.id)
  })

  it('分页：会话按页取，消息往前翻', async () => {
    const u = await s.makeUser()
    for (let i = 1; i <= 5; i++) await say(s, u.token, shop, `第${i}句`)
    // The shopper has just written, so the first page of one must be theirs. The second page needs
    // another conversation to be in the inbox already; the case above leaves two.
    const first = await inbox({ page_size: 1 })
    const second = await inbox({ page_size: 1, start: 1 })
    expect(first.rows[0].user_id).toBe(u.id)
    expect(second.rows[0].user_id).not.toBe(u.id)
    expect(first.total).toBe(second.total)

    type Page = { rows: { id: number; content: string }[]; more: boolean }
    const latest = (await call<Page>('GET', 'service/messages', { service_id: shop, user_id: u.id, page_size: 3 }, agent.cookie)).data
    // A page holds the newest messages but lists them oldest first. Of five with a page of 3 that
    // is 3 to 5, and more is true because 1 and 2 remain.
    expect([latest.rows.map((r) => r.content), latest.more]).toEqual([['第3句', '第4句', '第5句'], true])
    // before takes the id of the oldest message shown and excludes it, so message 3 does not
    // appear twice. Two are left, fewer than the page, and more turns false.
    const older = (await call<Page>('GET', 'service/messages', { service_id: shop, user_id: u.id, page_size: 3, before: latest.rows[0].id }, agent.cookie)).data
    expect([older.rows.map((r) => r.content), older.more]).toEqual([['第1句', '第2句'], false])
  })
})

describe('答复', () => {
  it('答复存一条，推给顾客的聊天连接和后台的实时连接；顾客的新消息也推到后台', async () => {
    const u = await s.makeUser()
    // Both connections are opened before anything is sent, so that each push has somewhere to
    // arrive.
    const phone = await connectAs(s, u.token)
    const console_ = await live(agent.cookie)
    await say(s, u.token, shop, '什么时候发货')
    // The push may land after say has returned, so the array is polled rather than read once.
    await expect.poll(() => console_.chats.filter((c) => c.user_id === u.id)).toEqual([expect.objectContaining({ service_id: shop, user_id: u.id, from_service: false })])

    const r = await call<{ id: number; content: string; from_service: boolean }>('POST', 'service/reply', { service_id: shop, user_id: u.id, content: '今天发出 😀' }, agent.cookie)
    expect([r.code, r.data.content, r.data.from_service]).toEqual([1, '今天发出 😀', true])
    await phone.until(() => phone.says().length === 1, '答复推到手机')
    expect(phone.says()[0]).toMatchObject({ id: r.data.id, content: '今天发出 😀', from_user_id: shop, msg_type: 1 })
    // The agent who replied gets the reply on the live connection as well: first the shopper's
    // message, then their own.
    await expect.poll(() => console_.chats.filter((c) => c.user_id === u.id).map((c) => c.from_service)).toEqual([false, true])
    expect((await stored(u.id)).filter((m) => m.from_user_id === shop)).toEqual([{ from_user_id: shop, type: 1, content: '今天发出 😀' }])
    // 答复了就是读过了
    expect((await rowOf(shop, u.id))?.unread).toBe(0)
    // A conversation has two sides, so the record's object id joins them as service account,
    // colon, shopper.
    expect(await s.db.value('SELECT COUNT(*) FROM admin_audit WHERE action = ? AND object_id = ?', '客服答复', `${shop}:${u.id}`)).toBe(1)
    // 手机把表情写成字符引用：后台看到的是字符
    await say(s, u.token, shop, '好的&#128077;')
    // The decimal reference 128077 is code point U+1F44D, the thumbs-up character expected here.
    expect((await rowOf(shop, u.id))?.last).toBe('好的👍')
    console_.ws.close()
  })

  it('图片只能发自己在后台上传的；上传的图片照手机的图片消息存', async () => {
    const u = await s.makeUser()
    await say(s, u.token, shop, '发张图看看')
    // A second account with the same role: a refusal for it can only come from who uploaded the
    // picture, not from missing rights.
    const other = await signedIn(s, '客服')
    const up = await call<{ path: string }>('POST', 'upload/picture', { image: PNG }, agent.cookie)
    expect(up.code).toBe(1)
    const shopperPath = 'uploads/abc/def.png'
    // The two refused attempts come before the accepted one, so the single stored message checked
    // at the end shows that they stored nothing.
    const cases: [string, string, number][] = [
      ['别人上传的', other.cookie, 0],
      ['不是后台上传的', agent.cookie, 0],
      ['自己上传的', agent.cookie, 1],
    ]
    for (const [what, cookie, code] of cases) {
      // Only the second case sends a path that no upload returned. The other two send the same
      // uploaded path and differ just in the cookie.
      const content = what === '不是后台上传的' ? shopperPath : up.data.path
      const r = await call('POST', 'service/reply', { service_id: shop, user_id: u.id, type: 2, content }, cookie)
      expect([what, r.code]).toEqual([what, code])
      if (code !== 1) expect(r.msg).toBe('只能发在这里上传的图片')
    }
    expect((await stored(u.id)).filter((m) => m.from_user_id === shop)).toEqual([{ from_user_id: shop, type: 2, content: up.data.path }])
  })

  it('商家命令的 reply 还是答给顾客最近问的那个客服，和后台走同一个函数', async () => {
    const u = await s.makeUser()
    await say(s, u.token, platform, '平台在吗')
    // The command names the shopper but no service account. The shopper has asked only the
    // platform account, so the answer must come from that one. 0 is the command's exit code for
    // success.
    expect(await runMall(s.db, ['reply', String(u.id), '在的'], () => undefined, s.shop)).toBe(0)
    expect((await stored(u.id)).map((m) => [m.from_user_id, m.content])).toEqual([
      [u.id, '平台在吗'],
      [platform, '在的'],
    ])
    // Answering by command clears the unread count just as a reply from the admin pages does.
    expect((await rowOf(platform, u.id))?.unread).toBe(0)
  })

  it('不对的输入答信封，code 不是 1，什么也不存', async () => {
    const u = await s.makeUser()
    await say(s, u.token, shop, '你好')
    const before = (await stored(u.id)).length
    // Each row holds a label, the fields and the expected message. A blank message means that the
    // wording is not checked, only that the code is not 1. The overlong text has 2001 characters,
    // one above the limit.
    const cases: [string, Record<string, unknown>, string][] = [
      ['空的答复', { service_id: shop, user_id: u.id, content: '  ' }, '请填写答复'],
      ['没有顾客', { service_id: shop, content: '好' }, '缺少参数：顾客'],
      ['不是客服账号', { service_id: u.id, user_id: u.id, content: '好' }, '客服账号不存在'],
      ['答复客服账号', { service_id: shop, user_id: platform, content: '好' }, '不能答复客服账号'],
      ['没有的顾客', { service_id: shop, user_id: 999999, content: '好' }, '对方不存在'],
      ['不认识的类型', { service_id: shop, user_id: u.id, type: 3, content: 'http://x/y.png' }, '参数取值不正确：消息类型'],
      ['太长', { service_id: shop, user_id: u.id, content: '长'.repeat(2001) }, '消息不能超过2000个字'],
      ['id 不是数', { service_id: 'abc', user_id: u.id, content: '好' }, ''],
    ]
    for (const [what, fields, msg] of cases) {
      const r = await call('POST', 'service/reply', fields, agent.cookie)
      expect(r.status, what).toBeLessThan(500)
      expect(r.code, what).not.toBe(1)
      if (msg) expect(r.msg, what).toBe(msg)
    }
    // The same rule for reading: no shopper, a negative before and a fractional account id are
    // each refused without a server error.
    for (const fields of [{ service_id: shop }, { service_id: shop, user_id: u.id, before: -1 }, { service_id: 1.5, user_id: u.id }]) {
      const r = await call('GET', 'service/messages', fields, agent.cookie)
      expect([r.status < 500, r.code === 1]).toEqual([true, false])
    }
    expect((await call('GET', 'service/conversations', { page_size: 0 }, agent.cookie)).code).not.toBe(1)
    // The count is compared with the one taken before the loop, so a refusal that stored its
    // message anyway would show up.
    expect((await stored(u.id)).length).toBe(before)
  })
})

describe('角色', () => {
  it('财务和运营看不到会话、答复不了，实时连接也不给它们推聊天', async () => {
    const u = await s.makeUser()
    const finance = await signedIn(s, '财务')
    const ops = await signedIn(s, '运营')
    const owner = await signedIn(s, '店主')
    // All three roles get as far as ready. What differs is which frames are pushed to them, so the
    // empty arrays below are not the result of a refused connection.
    const sockets = await Promise.all([live(finance.cookie), live(ops.cookie), live(owner.cookie)])
    await say(s, u.token, shop, '有人吗')
    for (const who of [finance, ops]) {
      expect((await call('GET', 'service/conversations', {}, who.cookie)).code).toBe(403)
      const r = await call('POST', 'service/reply', { service_id: shop, user_id: u.id, content: '有' }, who.cookie)
      expect([r.status, r.code]).toEqual([403, 403])
    }
    // 店主那里到了，别的两个也该到了
    await expect.poll(() => sockets[2].chats.some((c) => c.user_id === u.id)).toBe(true)
    expect(sockets[0].chats.concat(sockets[1].chats)).toEqual([])
    // Just the shopper's own message is stored; the two denied replies left nothing.
    expect((await stored(u.id)).length).toBe(1)
    for (const x of sockets) x.ws.close()
  })
})

describe('从商品或订单问起', () => {
  it('发消息时带的商品显示在会话旁边；别人的订单不记；之后从自己的订单问，换成那一单', async () => {
    const u = await s.makeUser()
    const other = await s.makeUser()
    const goods = await s.db.get<{ id: number; goods_name: string; price_cents: number }>('SELECT id, goods_name, price_cents FROM goods WHERE is_on_sale = 1 ORDER BY id LIMIT 1')
    // Stops with a clear message when nothing is on sale, and lets the lines below use goods
    // without a null check.
    if (!goods) throw new Error('没有商品')
    const context = async () => (await call<{ context: unknown }>('GET', 'service/messages', { service_id: shop, user_id: u.id }, agent.cookie)).data.context
    // Sends as the shopper's app does, with the chat message as a JSON string inside the body.
    // extra is spread at the top level, beside that string, so goods_id and order_id travel as
    // request fields and not as part of the message.
    const send = (extra: Record<string, unknown>) =>
      s.post('apimsg/send_message', { to_user_id: shop, message: JSON.stringify({ type: 'say', user_id: '', content: '问一下', msg_type: 1, head_img: '' }), type: 1, user_id: '', ...extra }, u.token)

    expect((await send({})).code).toBe(1)
    expect(await context()).toBeNull()
    expect((await send({ goods_id: goods.id })).code).toBe(1)
    expect(await context()).toMatchObject({ kind: 'goods', id: goods.id, name: goods.goods_name, price: (Number(goods.price_cents) / 100).toFixed(2) })

    const now = Date.now()
    // Writes the order row directly, since only its owner, state and amount matter here. The T and
    // M prefixes keep the two numbers apart although both use the same timestamp.
    const orderOf = (userId: number, sn: string) =>
      s.db.insert('INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at) VALUES (?, ?, 1, 5900, 5900, 1, ?)', sn, userId, now)
    const theirs = await orderOf(other.id, 'T' + now)
    // Another shopper's order does not block the message, which is still sent with code 1; the
    // order is just not taken over, and the product from before stays.
    expect((await send({ order_id: theirs })).code).toBe(1)
    expect(await context()).toMatchObject({ kind: 'goods' })
    const mine = await orderOf(u.id, 'M' + now)
    expect((await send({ order_id: mine })).code).toBe(1)
    // An exact match, so no field of the earlier product may linger. The amount is 5900 cents
    // written as 59.00, and state 1 reads as 待发货.
    expect(await context()).toEqual({ kind: 'order', id: mine, order_sn: 'M' + now, status: '待发货', amount: '59.00' })
    expect((await send({ goods_id: 'x' })).code).not.toBe(1)
  })
})

describe('升级', () => {
  it('已有的聊天在升级后都进了收件箱：最新的在前，未读照客服读到的位置算', async () => {
    // Uses a database of its own because tables are dropped and a migration is rerun, which would
    // ruin the shared one.
    const db = await openTestDb()
    try {
      // Takes the schema back to before the inbox: the tables go, and so does the migration's
      // entry. Without deleting the entry, migrate would count it as done and not build them
      // again.
      await db.exec('DROP TABLE chat_threads; DROP TABLE chat_contexts; DROP TABLE admin_uploads')
      await db.run("DELETE FROM schema_migrations WHERE name = '274_service_inbox.sql'")
      const user = (name: string) => db.insert('INSERT INTO users (nickname, created_at) VALUES (?, ?)', name, Date.now())
      const [svc, plat, a, b] = [await user('店铺客服'), await user('平台客服'), await user('甲'), await user('乙')]
      await db.run("INSERT INTO service_accounts (user_id, kind) VALUES (?, 'shop'), (?, 'platform')", svc, plat)
      const msg = (from: number, to: number) => db.insert("INSERT INTO chat_messages (from_user_id, to_user_id, type, content, created_at) VALUES (?, ?, 1, '话', ?)", from, to, Date.now())
      const read = await msg(a, svc)
      // The read position covers only the first shopper's opening message. The platform account
      // gets no position at all, so everything sent to it counts as unread.
      await db.run('INSERT INTO chat_reads (user_id, partner_id, last_read_id) VALUES (?, ?, ?)', svc, a, read)
      await msg(b, plat)
      await msg(svc, a)
      await msg(b, plat)
      // Only the one removed migration may run; a longer list would mean that finished ones were
      // repeated.
      expect(await migrate(db)).toEqual(['274_service_inbox.sql'])
      const page = await inboxPage(db, { start: 0, size: 10 })
      // The platform conversation has the latest message and two unread. In the shop one, the
      // shopper's message was read and the later message is the account's own, which does not
      // count, so it shows 0.
      expect(page.rows.map((r) => [r.service_id, r.user_id, r.unread])).toEqual([
        [plat, b, 2],
        [svc, a, 0],
      ])
      // The second figure counts conversations, not messages: two unread messages in one
      // conversation give 1.
      expect([page.total, page.unread_conversations]).toEqual([2, 1])
    } finally {
      await db.close()
    }
  })
})

// PostgreSQL 上另一个进程的通告经 NOTIFY 到来（两个实例的测试里试过）；SQLite 的通告只在本进程里，要看库
describe.skipIf(!!testDatabaseUrl)('商家命令在另一个进程里答复', () => {
  it('SQLite：答复存进同一个库文件，开着的后台客服页随即收到这一条', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-inbox-'))
    const file = path.join(dir, 'mall.db')
    const db = await openDb(file)
    const t = await createTestServer({ db, config: { authLimits: false } })
    // A second handle on the same file plays the other process. The reply is written through it,
    // so the server can learn of it only from the file.
    const cli = await openDb(file)
    let sock: Awaited<ReturnType<typeof live>> | null = null
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (t.app.server.address() as AddressInfo).port
      const u = await t.makeUser()
      // Sent before the live connection is opened, so the exact list below can expect the reply
      // alone.
      await say(t, u.token, await serviceAccountId(db, 'shop'), '在吗')
      sock = await live((await signedIn(t, '客服')).cookie, port)
      const got = sock.chats
      expect(await runMall(cli, ['reply', String(u.id), '在的'], () => undefined)).toBe(0)
      // The reply is the last message written, so the highest id is its id.
      const replyId = Number(await db.value<number>('SELECT MAX(id) FROM chat_messages'))
      // The wait is longer than the default of one second because the server has to notice the new
      // row by itself.
      await expect.poll(() => got, { timeout: 3000 }).toEqual([{ id: replyId, service_id: await serviceAccountId(db, 'shop'), user_id: u.id, from_service: true }])
    } finally {
      // The socket is still null if the setup failed earlier. The server is closed before the
      // database it was given, and the directory goes last, once no handle on the file is left
      // open.
      sock?.ws.terminate()
      await cli.close()
      await t.close()
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
