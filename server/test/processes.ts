// 测试里当真起的商城服务器进程（server/main.ts，和 npm start 起的一样）：空闲端口、等它起来、SIGTERM 关掉。
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '../..')

export interface Instance {
  /** 接口的地址：http://127.0.0.1:<端口>/api/ */
  base: string
  port: number
  chatPort: number
  child: ChildProcess
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('没有空闲端口'))))
    })
  })
}

export interface InstanceOptions {
  /** DATABASE_URL（postgres://…）或 MALL_DB 的 SQLite 文件 */
  database: string
  /** 放上传目录和短信发件箱的临时目录 */
  tmp: string
  /** 沿用的端口（重启同一个实例时）；不给就各找一个空闲的 */
  port?: number
  chatPort?: number
  env?: Record<string, string>
  /** 子进程的标准输出：默认不要 */
  stdout?: 'ignore' | 'pipe'
}

export async function startInstance(opts: InstanceOptions): Promise<Instance> {
  const port = opts.port ?? (await freePort())
  const chatPort = opts.chatPort ?? (await freePort())
  const db = /^postgres(ql)?:\/\//i.test(opts.database) ? { DATABASE_URL: opts.database } : { MALL_DB: opts.database, DATABASE_URL: '' }
  const env = {
    ...process.env,
    ...db,
    PORT: String(port),
    HOST: '127.0.0.1',
    CHAT_PORT: String(chatPort),
    UPLOAD_DIR: path.join(opts.tmp, 'uploads'),
    SMS_OUTBOX: path.join(opts.tmp, `sms-${port}.txt`),
    CLIENT_DIR: path.join(opts.tmp, 'no-client'),
    AUTO_MERCHANT: '0',
    AUTO_SERVICE: '0',
    AUTH_LIMITS: '0',
    LOG_REQUESTS: '0',
    ...opts.env,
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', opts.stdout ?? 'ignore', 'inherit'] })
  return { base: `http://127.0.0.1:${port}/api/`, port, chatPort, child }
}

export async function waitUntilUp(inst: Instance, probe = 'api/common/system_set'): Promise<void> {
  const url = `http://127.0.0.1:${inst.port}/${probe}`
  for (const end = Date.now() + 90_000; Date.now() < end; ) {
    if (inst.child.exitCode !== null) throw new Error('服务器没起来')
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* 还没起来 */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('服务器没有按时启动')
}

/** SIGTERM，等它退出（10 秒不退就 SIGKILL）；答退出码 */
export async function stopInstance(inst: Instance): Promise<number | null> {
  const c = inst.child
  if (c.exitCode !== null || c.signalCode !== null) return c.exitCode
  const exited = new Promise<number | null>((r) => c.once('exit', (code) => r(code)))
  c.kill('SIGTERM')
  const timer = setTimeout(() => c.kill('SIGKILL'), 10_000)
  const code = await exited
  clearTimeout(timer)
  return code
}
