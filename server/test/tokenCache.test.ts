// 认令牌和库一样可靠（SQLite 上经过缓存）：同一个库的另一条连接（另一个进程、另一个实例）退出登录、吊销、封号、改余额，
// 这边下一个请求就看得到；过期按当下的时间比，到点就不认。两种库都跑（PostgreSQL 要 TEST_DATABASE_URL）。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DB } from '../db'
import { checkUserToken, issueUserToken, tokenHash } from '../lib/auth'
import { TOKEN_EXPIRED_CODE } from '../lib/envelope'
import { createTestServer, type TestServer } from './harness'
import { createPostgresTestDatabase, testDatabaseUrl } from './testDb'

/**
 * `db` serves the server under test, and `other` is a second connection to the same data that
 * plays another process.
 */
let db: DB
let other: DB
let server: TestServer
let cleanup: () => Promise<void> = async () => undefined

beforeAll(async () => {
  if (testDatabaseUrl) {
    const fresh = await createPostgresTestDatabase()
    db = await openDb(fresh.url)
    other = await openDb(fresh.url)
    cleanup = fresh.drop
  } else {
    // A file is used because separate connections to a `:memory:` database would not see each
    // other's rows.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-token-cache-'))
    db = await openDb(path.join(dir, 'mall.db'))
    other = await openDb(path.join(dir, 'mall.db'))
    cleanup = async () => fs.rmSync(dir, { recursive: true, force: true })
  }
  server = await createTestServer({ db })
})

afterAll(async () => {
  // The server goes first because it uses `db`. Both connections are closed before cleanup removes
  // the database or the directory under them.
  await server.close()
  await db.close()
  await other.close()
  await cleanup()
})

/** 登录后的一个普通请求：答的 code（1 是认了这个令牌） */
const askWith = async (token: string) => (await server.post('user/addressList', {}, token)).code

/** 先认一次，让令牌进缓存 */
async function warmUser(): Promise<{ id: number; token: string }> {
  const user = await server.makeUser()
  expect(await askWith(user.token)).toBe(1)
  // The second request repeats the first one, so an answer kept from that one gets used before the
  // test goes on.
  expect(await askWith(user.token)).toBe(1)
  return user
}

describe('认令牌的缓存', () => {
  // The table stores the hash of a token, so rows are addressed through `tokenHash`. The cases
  // cover a changed token row, a deleted one, a changed user row and a write inside a transaction.
  it.each([
    ['退出登录', (u: { id: number; token: string }) => other.run('UPDATE user_tokens SET revoked = 1 WHERE token = ?', tokenHash(u.token))],
    ['吊销这个用户的全部令牌', (u: { id: number; token: string }) => other.run('UPDATE user_tokens SET revoked = 1 WHERE user_id = ?', u.id)],
    ['删掉令牌', (u: { id: number; token: string }) => other.run('DELETE FROM user_tokens WHERE token = ?', tokenHash(u.token))],
    ['封号', (u: { id: number; token: string }) => other.run('UPDATE users SET status = 0 WHERE id = ?', u.id)],
    ['在事务里吊销', (u: { id: number; token: string }) => other.transaction(() => other.run('UPDATE user_tokens SET revoked = 1 WHERE user_id = ?', u.id))],
  ])('另一条连接%s之后，下一个请求就答 -201', async (_what, revoke) => {
    const user = await warmUser()
    await fromOther(() => revoke(user))
    expect(await askWith(user.token)).toBe(TOKEN_EXPIRED_CODE)
  })

  it('另一条连接退出登录、这边马上发请求：回回都答 -201（不等改动传过来）', async () => {
    // 通知之类晚到一点的作废只在少数几回里露出来：多来几回
    const stillAccepted: number[] = []
    // `fromOther` is left out on purpose: the request follows the write with no extra turn of the
    // event loop, which is the tightest order a client could produce.
    for (let round = 0; round < 40; round++) {
      const user = await warmUser()
      await other.run('UPDATE user_tokens SET revoked = 1 WHERE token = ?', tokenHash(user.token))
      // The round number is noted instead of failing at once, so the final list shows how often a
      // revoked token slipped through.
      if ((await askWith(user.token)) !== TOKEN_EXPIRED_CODE) stillAccepted.push(round)
    }
    expect(stillAccepted).toEqual([])
  })

  it('同时来的许多请求（并成一条查询时也一样）各认各的：有效的认、吊销的和不认识的不认', async () => {
    const good = await server.makeUser()
    const revoked = await server.makeUser()
    await other.run('UPDATE user_tokens SET revoked = 1 WHERE token = ?', tokenHash(revoked.token))
    // The 70 entries cycle through three tokens: 24 good, 23 revoked and 23 unknown. Interleaving
    // them would expose answers handed to the wrong caller.
    const asks = Array.from({ length: 70 }, (_v, i) => [good.token, revoked.token, 'f'.repeat(64)][i % 3]!)
    const checks = await Promise.all(asks.map((t) => checkUserToken(db, t)))
    // Promise.all keeps the input order, so result i belongs to ask i. Good ones are compared by
    // user id, not merely by being accepted.
    expect(checks.map((c) => (c.kind === 'ok' ? c.user.id : c.kind))).toEqual(asks.map((t) => (t === good.token ? good.id : 'invalid')))
  })

  it('本实例退出登录后，同一个令牌下一个请求就答 -201', async () => {
    const user = await warmUser()
    expect((await server.post('user/logout', {}, user.token)).code).toBe(1)
    // Here the revocation goes through the server's own connection, unlike the cases above, which
    // write through `other`.
    expect(await askWith(user.token)).toBe(TOKEN_EXPIRED_CODE)
  })

  it('另一条连接改了用户的余额，下一个请求拿到的是新的那一行', async () => {
    const user = await warmUser()
    // This check loads the user row with the old balance, so a row kept from it would show up
    // below as a value other than 12345.
    expect((await checkUserToken(db, user.token)).kind).toBe('ok')
    await fromOther(() => other.run('UPDATE users SET money_cents = 12345 WHERE id = ?', user.id))
    const check = await checkUserToken(db, user.token)
    expect(check.kind === 'ok' && check.user.money_cents).toBe(12345)
  })

  it('过期：到期前一刻还认，到期那一刻起就不认（缓存里有也一样）', async () => {
    const user = await server.makeUser()
    const issuedAt = Date.now()
    // Issue time and check time are both passed in, so the boundary is tested to the millisecond
    // without waiting out the 60 seconds.
    const token = await issueUserToken(db, user.id, 60_000, issuedAt)
    const expiresAt = issuedAt + 60_000
    expect((await checkUserToken(db, token, expiresAt - 1)).kind).toBe('ok')
    // Asked twice so that a cached answer is also covered before the expiry moment is tried.
    expect((await checkUserToken(db, token, expiresAt - 1)).kind).toBe('ok')
    // The lifetime excludes its end: at issuedAt + 59,999 ms the token is valid, at issuedAt +
    // 60,000 ms it is not.
    expect((await checkUserToken(db, token, expiresAt)).kind).toBe('invalid')
    expect((await checkUserToken(db, token, expiresAt + 1)).kind).toBe('invalid')
  })

  it('拿到的用户行是自己的一份：改了它，别的请求看到的还是库里的', async () => {
    const user = await warmUser()
    const first = await checkUserToken(db, user.token)
    if (first.kind !== 'ok') throw new Error('令牌应当有效')
    // Alters the returned object in memory, with no write to the database. The next check must
    // still give 0, the balance of the new user.
    first.user.money_cents = -1
    const second = await checkUserToken(db, user.token)
    expect(second.kind === 'ok' && second.user.money_cents).toBe(0)
  })
})

/**
 * 另一条连接写一笔，就像另一个进程或实例：写完（那边答了）这边的下一个请求就要看到，不等通知。
 * SQLite 上这边下一轮事件循环才会再问 data_version（请求总是新的一轮）。
 */
async function fromOther(write: () => Promise<unknown>): Promise<void> {
  await write()
  // setImmediate resolves in a later turn of the event loop, which gives this side the new turn it
  // needs before asking again.
  await new Promise((r) => setImmediate(r))
}
