// 当作服务运行：/healthz 与 /readyz、/metrics 的口令和计数、请求号与日志里不出现的秘密。
import fs from 'node:fs'
import os from 'node:os'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { bufferedLog } from '../ops/logBuffer'
import { loggedUrl } from '../ops/logging'
import { writeRequestLine } from '../ops/requestLine'

/**
 * The helper server() adds to this list and afterEach empties it, so a test that fails halfway
 * still gets its servers closed. Opening one through createTestServer directly would bypass that
 * cleanup.
 */
let servers: TestServer[] = []
afterEach(async () => {
  // Closes one after another. The list is replaced afterwards, so the next afterEach does not
  // close the same servers again.
  for (const s of servers) await s.close()
  servers = []
})

/**
 * Takes the same options as createTestServer and passes them through unchanged; the one thing
 * added is the registration for cleanup.
 */
async function server(config: Parameters<typeof createTestServer>[0] = {}): Promise<TestServer> {
  const s = await createTestServer(config)
  servers.push(s)
  return s
}

describe('健康与就绪', () => {
  it('healthz 只看进程；readyz 要聊天服务器在听、迁移做完，关店一开始就答 503', async () => {
    const s = await server()
    // inject runs a request through the app without a listening socket, which is why the probes
    // can be asked before anything listens.
    const get = async (url: string) => {
      const r = await s.app.inject({ method: 'GET', url })
      return { status: r.statusCode, body: r.json() as { status: string } }
    }
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
    // Nothing listens yet, so readiness is refused while the health check just above already
    // passes. Only the status is compared here, not the reason in the body.
    expect((await get('/readyz')).status).toBe(503)

    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await s.app.chat.listen(0, '127.0.0.1')
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready' } })

    // The greatest name in the table is taken out to imitate a database that is one migration
    // behind; the same name must then appear in the 503 message.
    const last = await s.db.value<string>('SELECT MAX(name) FROM schema_migrations')
    await s.db.run('DELETE FROM schema_migrations WHERE name = ?', last ?? '')
    expect(await get('/readyz')).toEqual({ status: 503, body: { status: `migrations pending: ${last}` } })
    // The row goes back in before draining. Otherwise the next 503 could still come from the
    // missing migration and would prove nothing about drain().
    await s.db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', last ?? '', Date.now())

    // Draining must turn readiness off but leave health alone: the process is still working, it
    // just should not be given new traffic.
    s.app.ops.drain()
    expect(await get('/readyz')).toEqual({ status: 503, body: { status: 'draining' } })
    expect((await get('/healthz')).status).toBe(200)
  })
})

describe('监控的数', () => {
  it('没设 METRICS_TOKEN 时 /metrics 不开；设了要带对口令', async () => {
    // Without a configured token the route answers 404, the same as a path that does not exist,
    // rather than 401.
    const closed = await server()
    expect((await closed.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
    const s = await server({ config: { metricsToken: 'metrics-secret' } })
    // Four ways to fail: no header, a wrong token, the right token short of its last character,
    // and the right token without the Bearer scheme. The third would pass a comparison that
    // accepts a prefix.
    for (const authorization of [undefined, 'Bearer wrong', 'Bearer metrics-secre', 'metrics-secret']) {
      const r = await s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })
      // The second argument is the message shown on failure, so the report names which header was
      // let through.
      expect(r.statusCode, String(authorization)).toBe(401)
    }
    expect((await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer metrics-secret' } })).statusCode).toBe(200)
  })

  it('按路由和状态数请求，数下单、付款、登录失败、限流拒绝和上传的字节', async () => {
    const s = await server({ config: { metricsToken: 't' } })
    const scrape = async () => (await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer t' } })).body
    // Reads one sample out of the metrics text. The added space makes the name match in full: for
    // "mall_orders_paid_total 1" the name is 22 characters, and slice(23) leaves "1". A series
    // that is absent reads as 0, so a check for 0 could not tell absent from zero.
    const value = (text: string, series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(series + ' '))
      return line ? Number(line.slice(series.length + 1)) : 0
    }

    const u = await s.makeUser()
    // Sent twice on purpose: both requests have to land in one series, which must then read 2.
    await s.post('goods/getGoodsList', { page: 1, page_size: 5 })
    await s.post('goods/getGoodsList', { page: 1, page_size: 5 })
    // A path no route handles is counted under the fixed label "unmatched", so made-up addresses
    // do not each create a series of their own.
    await s.app.inject({ method: 'GET', url: '/api/no/such' })
    await s.post('user/loginByPwd', { mobile: '13800138000', password: 'wrong-one' })
    // With max 0 the very first hit is over the limit, so a single call on the limiter produces
    // exactly one refusal without flooding a route.
    await s.shop.limiter.hit([{ key: 'test:metrics', rule: { max: 0, windowMs: 60_000 } }])

    // Takes whatever on-sale goods has the lowest id, then a stocked variant of it. The test
    // depends on the database having such goods; the zero and empty fallbacks below only satisfy
    // the types.
    const goodsId = await s.db.value<number>('SELECT id FROM goods WHERE is_on_sale = 1 ORDER BY id LIMIT 1')
    const sku = await s.db.get<{ attr: string }>('SELECT attr FROM goods_skus WHERE goods_id = ? AND stock > 0 ORDER BY id LIMIT 1', goodsId ?? 0)
    const cart = await s.post('goods/saveCartGoodsAdd', { goods_id: goodsId ?? 0, attrs: sku?.attr ?? '', goods_number: 1, buy_type: 2 }, u.token)
    const order = await s.post('goods/saveOrderAdd', { cart_id: cart.data.cart_id, coupons_id: '', is_use_score: 0, note: '', address_id: await s.addressOf(u.token) }, u.token)
    expect(order.code).toBe(1)
    // The reply carries pay as a JSON string beside the usual envelope fields, hence the cast and
    // the second parse. The trade number and amount inside it are handed back unchanged to settle
    // the payment on the next line.
    const pay = JSON.parse(((await s.post('pay/saveOrderPay', { pay_pass: '', log_id: order.data.log_id, pay_id: 'alipay' }, u.token)) as unknown as { pay: string }).pay) as { trade_no: string; amount: string }
    expect((await s.post('sandbox/pay/settle', { trade_no: pay.trade_no, amount: pay.amount, provider: 'alipay' })).code).toBe(1)

    // A real 4 by 4 PNG is generated, so the upload goes through with genuine image data instead
    // of arbitrary bytes.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } }).png().toBuffer()
    const up = await s.post('user/uploadUserImg', { head_img: 'data:image/png;base64,' + png.toString('base64') }, u.token)
    expect(up.code).toBe(1)

    // Scraped once, after the actions above are finished, so the numbers below describe the same
    // moment.
    const text = await scrape()
    expect(value(text, 'mall_http_requests_total{method="POST",route="/api/goods/getGoodsList",status="200"}')).toBe(2)
    expect(value(text, 'mall_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1)
    // The duration count has no status label, unlike the request counter, so its series name has
    // to be written without one.
    expect(value(text, 'mall_http_request_duration_seconds_count{method="POST",route="/api/goods/getGoodsList"}')).toBe(2)
    expect(value(text, 'mall_orders_placed_total')).toBe(1)
    expect(value(text, 'mall_orders_paid_total')).toBe(1)
    expect(value(text, 'mall_login_failures_total')).toBe(1)
    expect(value(text, 'mall_rate_limit_refusals_total')).toBe(1)
    // The stored size is not fixed by this test, so only a positive count is required.
    expect(value(text, 'mall_upload_bytes_total')).toBeGreaterThan(0)
    expect(value(text, 'mall_db_pool_connections')).toBeGreaterThan(0)
    // value() would return 0 for a missing series, so presence is checked on the raw text here.
    expect(text).toContain('mall_db_transaction_retries_total')
    expect(text).toContain('mall_chat_connections 0')
    expect(text).toContain('process_resident_memory_bytes')
  })
})

describe('日志', () => {
  it('请求号：代理给的认得就沿用，不然自己编一个；都用同名的头还回去', async () => {
    const s = await server()
    // Sends one request and returns the id from the response header. An undefined argument sends
    // no header at all, which is a different case from sending an empty one.
    const id = async (given?: string) =>
      (await s.app.inject({ method: 'POST', url: '/api/common/system_set', headers: given === undefined ? {} : { 'x-request-id': given } })).headers['x-request-id']
    expect(await id('lb-7f3a.42')).toBe('lb-7f3a.42')
    // Three ids that cannot be reused: none given, one with a space, and one of 65 characters. In
    // each case the server has to make its own.
    const made = [await id(), await id('two words'), await id('x'.repeat(65))]
    // A made id is eight hex digits, a dash, then a part in lowercase letters and digits. Neither
    // "two words" nor the run of 65 x fits this pattern, so an echoed value would fail.
    for (const m of made) expect(m).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/)
    // A set drops duplicates, so size 3 means the three made ids differ from one another.
    expect(new Set(made).size).toBe(3)
  })

  // Pairs of an address and its logged form. A mobile number keeps its first three and last four
  // digits: 13800138000 becomes 138****8000, in the query and in the path alike. 2138001380001 and
  // 213800138000 contain the same eleven digits inside a longer run and must stay untouched.
  // Values of the token, password and code parameters are replaced entirely.
  it.each([
    ['/api/user/x?mobile=13800138000&page=2', '/api/user/x?mobile=138****8000&page=2'],
    ['/api/a?token=abc&user-token=def&pay_password=1&sms_code=123456', '/api/a?token=***&user-token=***&pay_password=***&sms_code=***'],
    ['/uploads/13912345678.png', '/uploads/139****5678.png'],
    ['/api/goods?id=2138001380001', '/api/goods?id=2138001380001'],
    ['/api/goods/getGoodsList', '/api/goods/getGoodsList'],
    ['/api/user/13800138000/orders', '/api/user/138****8000/orders'],
    ['/api/order/213800138000', '/api/order/213800138000'],
  ])('日志里的地址 %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })

  it('一次运行的日志：每行带请求号，登录后带用户 id；令牌、口令、验证码、完整的手机号一个也没有', async () => {
    const lines: string[] = []
    // The log goes into an array instead of the normal output, and the level is info so that
    // request lines are written. void discards the number push returns.
    const s = await server({ config: { logLevel: 'info', authLimits: false }, log: { write: (line) => void lines.push(line) } })
    const mobile = '13712340000'
    const password = 'Secret9pass'
    expect((await s.post('common/sendSmsCode', { mobile, type: 1 })).code).toBe(1)
    // The code is never in the HTTP reply, so it is read from the outbox file; the last line is
    // the message just sent.
    const outbox = fs.readFileSync(s.config.smsOutbox, 'utf8').trim().split('\n')
    // The word boundaries demand a run of exactly six digits, so part of the eleven-digit mobile
    // number cannot be mistaken for the code.
    const code = /\b(\d{6})\b/.exec(outbox[outbox.length - 1])?.[1] ?? ''
    // Stops here if no code was found, instead of failing later with a less clear registration
    // error.
    expect(code).toMatch(/^\d{6}$/)
    const reg = await s.post('user/registerByMobile', { mobile, code, password })
    expect(reg.code, reg.msg).toBe(1)
    const login = await s.post('user/loginByPwd', { mobile, password })
    expect(login.code, login.msg).toBe(1)
    const token = login.data.userinfo.user_token as string
    const userId = login.data.userinfo.user_id as number
    await s.post('user/getUserInfo', {}, token)
    // Puts the full mobile number and the token into the address on purpose, since the address is
    // the part of a request that gets logged.
    await s.app.inject({ method: 'GET', url: `/api/goods/getGoodsList?mobile=${mobile}&token=${token}` })
    // The wrong password contains the right one, so logging the attempted password would also be
    // caught by the search for secrets below.
    await s.post('user/loginByPwd', { mobile, password: 'wrong' + password })
    // 带反斜杠的地址也写成一行合法的 JSON
    await s.app.inject({ method: 'GET', url: '/api/goods/getGoodsList?q=a\\b' })

    const text = lines.join('')
    // JSON.parse throws on a malformed line, so this step is itself the check that the address
    // with a backslash was escaped properly.
    const records = text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { reqId?: string; userId?: number; url?: string; msg: string })
    const requests = records.filter((r) => r.msg === 'request')
    expect(requests.map((r) => r.url)).toContain('/api/user/loginByPwd')
    for (const r of requests) expect(r.reqId).toBeTruthy()
    // The user id is expected on the request that carried the token; the login call before it is
    // not checked for one.
    expect(requests.find((r) => r.url === '/api/user/getUserInfo')?.userId).toBe(userId)
    expect(requests.map((r) => r.url)).toContain('/api/goods/getGoodsList?q=a\\b')
    // Searches the whole text, not selected fields, so a leak in any line fails. A masked mobile
    // number is allowed because only the full one is looked for.
    for (const secret of [token, password, code, mobile]) expect(text, secret).not.toContain(secret)
  })

  it('经请求的日志写的行（服务器出错）也带请求号和用户 id，不带令牌；进程自己的行照常写', async () => {
    const lines: string[] = []
    const s = await server({ config: { logLevel: 'info' }, log: { write: (line) => void lines.push(line) } })
    const u = await s.makeUser()
    // Removing a table the route reads forces a genuine database error inside the handler; the
    // error text checked below has to name it.
    await s.db.run('DROP TABLE sign_ins')
    const failed = await s.app.inject({
      method: 'POST',
      url: '/api/common/getParameter',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': u.token, 'x-request-id': 'lb-500' },
      payload: '',
    })
    // The client sees an ordinary envelope with code 0, while the request line in the log records
    // status 500.
    expect(failed.json()).toMatchObject({ code: 0 })
    // Written through the process logger, outside any request, so it has no request id to carry.
    s.app.log.info('plain line')
    const records = lines.join('').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { reqId?: string; userId?: number; msg: string; err?: { message: string } })
    const byMsg = (msg: string) => records.filter((r) => r.msg === msg)
    // Comparing with a one-element array also demands that the failure was logged exactly once.
    expect(byMsg('request failed')).toEqual([expect.objectContaining({ reqId: 'lb-500', userId: u.id, err: expect.objectContaining({ message: expect.stringContaining('sign_ins') }) })])
    expect(byMsg('request')).toEqual([expect.objectContaining({ reqId: 'lb-500', userId: u.id, status: 500 })])
    // expect.anything() matches whatever is not null or undefined, so this negated form requires
    // the line to have no usable reqId.
    expect(byMsg('plain line')).toEqual([expect.not.objectContaining({ reqId: expect.anything() })])
    expect(lines.join('')).not.toContain(u.token)
  })

  describe('请求那一行直接写成字节，和 JSON.stringify 写的一字不差', () => {
    // Durations are whole tenths of a millisecond: 13 must print as 1.3, 20 as 2 and not 2.0, 0 as
    // 0, and 1234567 as 123456.7. The addresses cover escaping, multi-byte characters and a line
    // too long for an ordinary short write.
    const cases: [string, { reqId: string; userId: number; method: string; url: string; status: number; tenths: number }][] = [
      ['平常的一行', { reqId: '1a2b3c4d-z', userId: 0, method: 'POST', url: '/api/goods/getGoodsList', status: 200, tenths: 13 }],
      ['登录用户、整数的毫秒', { reqId: 'lb-7f3a.42', userId: 1234567, method: 'GET', url: '/api/user/getUserInfo', status: 404, tenths: 20 }],
      ['零毫秒', { reqId: 'a', userId: 9, method: 'DELETE', url: '/', status: 500, tenths: 0 }],
      ['很长的用时', { reqId: 'a', userId: 0, method: 'PUT', url: '/x', status: 201, tenths: 1234567 }],
      ['地址带引号、反斜杠和控制字符', { reqId: 'b', userId: 0, method: 'GET', url: '/api/a?q="x"\\y\u0001\u007f', status: 200, tenths: 5 }],
      ['地址带汉字和四字节的字符', { reqId: 'c', userId: 0, method: 'GET', url: '/api/搜索?q=店😀', status: 200, tenths: 5 }],
      ['比一块还长的地址', { reqId: 'd', userId: 0, method: 'GET', url: '/api/' + 'x'.repeat(12_000), status: 414, tenths: 1 }],
    ]
    // Builds the reference line. Key order matters because the strings are compared whole, and
    // userId is left out entirely when it is 0.
    const expected = (l: (typeof cases)[number][1], time: number) =>
      JSON.stringify({
        level: 30,
        time,
        pid: process.pid,
        hostname: os.hostname(),
        reqId: l.reqId,
        ...(l.userId ? { userId: l.userId } : {}),
        method: l.method,
        url: l.url,
        status: l.status,
        ms: Math.round(l.tenths) / 10,
        msg: 'request',
      }) + '\n'

    it.each(cases)('%s', (_name, l) => {
      // Freezes the clock, so the time in the written line and the time in the expected line are
      // the same number.
      vi.useFakeTimers({ now: 1_767_000_000_123 })
      try {
        const blocks: string[] = []
        // Decoded at the moment of hand-over, so this test looks only at content; later changes to
        // a block are tested further down.
        const buffered = bufferedLog((c) => void blocks.push(Buffer.from(c).toString('utf8')))
        const lines: string[] = []
        // The same line is written to both kinds of destination: the buffered log, and a plain
        // object that offers nothing but write(). Both have to give the same text.
        for (const dest of [buffered, { write: (line: string) => void lines.push(line) }]) writeRequestLine(dest, l.reqId, l.userId, l.method, l.url, l.status, l.tenths)
        // Timers are fake and never advanced here, so without flush() the buffered line would not
        // be handed over.
        buffered.flush()
        expect(blocks.join('')).toBe(expected(l, Date.now()))
        expect(lines).toEqual([expected(l, Date.now())])
      } finally {
        vi.useRealTimers()
      }
    })
  })

  describe('攒着写的日志', () => {
    // The three-argument Buffer.from makes a view on the same memory, not a copy, so a block
    // overwritten after hand-over would show the damage. chunks() decodes afresh at each call for
    // the same reason.
    const collect = () => {
      const blocks: Buffer[] = []
      // 交出去的块先原样留着：写的一方可能过一会儿才真正写它，之后不能再被改动
      return { blocks, chunks: () => blocks.map((b) => b.toString('utf8')), log: bufferedLog((c) => void blocks.push(Buffer.from(c.buffer, c.byteOffset, c.byteLength))) }
    }

    it('50 毫秒里的行一次交出去，原样（包括汉字）、按顺序', () => {
      vi.useFakeTimers()
      try {
        const { chunks, log } = collect()
        log.write('{"msg":"一"}\n')
        log.write('{"msg":"two"}\n')
        // Nothing may leave before the wait is over; otherwise lines would be handed over singly
        // and the batching lost.
        expect(chunks()).toHaveLength(0)
        vi.advanceTimersByTime(50)
        expect(chunks()).toEqual(['{"msg":"一"}\n{"msg":"two"}\n'])
        // A write after the first hand-over has to start a new wait, so the third line arrives in
        // a block of its own.
        log.write('{"msg":"三"}\n')
        vi.advanceTimersByTime(50)
        expect(chunks()).toEqual(['{"msg":"一"}\n{"msg":"two"}\n', '{"msg":"三"}\n'])
      } finally {
        vi.useRealTimers()
      }
    })

    it('攒满就交：每块是整数行、不过 64 KB，比一块还长的行单独交，交出去的块不再被改动，一个字也不丢、不乱', () => {
      const { blocks, chunks, log } = collect()
      // Lines carry 0 to 96 copies of a character that takes three bytes in UTF-8, so up to 288
      // bytes of text. Byte and character lengths differ, and block ends fall at varying places.
      const lines = Array.from({ length: 3000 }, (_, i) => `{"n":${i},"text":"${'店'.repeat(i % 97)}"}\n`)
      // 100,000 characters exceed the 65,536-byte limit, and the position in the middle means
      // ordinary lines are waiting when it arrives and must keep their order.
      lines.splice(1500, 0, `{"big":"${'x'.repeat(100_000)}"}\n`)
      const copies: string[] = []
      for (const line of lines) {
        log.write(line)
        // 每交出一块就记下它当时的内容：之后再写的行不能改到它
        while (copies.length < blocks.length) copies.push(blocks[copies.length].toString('utf8'))
      }
      // Hands over the remainder that never filled a block. The loop is synchronous, so the timer
      // had no chance to do it.
      log.flush()
      expect(blocks.length).toBeGreaterThan(2)
      for (const b of blocks) {
        // 0x0a is the newline: a block ending in it was not cut in the middle of a line.
        expect(b[b.length - 1]).toBe(0x0a)
        if (!b.includes('"big"')) expect(b.length).toBeLessThanOrEqual(64 * 1024)
      }
      // Equality with the single line shows that the long one travels alone, with no neighbours in
      // its block.
      expect(chunks().find((c) => c.includes('"big"'))).toBe(lines[1500])
      // Compares what the blocks hold now with what they held when handed over. The slice is
      // needed because flush() may add a block that was never copied.
      expect(chunks().slice(0, copies.length)).toEqual(copies)
      expect(chunks().join('')).toBe(lines.join(''))
    })
  })
})
