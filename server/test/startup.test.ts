/*
 * Drives the shop's start-up endpoints through injected requests: theme colours, latest app
 * version, unread message count, client tokens and image upload. The helpers `clientToken` and
 * `upload` supply the credential exchange and the multipart body, and the upload tests chain them,
 * since an upload needs a token first. Each describe block starts its own server in beforeAll and
 * closes it in afterAll, so tests inside a block share one database and see the rows that earlier
 * tests changed. Outcomes are read from the `code` in the JSON body: 1 is success, 3 a refused
 * client token and -201 a refused user token.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildVersion } from '../modules/startup'
import { createTestServer, type TestServer } from './harness'
import { multipart, tinyPng, type MultipartPart } from './fixtures'

/**
 * Shared by the uploads as input and, in the round-trip test, as the reference for the decoded
 * pixels.
 */
const PNG = tinyPng()

/**
 * Sends one multipart request and returns the parsed envelope. The defaults give a valid PNG in
 * the field `img`, so a test passes `parts` or `url` just where it departs from the normal case.
 */
async function upload(s: TestServer, headers: Record<string, string>, parts: MultipartPart[] = [{ name: 'img', filename: 'a.png', contentType: 'image/png', data: PNG }], url = '/api/common/upLoadImageFile') {
  const { body, contentType } = multipart(parts)
  // The caller's headers are spread last. They carry the tokens and must not contain a
  // content-type, because that would replace the one holding the multipart boundary.
  const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': contentType, ...headers }, payload: body })
  // Refused uploads answer HTTP 200 too, so this holds for failures as well, and callers look at
  // `code` to tell them apart.
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body) as { code: number; msg: string; data: unknown }
}

/**
 * Exchanges the configured app id and secret for a new client token, and fails the calling test at
 * once if the exchange is refused.
 */
async function clientToken(s: TestServer): Promise<string> {
  const r = await s.post('toKen/permissions', { appid: s.config.appId, app_secret: s.config.appSecret })
  expect(r.code).toBe(1)
  return r.data.token
}

describe('主题色与版本', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  it('主题色 GET 和 POST 都答，颜色来自设置表', async () => {
    // The doubled slash at the start of the URL is deliberate input: the path must be answered in
    // that form as well.
    const get = JSON.parse((await s.app.inject({ method: 'GET', url: '//api/common/system_set' })).body)
    expect(get).toMatchObject({ code: 1, data: { app_zhu_color: '#1769B8', app_fu_color: '#FF8A3D' } })
    // The row is changed behind the running server's back, so the next request passes only if the
    // colour is not held from an earlier read.
    await s.db.run("UPDATE settings SET value = '#00AA55' WHERE key = 'app_zhu_color'")
    expect((await s.post('common/system_set')).data.app_zhu_color).toBe('#00AA55')
    // 设置表里没有这两行时答演示店铺的主题色，和种子写进去的一样
    await s.db.run("DELETE FROM settings WHERE key IN ('app_zhu_color', 'app_fu_color')")
    // With both rows gone the answer equals the first one in this test, so the fallback has to
    // match the seeded colours.
    expect((await s.post('common/system_set')).data).toMatchObject({ app_zhu_color: '#1769B8', app_fu_color: '#FF8A3D' })
  })

  it('默认的最新版本就是本次构建的版本，设置表里的新版本随后生效', async () => {
    for (const type of ['android', 'ios']) {
      const r = await s.post('user/getSystemVersion', { type })
      // The package path is built from the version, so both fields must move together. Here they
      // follow the build's version, the same for both platforms.
      expect(r).toMatchObject({ code: 1, data: { version: buildVersion(), is_update_apk: `uploads/app/tovimo-${buildVersion()}.wgt` } })
    }
    // An UPDATE changes nothing when the row is absent, so this step relies on the setting already
    // being in the table.
    await s.db.run("UPDATE settings SET value = '9.9.9' WHERE key = 'app_latest_version'")
    const r = await s.post('user/getSystemVersion', { type: 'android' })
    expect(r.data).toMatchObject({ version: '9.9.9', is_update_apk: 'uploads/app/tovimo-9.9.9.wgt' })
    // Version 9.9.9 was set while the server was running, so its package must be obtainable
    // without a restart. The returned path is relative and needs a leading slash to be requested.
    const pkg = await s.app.inject({ method: 'GET', url: '/' + r.data.is_update_apk })
    expect(pkg.statusCode).toBe(200)
    expect(JSON.parse(pkg.body)).toEqual({ name: 'tovimo-mall', version: '9.9.9' })
  })

  it.each([
    ['没有平台', {}],
    ['不认识的平台', { type: 'windows' }],
  ])('%s答失败', async (_name, fields) => {
    const r = await s.post('user/getSystemVersion', fields)
    // The exact failure code is left open; the message has to name the platform type.
    expect(r.code).not.toBe(1)
    expect(r.msg).toContain('平台类型')
  })
})

describe('环境变量给出的最新版本', () => {
  let s: TestServer
  beforeAll(async () => {
    // Passing the version in the config stands for setting it through the environment.
    s = await createTestServer({ config: { appLatestVersion: '2.0.1' } })
  })
  afterAll(() => s.close())

  it('盖过设置表，更新包在启动时就已写好', async () => {
    // A competing value goes into the table first. Without it, the answer 2.0.1 would not show
    // which source wins.
    await s.db.run("UPDATE settings SET value = '1.5.0' WHERE key = 'app_latest_version'")
    const r = await s.post('user/getSystemVersion', { type: 'ios' })
    expect(r.data.version).toBe('2.0.1')
    // The file is looked up on disk, and this test never downloads it, so its presence cannot be
    // the result of a download request.
    expect(fs.existsSync(path.join(s.config.uploadDir, 'app', 'tovimo-2.0.1.wgt'))).toBe(true)
  })
})

describe('未读消息数', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  it('只数自己的未读消息', async () => {
    const me = await s.makeUser()
    const other = await s.makeUser()
    // The type is fixed at 1; the placeholders are user, title, content, read flag and creation
    // time, in that order.
    const add = 'INSERT INTO messages (user_id, type, title, content, is_read, created_at) VALUES (?, 1, ?, ?, ?, ?)'
    await s.db.run(add, me.id, '订单已发货', '您的订单已发货', 0, Date.now())
    await s.db.run(add, me.id, '订单已付款', '您的订单已付款', 0, Date.now())
    await s.db.run(add, me.id, '旧消息', '已经看过了', 1, Date.now())
    await s.db.run(add, other.id, '别人的', '不该算进来', 0, Date.now())
    // This user has three messages, of which one is read, leaving 2. The fourth row belongs to the
    // other user and gives that one a count of 1.
    expect(await s.post('apimsg/getMsgNum', {}, me.token)).toMatchObject({ code: 1, data: { num: 2 } })
    expect(await s.post('apimsg/getMsgNum', {}, other.token)).toMatchObject({ code: 1, data: { num: 1 } })
  })

  it('未登录答“请先登录”，数目为 0；令牌失效答 -201', async () => {
    const out = await s.post('apimsg/getMsgNum')
    // The count is present even in the failure answer, so a client can show 0 without a special
    // case.
    expect(out).toMatchObject({ msg: '请先登录', data: { num: 0 } })
    expect(out.code).not.toBe(1)
    // A token that is sent but unknown is treated differently from no token: it gets -201 instead
    // of the login prompt.
    expect((await s.post('apimsg/getMsgNum', {}, 'no-such-token')).code).toBe(-201)
  })
})

describe('客户端令牌与图片上传', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  it('凭据对了发令牌，令牌各不相同', async () => {
    const a = await s.post('toKen/permissions', { appid: s.config.appId, app_secret: s.config.appSecret })
    // 64 hex digits are 32 bytes.
    expect(a.data.token).toMatch(/^[0-9a-f]{64}$/)
    // The setting is in milliseconds while the answer is in seconds, hence the division by 1000.
    expect(a.data.expires_in).toBe(s.config.clientTokenTtlMs / 1000)
    expect(await clientToken(s)).not.toBe(a.data.token)
  })

  it.each([
    ['密钥不对', { appid: 'tovimo-demo', app_secret: 'guess' }],
    ['应用号不对', { appid: 'someone-else', app_secret: 'tovimo-demo-secret' }],
    ['什么都没给', {}],
    ['密钥多了空格', { appid: 'tovimo-demo', app_secret: 'tovimo-demo-secret ' }],
  ])('%s：答“客户端凭据不正确”', async (_name, fields) => {
    // The four cases share one message, so the answer does not tell which half of the credentials
    // was wrong. The trailing space case shows that the secret is compared without trimming.
    const r = await s.post('toKen/permissions', fields)
    expect(r).toMatchObject({ msg: '客户端凭据不正确' })
    expect(r.code).not.toBe(1)
  })

  it('有效的客户端令牌上传 PNG，答相对路径，这个路径随后能取到这张图（重新编码过的副本）', async () => {
    const r = await upload(s, { token: await clientToken(s), user_token: '' })
    expect(r.code).toBe(1)
    // The path has a six-digit folder and a 32-digit hex name, so nothing of the uploaded name
    // `a.png` remains except the extension.
    expect(r.data).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const got = await s.app.inject({ method: 'GET', url: '/' + r.data })
    expect(got.statusCode).toBe(200)
    // Re-encoding may change the file's bytes, so both images are decoded and compared as raw
    // pixels. The file contents themselves need not match.
    const [stored, original] = await Promise.all([got.rawPayload, PNG].map((b) => sharp(b).raw().toBuffer({ resolveWithObject: true })))
    expect(stored.info).toMatchObject({ width: original.info.width, height: original.info.height })
    expect(stored.data).toEqual(original.data)
  })

  it('登录了也要有效的客户端令牌：只带用户令牌答 code 3，两样都有时图归这个用户；服务器根下的同一路径也收', async () => {
    const { id, token } = await s.makeUser()
    // The row is inserted directly with an expiry one second in the past, which gives an expired
    // token without waiting.
    await s.db.run("INSERT INTO client_tokens (token, appid, expires_at) VALUES ('stale-client-token', 'tovimo-demo', ?)", Date.now() - 1000)
    // The user token is accepted under two header spellings. In these three cases it is valid, so
    // code 3 can come only from the missing or stale client token.
    for (const headers of [{ user_token: token }, { 'user-token': token }, { user_token: token, token: 'stale-client-token' }] as Record<string, string>[]) {
      expect(await upload(s, headers)).toMatchObject({ code: 3, msg: '客户端令牌无效或已过期' })
    }
    const r = await upload(s, { user_token: token, token: await clientToken(s) })
    expect(r.code).toBe(1)
    // The stored path is the same text as the returned one, so it serves as the key for finding
    // the owner.
    expect(await s.db.value('SELECT user_id FROM user_uploads WHERE path = ?', String(r.data))).toBe(id)
    expect((await upload(s, { 'user-token': token, token: await clientToken(s) })).code).toBe(1)
    // Passing undefined keeps the default PNG part while the URL without the `/api` prefix is
    // tried.
    expect((await upload(s, { token: await clientToken(s) }, undefined, '/common/upLoadImageFile')).code).toBe(1)
  })

  it('客户端令牌缺少或过期答 code 3；用户令牌失效答 -201', async () => {
    await s.db.run("INSERT INTO client_tokens (token, appid, expires_at) VALUES ('old-client-token', 'tovimo-demo', ?)", Date.now() - 1000)
    for (const headers of [{}, { token: 'old-client-token' }, { token: 'made-up' }] as Record<string, string>[]) {
      expect(await upload(s, headers)).toMatchObject({ code: 3, msg: '客户端令牌无效或已过期' })
    }
    // The client token is good here, so the made-up user token decides the answer. It is not
    // ignored in favour of an anonymous upload.
    expect((await upload(s, { token: await clientToken(s), user_token: 'made-up' })).code).toBe(-201)
  })

  it('客户端令牌的有效期是设置：过了有效期上传答 code 3，换新令牌就能传', async () => {
    // A separate server is needed because the lifetime is fixed in the config; the block's shared
    // server keeps its normal one.
    const short = await createTestServer({ config: { clientTokenTtlMs: 20 } })
    try {
      const token = await clientToken(short)
      // Waiting 40 ms is twice the 20 ms lifetime, so the token has surely expired when the upload
      // arrives.
      await new Promise((r) => setTimeout(r, 40))
      expect(await upload(short, { token })).toMatchObject({ code: 3, msg: '客户端令牌无效或已过期' })
      expect((await upload(short, { token: await clientToken(short) })).code).toBe(1)
    } finally {
      // This server is not covered by afterAll, so it is closed here even when an expectation
      // fails.
      await short.close()
    }
  })

  it.each<[string, MultipartPart[], string]>([
    ['不是图片', [{ name: 'img', filename: 'a.png', contentType: 'image/png', data: '<script>alert(1)</script>' }], '只能上传图片'],
    ['空文件', [{ name: 'img', filename: 'a.png', data: Buffer.alloc(0) }], '请选择要上传的图片'],
    ['字段名不对', [{ name: 'file', filename: 'a.png', data: PNG }], '请选择要上传的图片'],
    ['只有普通字段', [{ name: 'width', data: '' }], '请选择要上传的图片'],
    ['超过 5MB', [{ name: 'img', filename: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }], '图片不能超过5MB'],
  ])('%s：拒绝，不留文件', async (_name, parts, msg) => {
    // The recursive listing counts folders as well as files, so an empty folder left by a refused
    // upload would also change the number.
    const before = fs.readdirSync(s.config.uploadDir, { recursive: true }).length
    const r = await upload(s, { token: await clientToken(s) }, parts)
    expect(r).toMatchObject({ msg })
    expect(r.code).not.toBe(1)
    expect(fs.readdirSync(s.config.uploadDir, { recursive: true }).length).toBe(before)
  })

  it('表单而不是 multipart 答“请选择要上传的图片”', async () => {
    // Built by hand because `upload` always sends multipart. The client token is valid, so the
    // refusal concerns the body alone.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upLoadImageFile',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: await clientToken(s) },
      payload: 'img=x',
    })
    expect(JSON.parse(res.body).msg).toBe('请选择要上传的图片')
  })
})
