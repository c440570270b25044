// 商家后台的浏览器测试共用：命令行建后台账号（默认店主），用一次性密码登录、改好密码，停在概览。
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { expect } from 'vitest'
import { openShop, type Session } from './browser'
import { ROOT, type ShopServer } from './shopServer'

/** 商家命令，和这个服务器用同一个库文件 */
export function mallOn(server: ShopServer, ...args: string[]): string {
  // The uploads path has to match the one startShopServer builds, or files written by the command
  // would land outside the server's directory.
  const env = { ...process.env, DATABASE_URL: '', MALL_DB: server.mallDb, UPLOAD_DIR: path.join(server.tmp, 'uploads') }
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', ...args], { cwd: ROOT, env, encoding: 'utf8' })
}

export async function signInConsole(server: ShopServer, login: string, role: '店主' | '运营' | '客服' | '财务' = '店主'): Promise<Session> {
  const printed = mallOn(server, 'admin-create', login, role)
  // The one-time password exists just in the command's printed text. If that wording changes, the
  // match gives an empty string and the next line fails before a browser is opened.
  const password = /一次性密码：(\S+)/.exec(printed)?.[1] ?? ''
  expect(password).not.toBe('')
  const admin = await openShop({ baseURL: server.baseURL + 'admin/' })
  const p = admin.page
  // openShop gives a phone-sized window of 390 × 844; the console is tested at desktop width.
  await p.setViewportSize({ width: 1440, height: 900 })
  // 第一次登录先改密码
  await p.getByLabel('账号', { exact: true }).fill(login)
  await p.getByLabel('密码', { exact: true }).fill(password)
  await p.getByRole('button', { name: '登录' }).click()
  await p.getByText('第一次登录，请先把一次性密码改成自己的密码').waitFor()
  await p.getByLabel('一次性密码', { exact: true }).fill(password)
  await p.getByLabel('新密码', { exact: true }).fill('tea-shop-2027')
  await p.getByLabel('确认新密码', { exact: true }).fill('tea-shop-2027')
  await p.getByRole('button', { name: '保存新密码' }).click()
  // Waiting for the overview heading means the caller receives a session that is already signed
  // in. Closing it is the caller's job.
  await p.getByRole('heading', { name: '概览' }).waitFor()
  return admin
}
