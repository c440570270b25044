// 客服聊天和消息中心，在自己的一台商城服务器上（中途要停掉再开）：
// 从商品详情打开客服（还没聊过时显示“还没有消息”），发一句带表情的话和一张图，看到客服的自动答复；商家命令答复后不刷新就出现；
// 服务器停掉再开，聊天页自己重连，停机期间的答复只出现一次；订单发货后消息图标的数字加一，看过“订单消息”后回落；
// 看过的系统消息去掉未读点，消息中心的角标随之减少。
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openShop, type Session } from './support/browser'
import { AGREED, screen } from './support/shop'
import { freePort } from '../scripts/support/machine.mjs'

const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * A tiny picture for the upload step. Its width of 2 is what the test later looks for to know that
 * the image really loaded.
 */
const PNG_2X3 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAG0lEQVR4nGP4z8DAwPAfhP7/Z2DgEpHTMLIBAEQDBc4N45nTAAAAAElFTkSuQmCC'
const SHOP_GREETING = '您好，欢迎光临Tovimo自营店！我是店铺客服，请问有什么可以帮您？'

/**
 * Holds the database, the uploads and the message outbox of this suite's own server, and is
 * deleted as a whole at the end.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-chat-e2e-'))
/**
 * Filled in beforeAll and shared by the server, the merchant commands and withDb, so all of them
 * work on the same database file.
 */
let env: NodeJS.ProcessEnv = {}
let baseURL = ''
let server: ChildProcess | null = null
let session: Session | null = null

async function startServer(): Promise<void> {
  // Can be called again after stopServer: env is unchanged, so the new process gets the same ports
  // and data, and an open page can reconnect to the address it knows.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] })
  // Tries every 200 ms for up to 30 seconds. A refused connection makes fetch throw, which only
  // means another try; a successful response ends the wait.
  const end = Date.now() + 30_000
  while (Date.now() < end) {
    try {
      if ((await fetch(baseURL)).ok) return
    } catch {
      /* 还没起来 */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('商城服务器没有按时启动')
}

async function stopServer(): Promise<void> {
  const child = server
  server = null
  // A process that has already exited will not emit exit again, so waiting for it would never end.
  if (!child || child.exitCode !== null) return
  await new Promise<void>((resolve) => {
    // The listener is attached before the signal is sent. Resolving on exit guarantees that the
    // old process is gone before a new one takes its ports.
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** 商家命令：和运行中的服务器用同一个库文件 */
function mall(...args: string[]): string {
  // spawnSync reports a failure through the status instead of throwing, so the status is checked
  // here, with the command's error output as the message.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env, encoding: 'utf8' })
  expect(r.status, r.stderr).toBe(0)
  return r.stdout
}

function withDb<T>(fn: (db: Database.Database) => T): T {
  // Opens a separate connection for each call, while the server may be using the same file.
  // busy_timeout makes SQLite wait up to five seconds for a lock instead of failing at once.
  const db = new Database(String(env.MALL_DB))
  db.pragma('busy_timeout = 5000')
  try {
    // fn must finish its work synchronously, because the connection is closed as soon as it
    // returns. A promise would outlive it.
    return fn(db)
  } finally {
    db.close()
  }
}

async function login(): Promise<{ token: string; id: number }> {
  // Logs in through this suite's own server, since the token has to be known to the database under
  // the temporary directory.
  const res = await fetch(baseURL + 'api/user/loginByPwd', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: '13800138000', password: 'abc123' }).toString(),
  })
  const body = (await res.json()) as { code: number; data: { userinfo: { user_token: string; id?: number } } }
  expect(body.code).toBe(1)
  // The id is read from the database because the login reply does not have to include it.
  const id = withDb((db) => db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get() as number)
  return { token: body.data.userinfo.user_token, id }
}

beforeAll(async () => {
  const port = await freePort()
  const chatPort = await freePort()
  // The inherited variables come first, so the settings below win over anything set outside. Both
  // ports are picked at run time to avoid clashes with other servers.
  env = {
    ...process.env,
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    MALL_DB: path.join(tmp, 'mall.db'),
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    SMS_OUTBOX: path.join(tmp, 'sms-outbox.txt'),
    AUTO_MERCHANT: '0',
    CLIENT_DIR: process.env.E2E_DIST || path.join(ROOT, 'dist'),
  }
  baseURL = `http://127.0.0.1:${port}/`
  await startServer()
})

afterAll(async () => {
  // The browser goes first, then the server, and the directory last, when the server no longer has
  // the database open.
  await session?.close()
  await stopServer()
  fs.rmSync(tmp, { recursive: true, force: true })
})

describe('客服聊天', () => {
  it('发消息、看到自动答复和商家的答复，断线重连后停机期间的答复只出现一次', async () => {
    const { token, id: userId } = await login()
    const goodsId = withDb((db) => db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number)
    session = await openShop({ baseURL, storage: { uuid: AGREED, USER_TOKEN: token }, hash: `pages/goods/detail?goodId=${goodsId}` })
    const { page, errors } = session
    const detail = screen(page, 'pages/goods/detail')
    await detail.getByText('客服', { exact: true }).click()
    const chat = screen(page, 'pages/public/chat')
    await chat.waitFor({ state: 'visible' })
    // Matches the texts of both sides in display order, while partnerRows counts only the other
    // side's rows.
    const texts = chat.getByTestId('chat-text')
    const partnerRows = chat.locator('.chat__row--partner')
    // 还没聊过：一句“还没有消息”，发出第一句后收起
    await chat.getByText('还没有消息', { exact: true }).waitFor({ state: 'visible' })

    // 一句带表情的话：自己的一行，随后是客服的自动答复（推来的）
    await chat.getByTestId('chat-input').fill('你好，请问什么时候发货？')
    await chat.getByTestId('chat-emoji').click()
    await chat.getByTestId('emoji-panel').getByTestId('emoji').first().click()
    await expect.poll(() => chat.getByTestId('chat-input').inputValue()).toBe('你好，请问什么时候发货？😀')
    await chat.getByTestId('chat-send').click()
    // The exact list proves both the order and that neither the user's line nor the greeting is
    // doubled.
    await expect.poll(() => texts.allTextContents()).toEqual(['你好，请问什么时候发货？😀', SHOP_GREETING])
    expect(await partnerRows.count()).toBe(1)
    expect(await chat.getByText('还没有消息', { exact: true }).count()).toBe(0)
    const stored = withDb((db) => db.prepare('SELECT content FROM chat_messages WHERE from_user_id = ? ORDER BY id LIMIT 1').pluck().get(userId))
    // The emoji is stored as a decimal HTML entity: 😀 is U+1F600, which is 128512. The chat shows
    // it as a character again, as checked above.
    expect(stored).toBe('你好，请问什么时候发货？&#128512;')

    // 一张图：从“更多”里的相册选
    await chat.getByTestId('chat-more').click()
    // Starts listening before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByTestId('chat-album').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(PNG_2X3, 'base64') })
    await expect.poll(() => chat.getByTestId('chat-picture').count()).toBe(1)
    // naturalWidth is 0 until an image has loaded, so 2 shows that the uploaded file came back and
    // was decoded.
    await expect.poll(() => chat.getByTestId('chat-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2)

    // 商家命令答复：不刷新就出现
    expect(mall('chats')).toContain(`用户${userId}`)
    mall('reply', String(userId), '已经为您催促仓库，今天发出')
    // The reply is written by another process, and the open page must show it with no reload.
    await expect.poll(() => texts.allTextContents()).toContain('已经为您催促仓库，今天发出')

    // 带脚本的文字：原样存下，显示时清洗，不执行
    mall('reply', String(userId), '<img src="x" onerror="window.__hit=1"><b>加粗</b><script>window.__hit=2</script>')
    // Only 加粗 remains as text: the bold tag adds no characters, and the script's source must not
    // appear either.
    await expect.poll(() => texts.allTextContents()).toContain('加粗')
    // Two separate checks: no handler or script element is left in the chat, and the next line
    // shows that neither variant ran, as each would have set __hit.
    expect(await chat.locator('[onerror], script').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()

    // 服务器停掉：停机期间商家又答了一句；服务器再开后聊天页自己重连并补上，只出现一次
    await stopServer()
    // Works while the server is down because the command writes to the database file itself. The
    // page can therefore get this reply only after it reconnects.
    mall('reply', String(userId), '停机期间的答复')
    await startServer()
    await expect.poll(() => texts.allTextContents(), { timeout: 30_000 }).toContain('停机期间的答复')
    // 重连之后推来的也照常出现
    await expect.poll(async () => {
      // Sends a new reply on each attempt, as the page may not have reconnected when the first one
      // goes out. This text can therefore appear several times, and it is left out of the
      // duplicate count below.
      mall('reply', String(userId), '重连后的答复')
      await page.waitForTimeout(1500)
      return (await texts.allTextContents()).includes('重连后的答复')
    }, { timeout: 30_000, interval: 500 }).toBe(true)
    const all = await texts.allTextContents()
    expect(all.filter((t) => t === '停机期间的答复')).toHaveLength(1)
    // The greeting is counted too, because reloading the history after a reconnect could otherwise
    // repeat earlier messages.
    expect(all.filter((t) => t === SHOP_GREETING)).toHaveLength(1)
    // 看着的时候推来的答复都记为已读
    const unread = () =>
      withDb((db) =>
        db
          .prepare(
            `SELECT COUNT(*) FROM chat_messages m WHERE m.to_user_id = ?
               AND m.id > COALESCE((SELECT last_read_id FROM chat_reads WHERE user_id = m.to_user_id AND partner_id = m.from_user_id), 0)`,
          )
          .pluck()
          .get(userId),
      )
    // Counts messages to the user with an id above the last one read from that sender. With
    // last_read_id 7 and messages 6, 7 and 8, the result is 1. Without a read record COALESCE
    // gives 0, so every message counts as unread.
    await expect.poll(unread).toBe(0)
    // Stopping the server makes the browser log connection failures; these are expected, and
    // anything else still fails the test.
    expect(errors.filter((e) => !/WebSocket|ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([])
    await session.close()
    // Cleared so that afterAll does not close the same session again if the next test fails before
    // opening its own.
    session = null
  })

  it('订单发货后消息图标的数字加一，看过订单消息后回落；看过的系统消息去掉未读点；平台客服一栏打开聊天', async () => {
    const { token, id: userId } = await login()
    // Puts a paid order straight into the database, with state 1, so that it can be shipped
    // without going through the shop and the cashier.
    const orderId = withDb((db) => {
      const now = Date.now()
      return Number(
        db
          .prepare("INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, pay_time) VALUES ('SN20261225E2E', ?, 1, 100, 100, 1, ?, ?)")
          .run(userId, now, now).lastInsertRowid,
      )
    })
    session = await openShop({ baseURL, storage: { uuid: AGREED, USER_TOKEN: token } })
    const { page, errors } = session
    const home = screen(page, 'pages/index/index')
    const badge = home.getByTestId('msg-badge')
    // A missing badge means zero. Asking for its text directly would wait for the element until
    // the timeout.
    const count = async () => ((await badge.count()) ? Number(await badge.textContent()) : 0)
    await home.waitFor({ state: 'visible' })
    // Waits for a number above zero, because 0 could also mean that the count has not loaded. The
    // comparison below is relative, so the exact starting value does not matter.
    await expect.poll(count).toBeGreaterThan(0)
    const before = await count()

    mall('ship', String(orderId), '顺丰速运', 'SF1234567890')
    await page.reload()
    // Exactly one more than before: shipping adds a single unread message.
    await expect.poll(count).toBe(before + 1)

    await home.getByTestId('home-msg').click()
    const centre = screen(page, 'pages/notice/msg')
    // The badge is looked up inside the order row, since the same test id also occurs elsewhere.
    await expect.poll(() => centre.getByTestId('msg-order').getByTestId('msg-badge').textContent()).toBe('1')
    await centre.getByTestId('msg-order').click()
    const orders = screen(page, 'pages/notice/order_msg')
    await expect.poll(() => orders.getByTestId('notice-row').first().textContent()).toContain('订单已发货')
    await orders.getByLabel('返回').click()
    await centre.waitFor({ state: 'visible' })
    // Opening the list is enough to mark its messages as read, and the badge is then removed
    // rather than showing 0.
    await expect.poll(() => centre.getByTestId('msg-order').getByTestId('msg-badge').count()).toBe(0)
    await centre.getByLabel('返回').click()
    await home.waitFor({ state: 'visible' })
    // Only the shipping message was read, so the number returns to the starting value. The system
    // messages still count.
    await expect.poll(count).toBe(before)

    // 看一条系统消息：回来时它的未读点没了，消息中心系统消息的角标少一
    await home.getByTestId('home-msg').click()
    await centre.waitFor({ state: 'visible' })
    const systemBadge = centre.getByTestId('msg-system').getByTestId('msg-badge')
    await expect.poll(() => systemBadge.textContent()).toBe('2')
    await centre.getByTestId('msg-system').click()
    const system = screen(page, 'pages/notice/system_msg')
    // The list must agree with the badge: two unread messages, two dots.
    await expect.poll(() => system.getByTestId('unread-dot').count()).toBe(2)
    await system.getByTestId('notice-row').first().click()
    const article = screen(page, 'pages/public/xieyi')
    await article.waitFor({ state: 'visible' })
    // Leaves the article open for a moment before going back.
    await page.waitForTimeout(700)
    await article.getByLabel('返回').click()
    await system.waitFor({ state: 'visible' })
    // Only the opened message loses its dot, which shows that entering the system list does not
    // mark everything as read.
    await expect.poll(() => system.getByTestId('unread-dot').count()).toBe(1)
    await system.getByLabel('返回').click()
    await centre.waitFor({ state: 'visible' })
    await expect.poll(() => systemBadge.textContent()).toBe('1')

    // 平台客服：打开和平台客服的聊天，标题是“平台客服”
    await centre.getByTestId('msg-service').click()
    const chat = screen(page, 'pages/public/chat')
    await chat.waitFor({ state: 'visible' })
    // Pages that were left stay in the document as hidden ones, each possibly with its own title
    // bar, so the selector is limited to the visible page.
    await expect.poll(() => page.locator('.page:not(.page--hidden) .std-bar__title').textContent()).toBe('平台客服')
    expect(errors).toEqual([])
  })
})
