// 临时的 PostgreSQL：node scripts/pg.mjs <命令> [参数…]
// 在临时目录里起一个只听 127.0.0.1 的库（免密码、空闲端口、不落盘同步），带着 TEST_DATABASE_URL 跑命令，
// 跑完（失败、Ctrl-C 也一样）停掉库、删掉目录，退出码是命令的退出码。
// 找 PostgreSQL：PATH 里的，或 /usr/lib/postgresql/<版本>/bin；都没有时，root 且有 apt-get 就装 Debian 的 postgresql。
// 已经设了 TEST_DATABASE_URL 就直接用它跑命令，不另起库。
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './support/machine.mjs'

/**
 * Decides two things below: whether apt-get may be used, and whether the database commands must
 * switch to the postgres user.
 */
const isRoot = process.getuid?.() === 0

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

/** 有 initdb 和 pg_ctl 的目录；没有就是空 */
function findBinDir() {
  const onPath = which('pg_ctl')
  // Symbolic links are resolved first, because initdb has to sit beside the real pg_ctl and not
  // beside a link to it.
  if (onPath && fs.existsSync(path.join(path.dirname(fs.realpathSync(onPath)), 'initdb'))) return path.dirname(fs.realpathSync(onPath))
  const base = '/usr/lib/postgresql'
  if (fs.existsSync(base)) {
    // Highest version first, compared as numbers: 16 comes before 9.6, which a text sort would put
    // the other way round.
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return path.join(base, versions[0], 'bin')
  }
  return ''
}

function ensureBinDir() {
  let dir = findBinDir()
  if (dir) return dir
  if (isRoot && which('apt-get')) {
    console.log('安装 PostgreSQL（apt-get install postgresql）…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'postgresql']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
      // A failed update skips the install, but the directory is still searched once more before
      // giving up.
      if (r.status !== 0) break
    }
    dir = findBinDir()
    if (dir) return dir
  }
  throw new Error(
    '找不到 PostgreSQL（initdb、pg_ctl）。请安装它（Debian/Ubuntu：sudo apt-get install postgresql），' +
      '或者设 TEST_DATABASE_URL=postgres://… 指向一个可以建库的 PostgreSQL。',
  )
}

/** 以 root 运行时，库由 postgres 这个系统用户来起（initdb 不肯以 root 运行） */
function owner() {
  // null means no switch of user is needed; asOwner then runs the program directly.
  if (!isRoot) return null
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    return { uid, gid }
  } catch {
    throw new Error('以 root 运行，但没有 postgres 这个系统用户来起库（安装 Debian 的 postgresql 会建它）。')
  }
}

/**
 * With an owner, initdb becomes "runuser -u postgres -- initdb …". It blocks and returns the
 * spawnSync result without throwing, so callers have to check status themselves.
 */
function asOwner(bin, args, who, opts = {}) {
  const [cmd, full] = who ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  return spawnSync(cmd, full, { encoding: 'utf8', ...opts })
}

/**
 * 起一个临时库：答 { url, stop }。stop 是同步的（信号处理里也能用），可以调多次。
 * url 连的是 postgres 库，用户 mall 是超级用户，可以建库删库。
 */
export async function startCluster() {
  const bin = ensureBinDir()
  const who = owner()
  // Tried before anything is created: the postgres user may be unable to reach or run a binary
  // that root can.
  if (who && fs.existsSync(path.join(bin, 'initdb')) && asOwner(path.join(bin, 'initdb'), ['--version'], who).status !== 0) {
    throw new Error('postgres 用户运行不了 ' + path.join(bin, 'initdb'))
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-pg-'))
  const data = path.join(dir, 'data')
  // mkdtemp makes a directory only its creator can enter, so without this the postgres user could
  // not create the data directory inside it.
  if (who) fs.chownSync(dir, who.uid, who.gid)
  let stopped = false
  // The flag is set first, so the finally block, a signal and the exit event can all call this and
  // the work is done once. pg_ctl runs only if postmaster.pid shows a started server; the
  // immediate mode skips a clean shutdown, which costs nothing as the data is deleted next.
  const stop = () => {
    if (stopped) return
    stopped = true
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) asOwner(path.join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s'], who, { stdio: 'ignore' })
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    const init = asOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'mall', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'], who)
    if (init.status !== 0) throw new Error('initdb 失败：\n' + init.stdout + init.stderr)
    const port = await freePort()
    // Joined into one string because pg_ctl passes everything after -o to the server as a single
    // argument. The socket goes into the temporary directory, so no write access to a system
    // directory is needed.
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-c port=${port}`,
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    // -w waits up to 60 seconds for the server to accept connections, so the url is usable as soon
    // as startCluster returns.
    const start = asOwner(path.join(bin, 'pg_ctl'), ['start', '-D', data, '-w', '-t', '60', '-s', '-l', path.join(dir, 'server.log'), '-o', options], who)
    if (start.status !== 0) {
      // pg_ctl sends the server's own messages to this file, so the real cause is usually here; it
      // has to be read before stop deletes the directory.
      const log = fs.existsSync(path.join(dir, 'server.log')) ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8') : ''
      throw new Error('PostgreSQL 没有起来：\n' + start.stdout + start.stderr + log)
    }
    return { url: `postgres://mall@127.0.0.1:${port}/postgres`, stop }
  } catch (err) {
    // The caller never gets a stop function when this fails, so the cleanup has to happen here.
    stop()
    throw err
  }
}

/** 带着 TEST_DATABASE_URL 跑一条命令，答它的退出码；库总是收拾干净 */
export async function withPostgres(cmd, args, env = process.env) {
  if (env.TEST_DATABASE_URL) return runChild(cmd, args, env)
  const cluster = await startCluster()
  // The command gets the signal first, then the database is stopped synchronously, since
  // process.exit waits for nothing. The codes follow the shell's 128 plus signal number: SIGINT is
  // 2, giving 130, and SIGTERM is 15, giving 143.
  const onSignal = (sig) => {
    running?.kill(sig)
    cluster.stop()
    process.exit(sig === 'SIGINT' ? 130 : 143)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  // Covers a process.exit from elsewhere; exit listeners can do only synchronous work, which is
  // why stop is synchronous.
  process.once('exit', cluster.stop)
  try {
    return await runChild(cmd, args, { ...env, TEST_DATABASE_URL: cluster.url })
  } finally {
    cluster.stop()
    // Taken off again so that a caller who goes on running does not keep handlers for a database
    // that is gone.
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    process.off('exit', cluster.stop)
  }
}

/** 正在跑的命令：收到 Ctrl-C 时转给它 */
let running = null

/**
 * Resolves with an exit code and never rejects: a command that cannot be started prints its error
 * and counts as 1.
 */
function runChild(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env })
    running = child
    child.on('error', (err) => {
      console.error(`命令没有起来：${cmd}：${err.message}`)
      resolve(1)
    })
    // A command ended by a signal has a null code and is reported as 1, so it does not look like
    // success.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

// True only when this module is the script node was given; importing startCluster or withPostgres
// from elsewhere runs no command.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [cmd, ...args] = process.argv.slice(2)
  if (!cmd) {
    console.error('用法：node scripts/pg.mjs <命令> [参数…]（命令运行时 TEST_DATABASE_URL 指向一个临时的 PostgreSQL）')
    process.exit(2)
  }
  withPostgres(cmd, args).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
