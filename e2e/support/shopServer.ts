// 在空闲端口上用临时数据库起一个真实的商城服务器（子进程）。全体测试共用的那个由 global-setup 起；
// 要改店里东西（分类、首页、商品）的测试自己起一个，改动不影响别的测试看到的店。
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../../scripts/support/machine.mjs'

/**
 * Starts the shop as a child process with its own temporary directory, which holds the database,
 * the uploads and the SMS outbox. startShopServer picks free ports, passes them with the paths
 * through environment variables, and returns once the home address answers. The returned object
 * tells the tests where those files are, and its stop ends the process and deletes the directory.
 * Commands run from this root, since server/main.ts is given as a relative path.
 */
export const ROOT = path.resolve(import.meta.dirname, '../..')

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      // fetch throws while nothing listens on the port, and a status outside 200–299 counts as not
      // ready either; both lead to another try after 200 ms until the time is up.
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      /* 还没起来 */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('商城服务器没有按时启动：' + url)
}

export interface ShopServer {
  baseURL: string
  tmp: string
  mallDb: string
  smsOutbox: string
  stop(): Promise<void>
}

/** 构建好的客户端目录（和 global-setup 构建到的一样） */
export function builtDirs(): { dist: string; adminDist: string } {
  const dist = process.env.E2E_DIST || path.join(ROOT, 'dist')
  // E2E_DIST=/tmp/a gives /tmp/a for the shop and /tmp/a-admin for the console, so the two builds
  // do not empty each other's directory.
  return { dist, adminDist: process.env.E2E_DIST ? process.env.E2E_DIST + '-admin' : path.join(ROOT, 'dist-admin') }
}

export async function startShopServer(): Promise<ShopServer> {
  const { dist, adminDist } = builtDirs()
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-e2e-'))
  const port = await freePort()
  const chatPort = await freePort()
  const env = {
    ...process.env,
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    // 总是用这个临时的 SQLite 库：测试直接打开它、商家命令也找它；外面设的 DATABASE_URL 不算
    DATABASE_URL: '',
    MALL_DB: path.join(tmp, 'mall.db'),
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    SMS_OUTBOX: path.join(tmp, 'sms-outbox.txt'),
    AUTO_MERCHANT: '0',
    // 所有浏览器测试都从本机登录同一个演示账号：不按号码和地址限流
    AUTH_LIMITS: '0',
    CLIENT_DIR: dist,
    ADMIN_CLIENT_DIR: adminDist,
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] })
  const baseURL = `http://127.0.0.1:${port}/`
  await waitFor(baseURL, 30000)
  return {
    baseURL,
    tmp,
    mallDb: env.MALL_DB,
    smsOutbox: env.SMS_OUTBOX,
    async stop() {
      child.kill('SIGTERM')
      // Leaves the process a moment to shut down before its database files are deleted under it.
      await new Promise((r) => setTimeout(r, 300))
      fs.rmSync(tmp, { recursive: true, force: true })
    },
  }
}
