// “我的”里的功能入口：演示店铺全开，没登录时点了先登录；演示账号从这里打开钱包，看到账本里的余额；
// 商家命令改了设置，下次打开应用只显示打开的那些。
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDb, type DB } from '../server/db'
import { balanceOf } from '../server/lib/wallet'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, screen } from './support/shop'

const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * Compared with `toEqual`, so the order of the labels counts as much as their presence.
 */
const ALL = ['我的钱包', '每日签到', '收货地址', '社区', '我的发布', '我的推广', '佣金明细', '邀请好友', '我的海报', '修改登录密码', '注销账号']

let db: DB
let session: Session | null = null

/**
 * Runs the merchant command in a child process and returns what it printed. `MALL_DB` comes after
 * the inherited environment, so the command works on the test database even if the variable was
 * already set. A non-zero exit throws and fails the calling test.
 */
function mall(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env: { ...process.env, MALL_DB: inject('mallDb') }, encoding: 'utf8' })
}

beforeAll(async () => {
  db = await openDb(inject('mallDb'))
})
// The last test leaves the entries switched off, so they are switched on again before the database
// is closed.
afterAll(async () => {
  // 别的测试看到的仍是演示店铺的样子
  mall('feature-entries', 'wallet', 'sign_in', 'address', 'community', 'my_posts', 'distribution', 'password', 'deletion')
  await db.close()
})
afterEach(async () => {
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

describe('功能入口', () => {
  it('演示店铺全开；没登录时点了先去登录', async () => {
    session = await openShop({ storage: { uuid: AGREED }, hash: 'pages/user/user' })
    const me = screen(session.page, 'pages/user/user')
    const entries = me.getByTestId('feature-entry')
    await expect.poll(() => entries.allTextContents()).toEqual(ALL)
    // This session has no `USER_TOKEN`, so the tap has to end on the login screen and not in the
    // wallet.
    await entries.filter({ hasText: '我的钱包' }).click()
    await screen(session.page, 'pages/public/login').waitFor({ state: 'visible' })
  })

  it('演示账号从“我的钱包”打开钱包：余额就是账本里记下的', async () => {
    const id = Number(await db.value('SELECT id FROM users WHERE mobile = ?', '13800138000'))
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: await demoToken() }, hash: 'pages/user/user' })
    const me = screen(session.page, 'pages/user/user')
    // The tap waits until the user is known; as a guest it would lead to the login screen, as in
    // the test above.
    await expect.poll(() => me.getByTestId('user-nickname').textContent()).not.toBe('未登录')
    await me.getByTestId('feature-entry').filter({ hasText: '我的钱包' }).click()
    const wallet = screen(session.page, 'pages/user/wallet')
    const balance = await balanceOf(db, id)
    // A balance above zero keeps the comparison from being met by a wallet that merely shows its
    // zero state. The ledger counts cents, so 12345 would be expected as ¥123.45.
    expect(balance).toBeGreaterThan(0)
    await expect.poll(() => wallet.getByTestId('wallet-money').textContent()).toBe('¥' + (balance / 100).toFixed(2))
  })

  it('商家命令只开社区和钱包：重新打开应用后只有这两个；全关时那一排不出现', async () => {
    // The arguments are given as community, wallet, yet the answer and the page both list the
    // wallet first: the order does not follow the arguments.
    expect(mall('feature-entries', 'community', 'wallet')).toContain('打开的功能入口：wallet community')
    session = await openShop({ storage: { uuid: AGREED }, hash: 'pages/user/user' })
    const me = screen(session.page, 'pages/user/user')
    await expect.poll(() => me.getByTestId('feature-entry').allTextContents()).toEqual(['我的钱包', '社区'])
    expect(mall('feature-entries', 'none')).toContain('功能入口全部关着')
    await session.page.reload()
    await me.getByTestId('user-settings').waitFor({ state: 'visible' })
    // The row would also be missing while the settings are still being fetched, so its absence is
    // checked after the network has gone quiet.
    await session.page.waitForLoadState('networkidle')
    expect(await me.getByTestId('user-features').count()).toBe(0)
  })
})
