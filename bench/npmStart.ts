// npm start 到打印出地址用了多久：第一次（构建客户端、建库、填演示数据、画图片）和紧接着的第二次
// （客户端的源码没改：用上次的构建；库和图片沿用）。客户端构建到临时目录，不碰工作区里的 dist。
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../scripts/support/machine.mjs'
import { ROOT } from './support'

const SECOND_BUDGET_S = 1.5

async function timedStart(env: NodeJS.ProcessEnv): Promise<number> {
  // The clock starts before the process is created, so the time Node itself takes to start is
  // included.
  const started = performance.now()
  // detached makes the child the leader of its own process group, which the kill below relies on.
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true })
  try {
    return await new Promise<number>((resolve, reject) => {
      // The promise settles on the first chunk containing the start message; later output no
      // longer changes the measured time.
      child.stdout.on('data', (d: Buffer) => d.toString().includes('已启动') && resolve((performance.now() - started) / 1000))
      child.once('exit', (code) => reject(new Error(`npm start 退出了（退出码 ${code}）`)))
    })
  } finally {
    // The exit listener is attached before the signal is sent, so a quick exit can't be missed.
    const exited = new Promise((r) => child.once('exit', r))
    // A negative pid signals the whole group, so processes started by the script end with it.
    // Signalling the script alone could leave a server holding the port.
    process.kill(-child.pid!, 'SIGTERM')
    // Waits for the exit because the next start uses the same ports and database, but for no more
    // than 6 seconds.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 6000))])
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-start-'))
try {
  // Ports and paths are chosen once and shared by both starts; a new CLIENT_DIR or database for
  // the second would turn it into another first start.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(await freePort()),
    CHAT_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    MALL_DB: path.join(tmp, 'mall.db'),
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    SMS_OUTBOX: path.join(tmp, 'sms-outbox.txt'),
    CLIENT_DIR: path.join(tmp, 'dist'),
    AUTO_MERCHANT: '0',
  }
  const first = await timedStart(env)
  const second = await timedStart(env)
  console.log('npm start 到打印出地址：')
  console.log(`npm start first start: ${first.toFixed(2)} s (builds the client, creates and fills the database)`)
  console.log(`npm start second start: ${second.toFixed(2)} s (client sources unchanged; budget ≤ ${SECOND_BUDGET_S} s)`)
} finally {
  fs.rmSync(tmp, { recursive: true, force: true })
}
