// 浏览器测试的准备：构建客户端，在空闲端口上用临时数据库启动真实的商城服务器。
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { findChromium } from './browser'

const ROOT = path.resolve(import.meta.dirname, '../..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      /* 还没起来 */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('商城服务器没有按时启动：' + url)
}

let child: ChildProcess | null = null
let tmp = ''

/** 这一轮用的是哪个浏览器：印在最前面，哪个测试失败了都知道是在哪个版本上 */
async function chromiumVersion(): Promise<string> {
  const executablePath = findChromium()
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    return `${browser.version()}（${executablePath}）`
  } finally {
    await browser.close()
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const version = await chromiumVersion()
  console.log('浏览器测试用的 Chromium：' + version)
  project.provide('chromiumVersion', version)
  // E2E_DIST：构建到别的目录（几个人同时跑浏览器测试时互不干扰）
  const dist = process.env.E2E_DIST || path.join(ROOT, 'dist')
  if (process.env.E2E_SKIP_BUILD !== '1') {
    // 构建到自己的目录时不必等别的构建（Vite 默认同一项目只许一个构建在跑）
    const lock = process.env.E2E_DIST ? ['--bypass-lock'] : []
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', ...lock], { cwd: ROOT, stdio: 'inherit' })
    if (b.status !== 0) throw new Error('客户端构建失败')
  }
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-e2e-'))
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
  }
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] })
  const baseURL = `http://127.0.0.1:${port}/`
  await waitFor(baseURL, 30000)
  project.provide('baseURL', baseURL)
  project.provide('e2eTmp', tmp)
  project.provide('mallDb', env.MALL_DB)
  project.provide('smsOutbox', env.SMS_OUTBOX)
  return async () => {
    child?.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    e2eTmp: string
    mallDb: string
    smsOutbox: string
    chromiumVersion: string
  }
}
