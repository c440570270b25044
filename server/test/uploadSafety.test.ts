// 上传：存下的是重新编码的图片，按图片、不许嗅探地送出；没登录的上传按地址、登录的按用户限次数和大小；
// 评价和售后的图片只收本人传的。
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { LONG_CACHE, UPLOAD_CSP } from '../lib/httpHeaders'
import { ANONYMOUS_UPLOADS, CLIENT_TOKENS_PER_ADDRESS, USER_UPLOADS } from '../modules/startup'
import { confirmOrder, shipOrder } from '../lib/orderFlow'
import { createOrder } from '../lib/orderCreation'
import { openSandboxTrade, settleSandboxTrade } from '../lib/sandboxTrades'
import { addToCart } from '../modules/cart'
import { multipart, tinyPng } from './fixtures'
import { createTestServer } from './harness'
import { makeFixture, SHIP_TEST } from './orderFixture'

/**
 * One server serves the whole file, so the rate counters carry over between tests. That is why the
 * tests use separate addresses and new users.
 */
const s = await createTestServer()
afterAll(() => s.close())

/**
 * `remoteAddress` sets the client address that the per-address limits count against. A test that
 * exhausts a limit must pass its own, or later uploads from the default address would be refused.
 */
async function upload(headers: Record<string, string>, data: Buffer, remoteAddress = '127.0.0.1') {
  const { body, contentType } = multipart([{ name: 'img', filename: 'a.png', contentType: 'image/png', data }])
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upLoadImageFile', remoteAddress, headers: { 'content-type': contentType, ...headers }, payload: body })
  return JSON.parse(res.body) as { code: number; msg: string; data: string }
}

async function clientToken(): Promise<string> {
  return (await s.post('toKen/permissions', { appid: s.config.appId, app_secret: s.config.appSecret })).data.token
}

/** 随机像素的 PNG：压不小，大约 width×height×3 字节 */
function noisyPng(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  // Multiplies the index by a large odd constant and keeps the top byte of the low 32 bits: i = 1
  // gives 158, i = 2 gives 60. The pixels look random but are the same on each run, so the sizes
  // are repeatable.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
  // Compression level 0 keeps the file near its raw size, which the size limit tests rely on.
  return sharp(raw, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
}

describe('上传的图片怎么存、怎么送出', () => {
  it('PNG 后面夹着脚本：存下的副本没有脚本，按 image/png 送出，不许嗅探，当网页打开也执行不了', async () => {
    const { token } = await s.makeUser()
    // The bytes begin with a complete PNG, so the upload is accepted as an image although markup
    // follows it.
    const r = await upload({ 'user-token': token, token: await clientToken() }, Buffer.concat([tinyPng(), Buffer.from('<script>alert(1)</script>')]))
    expect(r.code).toBe(1)
    const res = await s.app.inject({ method: 'GET', url: '/' + r.data })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe(UPLOAD_CSP)
    expect(res.headers['cache-control']).toBe(LONG_CACHE)
    // The search covers the raw bytes of the served file, so it would find the markup anywhere in
    // it, including after the end of the picture.
    expect(res.rawPayload.includes('<script>')).toBe(false)
  })
})

describe('没登录的上传', () => {
  it(`每个地址 10 分钟最多 ${ANONYMOUS_UPLOADS.count.max} 张，换个地址或登录后不受影响`, async () => {
    const token = await clientToken()
    // The uploads run one after another and must all pass, so the refusal that follows is exactly
    // number max + 1.
    for (let i = 0; i < ANONYMOUS_UPLOADS.count.max; i++) expect((await upload({ token }, tinyPng(), '10.9.0.1')).code).toBe(1)
    const refused = await upload({ token }, tinyPng(), '10.9.0.1')
    expect(refused.code).toBe(0)
    expect(refused.msg).toMatch(/^上传太频繁，请\d+分钟后再试$/)
    expect((await upload({ token }, tinyPng(), '10.9.0.2')).code).toBe(1)
    const { token: userToken } = await s.makeUser()
    // Same address as the refused upload, but with a user token: the anonymous counter no longer
    // applies.
    expect((await upload({ 'user-token': userToken, token }, tinyPng(), '10.9.0.1')).code).toBe(1)
  })

  it('每张最多 2 MB（登录后按服务器的上限），每个地址每小时最多 20 MB', async () => {
    const token = await clientToken()
    // 1000 × 800 × 3 is 2,400,000 bytes of pixels, above 2 MB even when counted as 2,097,152
    // bytes.
    const big = await noisyPng(1000, 800) // 约 2.3 MB
    // Guards the premise: if the picture ever came out smaller, the refusal below would not be
    // testing the size limit.
    expect(big.length).toBeGreaterThan(ANONYMOUS_UPLOADS.maxBytes)
    expect(await upload({ token }, big, '10.9.1.1')).toMatchObject({ code: 0, msg: '图片不能超过2MB' })
    const { token: userToken } = await s.makeUser()
    expect((await upload({ 'user-token': userToken, token }, big, '10.9.1.1')).code).toBe(1)

    const medium = await noisyPng(800, 700) // 约 1.6 MB
    // The number of whole pictures that fit in the hourly byte budget. It must not exceed the
    // anonymous count limit, or the loop would meet that limit first.
    const fits = Math.floor(ANONYMOUS_UPLOADS.bytes.max / medium.length)
    for (let i = 0; i < fits; i++) expect((await upload({ token }, medium, '10.9.2.1')).code).toBe(1)
    expect((await upload({ token }, medium, '10.9.2.1')).msg).toContain('上传太频繁')
  })
})

describe('登录后的上传', () => {
  it(`每人 10 分钟最多 ${USER_UPLOADS.count.max} 张，换着地址也一样；别人不受影响`, async () => {
    const { token } = await s.makeUser()
    const ct = await s.clientToken()
    // The address changes with i while the user stays the same, so a counter kept per address
    // would never fill up.
    for (let i = 0; i < USER_UPLOADS.count.max; i++) expect((await upload({ 'user-token': token, token: ct }, tinyPng(), `10.10.${i}.1`)).code).toBe(1)
    const refused = await upload({ 'user-token': token, token: ct }, tinyPng(), '10.10.250.1')
    expect(refused).toMatchObject({ code: 0, msg: expect.stringMatching(/^上传太频繁，请\d+分钟后再试$/) })
    const { token: other } = await s.makeUser()
    expect((await upload({ 'user-token': other, token: ct }, tinyPng(), '10.10.250.1')).code).toBe(1)
  })

  it('每人每天的字节数有上限', async () => {
    const { id, token } = await s.makeUser()
    // 先记下差一点到上限的字节，免得真传几百 MB
    await s.shop.limiter.hit([{ key: `upload:user:${id}:bytes`, rule: USER_UPLOADS.bytes, cost: USER_UPLOADS.bytes.max - tinyPng().length + 1 }])
    // The recorded cost leaves room for the picture's length minus 1, so this upload exceeds the
    // budget by a single byte. The wait is given in hours here, not minutes as with the count
    // limit.
    expect((await upload({ 'user-token': token, token: await s.clientToken() }, tinyPng(), '10.11.0.1')).msg).toMatch(/^上传太频繁，请\d+小时后再试$/)
  })
})

describe('引用上传的图片', () => {
  /** 一笔交易完成的订单里的一行 */
  async function finishedLine(userId: number): Promise<{ orderId: number; lineId: number }> {
    // The steps follow the life of an order and need this sequence: the cart line feeds the order,
    // its log id opens the payment trade, settling pays it, and then it is shipped and confirmed.
    const f = await makeFixture(s.db)
    const o = await createOrder(s.shop, { userId, cartIds: [await addToCart(s.db, userId, f.socks, '', 1, 1)], couponId: null, note: '', addressId: null })
    const t = await openSandboxTrade(s.db, o.log_id, userId, 'wxpay')
    await settleSandboxTrade(s.shop, t.trade_no, t.amount, 'wxpay')
    await shipOrder(s.shop, o.order_id, SHIP_TEST)
    await confirmOrder(s.shop, o.order_id, userId)
    return { orderId: o.order_id, lineId: (await s.db.value<number>('SELECT id FROM order_goods WHERE order_id = ?', o.order_id)) as number }
  }

  it.each([
    ['评价的图片', (token: string, o: { orderId: number; lineId: number }, pic: string) =>
      s.post('order/saveOrderEvaluateAdd', { rec_id: o.lineId, content: '袜子很舒服，会回购', fenshu: 5, photo: pic, is_anonymity: 0 }, token)],
    ['售后的凭证', (token: string, o: { orderId: number; lineId: number }, pic: string) =>
      s.post('order/saveOrderRefund', { order_id: o.orderId, ogoods_id: o.lineId, reason: '质量问题', content: '破了个洞', img: pic }, token)],
  ])('%s只收本人传的，别人传的不收', async (_name, send) => {
    const a = await s.makeUser()
    const b = await s.makeUser()
    const theirs = (await upload({ 'user-token': a.token, token: await s.clientToken() }, tinyPng())).data
    // A picture uploaded without a user token has no owner, so it must be refused just like one
    // that belongs to someone else.
    const anonymous = (await upload({ token: await clientToken() }, tinyPng(), '10.12.0.1')).data
    const mine = (await upload({ 'user-token': b.token, token: await s.clientToken() }, tinyPng())).data
    const o = await finishedLine(b.id)
    // The third value mixes an own picture with a foreign one: a single foreign path is enough to
    // refuse the whole list.
    for (const pic of [theirs, anonymous, `${mine},${theirs}`]) expect(await send(b.token, o, pic)).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' })
    // The same order line accepts the own picture afterwards, so the three refusals did not use up
    // the line's review or refund request.
    expect((await send(b.token, o, mine)).code).toBe(1)
  })
})

describe('客户端令牌', () => {
  it(`每个地址 10 分钟最多换 ${CLIENT_TOKENS_PER_ADDRESS.max} 次，别的地址不受影响`, async () => {
    // Injects the request directly so that the client address can be set, and therefore encodes
    // the form body itself.
    const ask = (remoteAddress: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/toKen/permissions',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ appid: s.config.appId, app_secret: s.config.appSecret }).toString(),
        })
        .then((r) => JSON.parse(r.body) as { code: number; msg: string })
    for (let i = 0; i < CLIENT_TOKENS_PER_ADDRESS.max; i++) expect((await ask('10.7.0.1')).code).toBe(1)
    // The credentials are still correct, so the message comes from the limit and not from the
    // check of the secret.
    expect((await ask('10.7.0.1')).msg).toMatch(/^请求太频繁，请\d+分钟后再试$/)
    expect((await ask('10.7.0.2')).code).toBe(1)
  })
})
