// 服务器进程的内存（RSS）：启动后空闲一会儿（V8 把启动时的垃圾还给系统以后），再压一阵常读的接口以后，
// 以及整个过程里最多用到的（VmHWM）。jsdom、sharp 这些重的模块第一次用到时才装，空闲时不在里面。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { benchInstances } from './engines'
import { load, loginDemo, startServer } from './support'

const IDLE_BUDGET_MB = 120
/**
 * An unset or zero MEMORY_IDLE_SECONDS means 20 seconds.
 */
const IDLE_SECONDS = Number(process.env.MEMORY_IDLE_SECONDS) || 20

/**
 * Reads the kernel's figures from /proc, so this works on Linux. The values are in kB and are
 * divided by 1024: 122880 kB becomes 120 MB. A field that is not found counts as 0.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kbOf = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0)
  return { rss: kbOf('VmRSS') / 1024, peak: kbOf('VmHWM') / 1024 }
}

if (benchInstances() > 1) {
  console.log('两个实例时不量内存（各实例和单个实例一样）')
} else {
  // 第一次启动建库、填演示数据、画图片；之后的启动沿用同一个库和上传目录（平常重启的样子）
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-memory-'))
  // Both starts get this same env, which is what makes the second one a restart on existing data.
  const env = { MALL_DB: path.join(tmp, 'mall.db'), UPLOAD_DIR: path.join(tmp, 'uploads') }
  console.log('服务器内存（RSS）：')
  try {
    const first = await startServer({ env })
    try {
      await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000))
      console.log(`  第一次启动（建库、填演示数据）后空闲 ${IDLE_SECONDS} 秒：${memoryOf(first.pids[0]!).rss.toFixed(0)} MB`)
    } finally {
      // The first server has to be gone before the second opens the same database file and upload
      // directory.
      await first.stop()
    }
    const server = await startServer({ env })
    try {
      const pid = server.pids[0]!
      await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000))
      // Idle memory is read before the login and the load, since either could bring in modules and
      // buffers that would stay in the figure.
      const idle = memoryOf(pid)
      console.log(`server idle memory: ${idle.rss.toFixed(0)} MB RSS, ${IDLE_SECONDS} s after a restart on the same database (budget ≤ ${IDLE_BUDGET_MB} MB)`)
      const token = await loginDemo(server.baseURL, server.dbPath)
      const api = (p: string) => server.baseURL + 'api/' + p
      // The four loads run together, and 20 + 10 + 10 + 10 gives the 50 connections named in the
      // output.
      await Promise.all([
        load(api('goods/getGoodsList'), { body: { cat_id: 0, start: 0, page_size: 10 }, connections: 20 }),
        load(api('goods/getGoodsDetails'), { body: { id: 1 }, connections: 10 }),
        load(api('order/getOrderList'), { body: { status: 0, start: 0, amount: 10 }, headers: { 'user-token': token }, connections: 10 }),
        load(api('common/system_set'), { connections: 10 }),
      ])
      // Read straight after the load, before the process has had time to give memory back. The
      // peak covers the life of this second process, including its startup.
      const loaded = memoryOf(pid)
      console.log(`server loaded memory: ${loaded.rss.toFixed(0)} MB RSS right after 50 connections on four hot reads; peak ${loaded.peak.toFixed(0)} MB`)
    } finally {
      await server.stop()
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}
