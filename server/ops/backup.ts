// 备份与恢复（npm run mall -- backup <文件> | restore <文件>）。
// - SQLite：备份用 SQLite 的在线备份，商城照常营业时也能做，拷下的是某一刻完整的库；
//   恢复要先停掉用这个库的服务器：每个服务器进程开店时在库旁边的 <库>.in-use/ 里留下自己的进程号，关店时拿走。
// - PostgreSQL：用 PostgreSQL 自己的 pg_dump / pg_restore，这里只印出该用的命令。
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isPostgresUrl } from '../db'

export type Out = (line: string) => void

function inUseDir(dbFile: string): string {
  return `${path.resolve(dbFile)}.in-use`
}

/** 开店时调：记下本进程在用这个库；给出关店时调的函数。PostgreSQL 和内存库不用记 */
export function markDatabaseInUse(target: string): () => void {
  if (isPostgresUrl(target) || target === ':memory:') return () => undefined
  const dir = inUseDir(target)
  const file = path.join(dir, `${os.hostname()}-${process.pid}`)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(file, JSON.stringify({ pid: process.pid, host: os.hostname(), since: new Date().toISOString() }) + '\n')
  return () => fs.rmSync(file, { force: true })
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    // EPERM：进程在，只是不归我们管
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** 还在用这个库的服务器进程号；崩掉的进程留下的记号顺手清掉。别的机器上的进程（共享目录）看不出死活，算在用 */
export function serversUsing(dbFile: string): number[] {
  const dir = inUseDir(dbFile)
  if (!fs.existsSync(dir)) return []
  const pids: number[] = []
  for (const name of fs.readdirSync(dir)) {
    const m = /^(.*)-(\d+)$/.exec(name)
    if (!m) continue
    const pid = Number(m[2])
    if (m[1] !== os.hostname() || alive(pid)) pids.push(pid)
    else fs.rmSync(path.join(dir, name), { force: true })
  }
  return pids
}

/** postgres:// 地址去掉口令：印出来的命令里不带口令，口令由 PGPASSWORD 或 ~/.pgpass 给 */
function withoutPassword(url: string): string {
  const u = new URL(url)
  u.password = ''
  return u.toString()
}

function quote(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`
}

/** 一整页一步拷完：拷的时候占着读，别的连接的写进不来这一份，拷下的就是同一刻的库 */
const ALL_PAGES = 0x7fffffff

/** 把库拷到 dest；答退出码 */
export async function backupDatabase(target: string, dest: string | undefined, out: Out): Promise<number> {
  if (!dest) {
    out('请给出备份文件的路径，例如 npm run mall -- backup backups/mall-2027-01-04.db')
    return 2
  }
  if (isPostgresUrl(target)) {
    out('PostgreSQL 的库请用 pg_dump 备份（口令经 PGPASSWORD 或 ~/.pgpass 给出），例如：')
    out(`pg_dump --format=custom --file=${quote(dest)} ${quote(withoutPassword(target))}`)
    return 1
  }
  if (target === ':memory:' || !fs.existsSync(target)) {
    out(`没有找到数据库文件 ${target}`)
    return 1
  }
  const finalPath = path.resolve(dest)
  if (finalPath === path.resolve(target)) {
    out('备份文件不能是数据库本身')
    return 1
  }
  fs.mkdirSync(path.dirname(finalPath), { recursive: true })
  // 先拷成临时文件，拷完再改名：半路失败不会留下半个备份，也不会覆盖掉上一次的
  const partial = `${finalPath}.partial-${process.pid}`
  fs.rmSync(partial, { force: true })
  const src = new Database(target, { readonly: true, fileMustExist: true })
  try {
    src.pragma('busy_timeout = 5000')
    await src.backup(partial, { progress: () => ALL_PAGES })
  } catch (e) {
    fs.rmSync(partial, { force: true })
    throw e
  } finally {
    src.close()
  }
  fs.renameSync(partial, finalPath)
  out(`已备份到 ${finalPath}（${(fs.statSync(finalPath).size / 1024).toFixed(0)} KB）`)
  return 0
}

/** 用 file 换掉库：有服务器在用时拒绝；原来的库改名留着；答退出码 */
export async function restoreDatabase(target: string, file: string | undefined, out: Out): Promise<number> {
  if (!file) {
    out('请给出要恢复的备份文件，例如 npm run mall -- restore backups/mall-2027-01-04.db')
    return 2
  }
  if (isPostgresUrl(target)) {
    out('PostgreSQL 的库请先停掉所有服务器，再用 pg_restore 恢复 pg_dump 做的备份，例如：')
    out(`pg_restore --clean --if-exists --no-owner --dbname=${quote(withoutPassword(target))} ${quote(file)}`)
    return 1
  }
  if (!fs.existsSync(file)) {
    out(`没有找到备份文件 ${file}`)
    return 1
  }
  const using = serversUsing(target)
  if (using.length) {
    out(`商城服务器（进程 ${using.join('、')}）正在使用 ${target}：请先停掉它再恢复`)
    return 1
  }
  // 先看备份是不是一个完好的商城库
  let check: string
  try {
    const b = new Database(file, { readonly: true, fileMustExist: true })
    try {
      check = String(b.pragma('quick_check', { simple: true }))
      if (check === 'ok') b.prepare('SELECT COUNT(*) FROM schema_migrations').get()
    } finally {
      b.close()
    }
  } catch {
    check = '不是商城的数据库'
  }
  if (check !== 'ok') {
    out(`${file} 不能用来恢复：${check}`)
    return 1
  }
  const db = path.resolve(target)
  fs.mkdirSync(path.dirname(db), { recursive: true })
  const incoming = `${db}.restoring-${process.pid}`
  fs.copyFileSync(file, incoming)
  let kept = ''
  if (fs.existsSync(db)) {
    // 原来的库先做一次检查点（把 WAL 里的写并进去），再改名留着：恢复错了还能换回来
    const old = new Database(db)
    try {
      old.pragma('wal_checkpoint(TRUNCATE)')
    } finally {
      old.close()
    }
    kept = `${db}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`
    fs.renameSync(db, kept)
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(db + suffix, { force: true })
  fs.renameSync(incoming, db)
  out(`已从 ${file} 恢复 ${db}${kept ? `；原来的库留在 ${kept}` : ''}`)
  return 0
}
