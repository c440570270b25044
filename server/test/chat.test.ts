/*
 * Drives the chat over real WebSocket connections while binds, messages and history go through the
 * mall's HTTP API, then compares frames, replies and database rows. A new connection first gets an
 * init frame with its client_id; apimsg/bind ties that id to the user of the request's token, and
 * from then on that user's say frames arrive on it. chat.listen has to run before a test connects,
 * and port 0 lets the system pick a free one. The two larger groups share one server each, so
 * cases keep apart by making fresh users, while cases with special limits start their own server
 * and close it in finally. Pushes are asynchronous: their arrival is awaited, and their absence is
 * checked after a short pause.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { runMall } from '../cli/mall'
import { openDb } from '../db'
import { serviceAccountId } from '../lib/chat'
import { forwardedClient } from '../lib/rateLimit'
import { CHAT_MESSAGES_PER_USER } from '../modules/chat'
import { SHOP_SERVICE_GREETING } from '../seed/chat'
import { createTestServer, type TestServer } from './harness'
import { openTestDb } from './testDb'
import { ChatClient, clients, closeClients, connect, connectAs, message, say } from './chatHarness'

/** 信封外层还带着的成员（会话的 count、消息中心的三个频道） */
type Outer = Record<string, { num?: number; [key: string]: unknown } & Record<string, unknown>> & { count?: number }
/**
 * Members such as count and p_chat sit beside data in the reply envelope, where the type of s.post
 * does not show them. This is a cast only; nothing is checked at run time.
 */
const outer = (r: unknown) => r as Outer

afterEach(closeClients)

describe('聊天连接与绑定', () => {
  let s: TestServer
  let shop: number
  beforeAll(async () => {
    // Automatic greetings are off here, so a say frame from this server can only come from a reply
    // that the case itself sends.
    s = await createTestServer({ config: { autoService: false } })
    await s.app.chat.listen(0, '127.0.0.1')
    shop = await serviceAccountId(s.db, 'shop')
  })
  afterAll(() => s.close())

  it('每个连接一连上就收到自己的新 client_id', async () => {
    const a = await connect(s)
    const b = await connect(s)
    expect(a.clientId).toMatch(/^[0-9a-f]{32}$/)
    expect(b.clientId).not.toBe(a.clientId)
  })

  it('只绑到请求头里的用户：请求里写别人的 user_id 不算数，别人的连接和不认识的连接都拒绝', async () => {
    const me = await s.makeUser()
    const other = await s.makeUser()
    const mine = await connect(s)
    // The body names other while the token belongs to me; the two counts below show that the token
    // decides.
    expect((await s.post('apimsg/bind', { client_id: mine.clientId, user_id: other.id }, me.token)).code).toBe(1)
    expect(s.app.chat.openConnections(me.id)).toBe(1)
    expect(s.app.chat.openConnections(other.id)).toBe(0)
    // 再绑一次自己的：没事
    expect((await s.post('apimsg/bind', { client_id: mine.clientId }, me.token)).code).toBe(1)

    // The unknown id has the right shape, 32 hex digits, so it is refused for being unknown and
    // not for being malformed. The last row sends an empty token with an otherwise valid id.
    const refusals: [string, Record<string, string>, string][] = [
      ['别人的连接', { client_id: mine.clientId }, other.token],
      ['不认识的连接', { client_id: 'f'.repeat(32) }, me.token],
      ['没有连接', {}, me.token],
      ['没登录', { client_id: mine.clientId }, ''],
    ]
    for (const [name, fields, token] of refusals) {
      const r = await s.post('apimsg/bind', fields, token)
      expect(r.code, name).not.toBe(1)
      expect(r.msg, name).not.toBe('')
    }
    // The refused binds must have no side effect: the connection was neither handed to other nor
    // taken away from its owner.
    expect(s.app.chat.openConnections(other.id)).toBe(0)
    expect(s.app.chat.openConnections(me.id)).toBe(1)
  })

  it('一个地址同时开着的连接有上限，多的一连上就被关掉；关掉一个又能连', async () => {
    const t = await createTestServer({ config: { chatMaxPerAddress: 3 } })
    try {
      await t.app.chat.listen(0, '127.0.0.1')
      const open = [await connect(t), await connect(t), await connect(t)]
      // Built by hand because connect() waits for an init frame and throws without one, and this
      // connection never gets it. Pushing it onto clients still lets closeClients clean it up.
      const extra = new ChatClient(new WebSocket(`ws://127.0.0.1:${t.app.chat.port()}`))
      clients.push(extra)
      await extra.until(() => extra.closed, '第四个连接被关掉')
      expect(extra.clientId).toBe('')
      open[0].ws.close()
      await open[0].until(() => open[0].closed, '关掉')
      await expect.poll(async () => (await connect(t)).clientId, { timeout: 3000 }).not.toBe('')
    } finally {
      await t.close()
    }
  })

  it('连上后没有及时绑定的连接被关掉，绑定了的留着', async () => {
    const t = await createTestServer({ config: { chatBindMs: 150 } })
    try {
      await t.app.chat.listen(0, '127.0.0.1')
      const u = await t.makeUser()
      // bound connects before idle. When the 150 ms of idle have run out, bound has been open even
      // longer, so its survival shows that binding lifts the deadline.
      const bound = await connectAs(t, u.token)
      const idle = await connect(t)
      await idle.until(() => idle.closed, '没绑定的连接被关掉')
      expect(bound.closed).toBe(false)
      expect(t.app.chat.openConnections(u.id)).toBe(1)
    } finally {
      await t.close()
    }
  })

  it('地址按 TRUST_PROXY 认：代理转来的不同客户端各算各的，伪造的头在不认代理时不算数', () => {
    expect(forwardedClient('10.0.0.1', '1.1.1.1, 2.2.2.2', false)).toBe('10.0.0.1')
    expect(forwardedClient('10.0.0.1', '1.1.1.1, 2.2.2.2', 1)).toBe('2.2.2.2')
    expect(forwardedClient('10.0.0.1', '1.1.1.1, 2.2.2.2', 2)).toBe('1.1.1.1')
    expect(forwardedClient('10.0.0.1', '1.1.1.1, 2.2.2.2', ['10.0.0.1'])).toBe('2.2.2.2')
    expect(forwardedClient('10.0.0.1', '1.1.1.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2'])).toBe('1.1.1.1')
    expect(forwardedClient('9.9.9.9', '1.1.1.1', ['10.0.0.1'])).toBe('9.9.9.9')
    expect(forwardedClient('10.0.0.1', undefined, 1)).toBe('10.0.0.1')
  })

  it('推送送到收件人开着的每一个连接，别人的和没绑的连接收不到', async () => {
    const buyer = await s.makeUser()
    const bystander = await s.makeUser()
    const phone = await connectAs(s, buyer.token)
    const tablet = await connectAs(s, buyer.token)
    const other = await connectAs(s, bystander.token)
    const unbound = await connect(s)

    // An ordinary user may write only to service accounts. This text must not reach the buyer
    // either, or the wait for exactly one frame below would end on the wrong message.
    const out = await s.post('apimsg/send_message', { to_user_id: buyer.id, message: message('不会送到'), type: 1 }, bystander.token)
    expect(out).toMatchObject({ code: 0, msg: '只能联系客服' })

    // 客服答复（就像另一个进程里的商家命令，只存进库，不直接推）
    expect(await runMall(s.db, ['reply', String(buyer.id), '您好，已经为您查好了'], () => undefined, s.shop)).toBe(0)
    for (const c of [phone, tablet]) await c.until(() => c.says().length === 1, '答复的推送')
    for (const c of [phone, tablet]) {
      expect(c.says()[0]).toMatchObject({ type: 'say', content: '您好，已经为您查好了', msg_type: 1, from_user_id: shop })
      expect(c.says()[0].id).toEqual(expect.any(Number))
    }
    // An absent frame cannot be awaited. The buyer's frames have already arrived, so a further 300
    // ms gives a stray push time to show up.
    await new Promise((r) => setTimeout(r, 300))
    expect(other.says()).toEqual([])
    expect(unbound.says()).toEqual([])
  })

  it('带标记的答复：推送和历史里的都已洗掉脚本和事件属性，字和加粗还在，库里的原文不动', async () => {
    const buyer = await s.makeUser()
    const phone = await connectAs(s, buyer.token)
    // Both the event attribute and the script mention __hit, so one pattern finds what is left of
    // either.
    const raw = '<img src="x" onerror="window.__hit=1"><b>加粗</b><script>window.__hit=2</script>'
    expect(await runMall(s.db, ['reply', String(buyer.id), raw], () => undefined, s.shop)).toBe(0)
    await phone.until(() => phone.says().length === 1, '答复的推送')
    const history = await s.post<{ content: string }[]>('apimsg/msgView', { to_user_id: shop }, buyer.token)
    // One pushed frame plus one history row makes two texts, so both ways out are checked; the
    // length check catches an empty history, which would otherwise pass unnoticed.
    const shown = [String(phone.says()[0].content), ...history.data.map((r) => r.content)]
    expect(shown).toHaveLength(2)
    for (const html of shown) {
      expect(html).not.toMatch(/onerror|<script|__hit/i)
      expect(html).toContain('<b>加粗</b>')
    }
    expect(await s.db.value('SELECT content FROM chat_messages WHERE to_user_id = ? ORDER BY id DESC LIMIT 1', buyer.id)).toBe(raw)
  })

  it('ping 答 pong；一直不 ping 的连接按设置的时长关掉', async () => {
    const t = await createTestServer({ config: { chatIdleMs: 300 } })
    try {
      await t.app.chat.listen(0, '127.0.0.1')
      const quiet = await connect(t)
      const chatty = await connect(t)
      // A ping every 50 ms against a limit of 300 ms leaves room for several missed beats, so
      // chatty stays open while quiet, which sends nothing, runs out of time.
      const pinger = setInterval(() => chatty.ws.send(JSON.stringify({ type: 'ping', user_id: 'token' })), 50)
      try {
        await quiet.until(() => quiet.closed, '空闲的连接被关掉')
        await chatty.until(() => chatty.frames.some((f) => f.type === 'pong'), 'pong')
        expect(chatty.closed).toBe(false)
      } finally {
        // Cleared even when a wait fails, or the timer would go on sending on a socket that is
        // being closed.
        clearInterval(pinger)
      }
      // 不是 JSON 的帧不理，连接还在
      chatty.ws.send('not json')
      chatty.ws.send(JSON.stringify({ type: 'ping' }))
      await chatty.until(() => chatty.frames.filter((f) => f.type === 'pong').length > 1, '第二个 pong')
    } finally {
      await t.close()
    }
  })

  it('商城服务器关闭时聊天服务器一起关，连接都断开', async () => {
    const t = await createTestServer()
    await t.app.chat.listen(0, '127.0.0.1')
    const c = await connect(t)
    await t.close()
    await c.until(() => c.closed, '连接断开')
    // port() gives 0 once the chat server no longer listens.
    expect(t.app.chat.port()).toBe(0)
  })
})

describe('发消息与会话', () => {
  let s: TestServer
  let shop: number
  let platform: number
  beforeAll(async () => {
    // Greetings are on in this group: a user's first message to a service account also stores one
    // message from that account, and the counts below include it.
    s = await createTestServer({ config: { autoService: true } })
    await s.app.chat.listen(0, '127.0.0.1')
    shop = await serviceAccountId(s.db, 'shop')
    platform = await serviceAccountId(s.db, 'platform')
  })
  afterAll(() => s.close())

  it('商品详情的客服是店铺的客服账号，和平台客服是两个账号', async () => {
    const goods = (await s.db.value<number>('SELECT id FROM goods ORDER BY id LIMIT 1')) ?? 0
    const detail = await s.post('goods/getGoodsDetails', { id: goods })
    expect(detail.data.shop_view.shop_user_id).toBe(shop)
    expect(shop).toBeGreaterThan(0)
    expect(platform).toBeGreaterThan(0)
    expect(platform).not.toBe(shop)
  })

  it('敌意的文字原样存下，给出时洗掉脚本和事件属性（显示时客户端再洗一遍），别的字一个不少', async () => {
    const u = await s.makeUser()
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>&#128512; "引号" \\ 反斜杠'
    expect(await say(s, u.token, shop, hostile)).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    const view = await s.post('apimsg/msgView', { to_user_id: shop, user_id: '', start: 0, amount: 999 }, u.token)
    // The conversation also holds the greeting, so the user's own row is picked by user_id.
    const given = view.data.find((r: { user_id: number }) => r.user_id === u.id).content as string
    expect(given).not.toMatch(/onerror|<script|alert/)
    // The numeric reference &#128512; comes back as the character itself: 128512 is 1F600 in
    // hexadecimal. Quotes and the backslash pass through unchanged.
    expect(given).toContain('\u{1F600} "引号" \\ 反斜杠')
    expect(await s.db.value('SELECT content FROM chat_messages WHERE from_user_id = ?', u.id)).toBe(hostile)
  })

  it.each([
    ['不是 JSON 的消息', { message: '{not json', type: 1 }, '消息格式不正确'],
    ['没有 content', { message: JSON.stringify({ type: 'say' }), type: 1 }, '消息格式不正确'],
    ['空白的文字', { message: message('  '), type: 1 }, '请输入发送内容'],
    ['图片路径不是上传的图片', { message: message('../../etc/passwd', 2), type: 2 }, '图片地址不正确'],
    ['图片网址类型', { message: message('http://evil.test/a.png', 3), type: 3 }, '参数取值不正确：消息类型'],
    ['太长的文字', { message: message('字'.repeat(2001)), type: 1 }, '消息不能超过2000个字'],
  ])('%s被拒绝', async (_name, fields, msg) => {
    const u = await s.makeUser()
    // The fields of the row are spread last. Rows built by message() carry the same number in the
    // inner msg_type and the outer type, so the refusal is not caused by the two disagreeing.
    expect(await s.post('apimsg/send_message', { to_user_id: shop, user_id: '', ...fields }, u.token)).toMatchObject({ code: 0, msg })
    // A count of 0 shows that the refused message was not stored and that it did not set off a
    // greeting either.
    expect(outer(await s.post('apimsg/msgView', { to_user_id: shop }, u.token)).count).toBe(0)
  })

  it('一个用户发得太快就答“发送太频繁，请稍后再试”，多出来的不存；别人和客服不受影响', async () => {
    const u = await s.makeUser()
    const other = await s.makeUser()
    // All requests start together, so the limit has to hold under concurrency: of max + 10
    // messages exactly max are accepted and 10 refused, whichever they are.
    const replies = await Promise.all(Array.from({ length: CHAT_MESSAGES_PER_USER.max + 10 }, (_, i) => say(s, u.token, shop, '第' + i + '条')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(CHAT_MESSAGES_PER_USER.max)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(10).fill('发送太频繁，请稍后再试'))
    const mine = Number(await s.db.value('SELECT COUNT(*) FROM chat_messages WHERE from_user_id = ?', u.id))
    expect(mine).toBe(CHAT_MESSAGES_PER_USER.max)
    expect((await say(s, other.token, shop, '我也问一句')).code).toBe(1)
    const staff = await s.makeUser()
    // A row in service_accounts is what makes this user staff. The kind 'test' keeps clear of the
    // 'shop' and 'platform' accounts that other cases use. The loop then sends max + 1 replies,
    // one more than a customer could.
    await s.db.run("INSERT INTO service_accounts (kind, user_id) VALUES ('test', ?)", staff.id)
    for (let i = 0; i <= CHAT_MESSAGES_PER_USER.max; i++) expect((await say(s, staff.token, u.id, '答复' + i)).code).toBe(1)
  })

  it('推不出去的消息也在历史里；第一次来问时客服自动答一句，以后不再答', async () => {
    const u = await s.makeUser()
    expect((await say(s, u.token, shop, '在吗')).code).toBe(1)
    // PostgreSQL 上问候的通知由库在提交后送来，晚几毫秒：等它到了（那时还没有连接）再连
    await new Promise((r) => setTimeout(r, 200))
    const c = await connectAs(s, u.token)
    expect((await say(s, u.token, shop, '这件有货吗')).code).toBe(1)
    const view = await s.post('apimsg/msgView', { to_user_id: shop, start: 0, amount: 999 }, u.token)
    // Rows written by the other side carry that account's id negated, while the user's own rows
    // keep it positive. The greeting stands once, after the first question, and the second
    // question brings no other.
    expect(view.data.map((r: { content: string; user_id: number }) => [r.user_id, r.content])).toEqual([
      [u.id, '在吗'],
      [-shop, SHOP_SERVICE_GREETING],
      [u.id, '这件有货吗'],
    ])
    // 连上之前的问候已经存着，连上之后没有新的推送
    await new Promise((r) => setTimeout(r, 300))
    expect(c.says()).toEqual([])
  })

  it('图片消息存下上传得到的路径', async () => {
    const u = await s.makeUser()
    expect((await say(s, u.token, platform, 'uploads/202612/abc123.png', 2)).code).toBe(1)
    const view = await s.post('apimsg/msgView', { to_user_id: platform }, u.token)
    expect(view.data[0]).toMatchObject({ type: 2, content: 'uploads/202612/abc123.png', user_id: u.id, to_user_id: platform })
  })

  it('历史分页：第一页是最近的 amount 条，下一页是更早的，页内按时间先后；count 是会话的总条数', async () => {
    // This case needs its own server without greetings: an automatic answer would make the
    // conversation 26 messages long and shift the pages.
    const t = await createTestServer({ config: { autoService: false } })
    try {
      const u = await t.makeUser()
      // Each send must be accepted, so this number has to stay within CHAT_MESSAGES_PER_USER.max;
      // lowering that limit below 25 would fail here and not in the paging.
      for (let i = 1; i <= 25; i++) expect((await say(t, u.token, shop, `第${i}条`)).code).toBe(1)
      const page = async (start: number) => {
        const r = await t.post('apimsg/msgView', { to_user_id: shop, user_id: '', start, amount: 10 }, u.token)
        expect(r).toMatchObject({ code: 1, count: 25 })
        return r.data.map((row: { content: string }) => row.content)
      }
      const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`)
      // start counts back from the newest message. With 25 messages, 0 gives 16 to 25, 10 gives 6
      // to 15, and 20 finds only the oldest five. Past the end the list is empty, yet count stays
      // 25.
      expect(await page(0)).toEqual(names(16, 25))
      expect(await page(10)).toEqual(names(6, 15))
      expect(await page(20)).toEqual(names(1, 5))
      expect(await page(30)).toEqual([])
      expect((await t.post('apimsg/msgView', { to_user_id: shop, start: -1 }, u.token)).code).toBe(0)
      expect((await t.post('apimsg/msgView', { to_user_id: 999999 }, u.token)).msg).toBe('对方不存在')
    } finally {
      await t.close()
    }
  })

  it('已读按会话记：看一个会话只清它的未读；总未读数随之变化', async () => {
    const u = await s.makeUser()
    await say(s, u.token, shop, '问店铺')
    await say(s, u.token, platform, '问平台')
    // 商家答复给用户最近问过的客服：平台
    await runMall(s.db, ['reply', String(u.id), '平台的答复'], () => undefined, s.shop)
    const num = async () => (await s.post('apimsg/getMsgNum', {}, u.token)).data.num
    const summary = async () => outer(await s.post('apimsg/msgList', {}, u.token))
    // 两句自动问候加一句答复：店铺 1 条，平台 2 条
    expect(await num()).toBe(3)
    expect((await summary()).p_chat).toMatchObject({ num: 2, content: '平台的答复', user: { id: platform } })

    // Reading a history also marks it read. From 3 unread, the shop's greeting goes and 2 are
    // left; opening the platform conversation clears its greeting and its answer, leaving 0.
    const shopView = await s.post('apimsg/msgView', { to_user_id: shop }, u.token)
    expect(shopView.data.at(-1)).toMatchObject({ content: SHOP_SERVICE_GREETING, user_id: -shop })
    expect(await num()).toBe(2)
    await s.post('apimsg/msgView', { to_user_id: platform }, u.token)
    expect(await num()).toBe(0)
    expect((await summary()).p_chat.num).toBe(0)

    // 客服那边：答复过的会话已读，没答复的还有一条未读
    const lines: string[] = []
    await runMall(s.db, ['chats'], (l) => lines.push(l), s.shop)
    // The space after the id keeps user 1 from matching the line of user 12.
    const line = (service: string) => lines.find((l) => l.startsWith(`用户${u.id} `) && l.includes(service))
    expect(line('平台客服')).toContain('已读')
    expect(line('自营店客服')).toContain('未读 1')
  })

  it('消息中心也列出店铺客服的会话：不在聊天页时来的答复有未读数和最新一条，总未读数把它算进去', async () => {
    const u = await s.makeUser()
    const summary = async () => outer(await s.post('apimsg/msgList', {}, u.token))
    const num = async () => (await s.post('apimsg/getMsgNum', {}, u.token)).data.num
    // 还没问过店铺客服：没有这一栏
    expect((await summary()).shop_chats).toEqual([])
    await say(s, u.token, shop, '有红色的吗')
    // 用户离开聊天页以后店铺客服答复（商家命令答给用户最近问过的客服）
    await runMall(s.db, ['reply', String(u.id), '红色还有货'], () => undefined, s.shop)
    const chats = (await summary()).shop_chats as unknown as { content: string; num: number; add_time: string; user: { id: number; nickname: string } }[]
    // num is 2 because the greeting and the reply are both unread, while content shows only the
    // newer of them.
    expect(chats).toEqual([{ content: '红色还有货', num: 2, add_time: expect.any(String), user: { id: shop, nickname: 'Tovimo自营店客服', head_img: expect.any(String) } }])
    const all = await summary()
    // The notice columns are added with whatever they hold, so the sum does not depend on a new
    // user starting without notices.
    expect(await num()).toBe(Number(all.xtmsg.num) + Number(all.mymsg.num) + Number(all.p_chat.num) + chats[0].num)
    // 平台客服仍然单独一栏，不混进店铺客服里
    expect(chats.map((c) => c.user.id)).not.toContain(platform)
    await s.post('apimsg/msgView', { to_user_id: shop }, u.token)
    expect(((await summary()).shop_chats as unknown as { num: number }[])[0].num).toBe(0)
    // 预览和聊天记录一样先洗过再发：事件属性到不了手机的解析器
    await say(s, u.token, shop, '<img src="x" onerror="alert(1)">看图')
    // The preview is the latest message of the conversation no matter who wrote it, here the
    // user's own.
    const preview = ((await summary()).shop_chats as unknown as { content: string }[])[0].content
    expect(preview).toContain('看图')
    expect(preview).not.toContain('onerror')
  })

  it('没登录时消息中心答未读，也给出平台客服是谁', async () => {
    const r = await s.post('apimsg/msgList')
    expect(r).toMatchObject({ code: 0, xtmsg: { num: 0 }, mymsg: { num: 0 }, p_chat: { num: 0, user: { id: platform } }, shop_chats: [] })
    expect((await s.post('apimsg/send_message', { to_user_id: shop, message: message('hi'), type: 1 })).code).toBe(0)
  })
})

describe('商家命令在另一个进程里答复', () => {
  it('答复存进同一个库文件，运行中的聊天服务器随即推给用户', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-chat-'))
    const file = path.join(dir, 'mall.db')
    // Two separate handles on one file: db serves the server, cli plays the merchant's process.
    // The reply can reach the server only through the file.
    const db = await openDb(file)
    const s = await createTestServer({ db })
    const cli = await openDb(file)
    try {
      await s.app.chat.listen(0, '127.0.0.1')
      const u = await s.makeUser()
      const c = await connectAs(s, u.token)
      const out: string[] = []
      // Unlike the other calls, none of the server's parts are passed in, just as a separate
      // process would have none.
      expect(await runMall(cli, ['reply', String(u.id), '稍等，马上为您处理'], (l) => out.push(l))).toBe(0)
      expect(out).toEqual([`已答复用户 ${u.id}`])
      await c.until(() => c.says().length === 1, '另一个进程里的答复')
      expect(c.says()[0]).toMatchObject({ content: '稍等，马上为您处理', from_user_id: await serviceAccountId(db, 'shop') })

      const refusals: [string[], string][] = [
        [['reply', 'abc', '文字'], '请给出用户 id（数字）'],
        [['reply', String(u.id)], '请给出答复的文字'],
        [['reply', '999999', '文字'], '对方不存在'],
        [['notice', '只有标题'], '请给出通知的标题和正文'],
      ]
      for (const [args, msg] of refusals) {
        // A refusal gives exit code 1 and prints its reason last. out keeps growing over the rows,
        // hence at(-1).
        expect(await runMall(cli, args, (l) => out.push(l)), args.join(' ')).toBe(1)
        expect(out.at(-1)).toBe(msg)
      }
    } finally {
      // Both handles and the server must be done with the file before the directory is removed,
      // and the server closes before the handle it works on.
      await cli.close()
      await s.close()
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})


describe('几个商城服务器共用一个库', () => {
  it('经一个实例存下的消息推给连在别的实例上的收件人，每个连接每条只收到一次', async () => {
    const db = await openTestDb()
    const a = await createTestServer({ db, config: { autoService: true } })
    const b = await createTestServer({ db, config: { autoService: true } })
    try {
      await a.app.chat.listen(0, '127.0.0.1')
      await b.app.chat.listen(0, '127.0.0.1')
      const shop = await serviceAccountId(db, 'shop')
      const u = await a.makeUser()
      const other = await a.makeUser()
      const onA = await connectAs(a, u.token)
      const onB = await connectAs(b, u.token)
      const otherOnB = await connectAs(b, other.token)
      expect(a.app.chat.openConnections(u.id)).toBe(1)
      expect(b.app.chat.openConnections(u.id)).toBe(1)

      // 经 A 发给客服：自动问候推给两个实例上的连接；再由商家命令（用 A 的部件）答复一句
      expect((await say(a, u.token, shop, '在吗')).code).toBe(1)
      expect(await runMall(db, ['reply', String(u.id), '在的，请讲'], () => undefined, a.shop)).toBe(0)
      // 只连在 B 上的用户：经 A 答复也送到
      expect((await say(a, other.token, shop, '我也问一句')).code).toBe(1)

      for (const c of [onA, onB]) await c.until(() => c.says().length === 2, '两个实例上的推送')
      await otherOnB.until(() => otherOnB.says().length === 1, '另一个用户在 B 上的推送')
      // 再催一遍、再等一会儿：不会有第二份
      for (const hub of [a.app.chat, b.app.chat]) await hub.pump()
      await new Promise((r) => setTimeout(r, 300))
      for (const c of [onA, onB]) {
        expect(c.says().map((f) => f.content)).toEqual([SHOP_SERVICE_GREETING, '在的，请讲'])
        // Two different ids show that these are two messages and not one delivered twice.
        expect(new Set(c.says().map((f) => f.id)).size).toBe(2)
      }
      // Whole frames are compared, so both instances must deliver the same ids and fields in the
      // same order.
      expect(onA.says()).toEqual(onB.says())
      expect(otherOnB.says()).toMatchObject([{ content: SHOP_SERVICE_GREETING, from_user_id: shop }])
    } finally {
      // Both servers use this one database, so it is closed only after they have stopped.
      await a.close()
      await b.close()
      await db.close()
    }
  })
})
