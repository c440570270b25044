// 浏览器测试的准备：构建客户端和商家后台，在空闲端口上用临时数据库启动真实的商城服务器。
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { requireChromium } from '../../scripts/support/machine.mjs'
import { builtDirs, ROOT, startShopServer, type ShopServer } from './shopServer'

/**
 * Runs once before the browser tests: it checks that Chromium starts, builds both clients unless
 * told not to, then starts the shared server. Its address and file paths are passed on with
 * project.provide, and the tests read them with inject under the same keys. The server stays in
 * this variable because the returned teardown function has to stop it after the run.
 */
let server: ShopServer | null = null

/** 这一轮用的是哪个浏览器：印在最前面，哪个测试失败了都知道是在哪个版本上 */
async function chromiumVersion(): Promise<string> {
  const executablePath = requireChromium()
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    return `${browser.version()}（${executablePath}）`
  } finally {
    // The browser is started just to ask for its version, and is closed even if that fails.
    await browser.close()
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const version = await chromiumVersion()
  console.log('浏览器测试用的 Chromium：' + version)
  project.provide('chromiumVersion', version)
  // E2E_DIST：构建到别的目录（几个人同时跑浏览器测试时互不干扰）
  const { dist, adminDist } = builtDirs()
  // With E2E_SKIP_BUILD=1 the server gets whatever the two directories already hold, so they must
  // have been built before.
  if (process.env.E2E_SKIP_BUILD !== '1') {
    // 构建到自己的目录时不必等别的构建（Vite 默认同一项目只许一个构建在跑）
    const lock = process.env.E2E_DIST ? ['--bypass-lock'] : []
    const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', ...lock], { cwd: ROOT, stdio: 'inherit' })
    if (b.status !== 0) throw new Error('客户端构建失败')
    const a = spawnSync('npx', ['vite', 'build', '-c', 'vite.admin.config.ts', '--logLevel', 'warn', '--outDir', adminDist, '--emptyOutDir', ...lock], { cwd: ROOT, stdio: 'inherit' })
    if (a.status !== 0) throw new Error('商家后台构建失败')
  }
  // Started after the builds, because it serves the directories that they empty and refill.
  server = await startShopServer()
  project.provide('baseURL', server.baseURL)
  project.provide('e2eTmp', server.tmp)
  project.provide('mallDb', server.mallDb)
  project.provide('smsOutbox', server.smsOutbox)
  return async () => {
    await server?.stop()
  }
}

/**
 * Gives provide and inject their types; a key added in setup has to be declared here as well.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    e2eTmp: string
    mallDb: string
    smsOutbox: string
    chromiumVersion: string
  }
}
