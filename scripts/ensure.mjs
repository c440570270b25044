// 首次运行时补装依赖；缺 Chromium 时（root 且有 apt-get）装上 Debian 的 chromium 和中文字体。
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './support/machine.mjs'

/**
 * Worked out from this module's own location, so the scripts behave the same from any working
 * directory.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Blocks until the command ends and returns only on success; otherwise the whole process exits
 * with the command's status, or with 1 when there is none because it was killed or never started.
 * Callers need no check of their own.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts })
  if (r.status !== 0) {
    console.error(`命令失败：${cmd} ${args.join(' ')}`)
    process.exit(r.status ?? 1)
  }
}

export function ensureDeps() {
  const lock = path.join(ROOT, 'package-lock.json')
  const stamp = path.join(ROOT, 'node_modules', '.package-lock.json')
  // npm writes this hidden lock file when it installs, so one at least as new as package-lock.json
  // means the install followed the last lock change.
  const fresh = fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= fs.statSync(lock).mtimeMs
  if (!fresh) {
    console.log('安装依赖（npm ci）…')
    run('npm', ['ci', '--no-audit', '--no-fund'])
  }
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

export function ensureChromium() {
  if (findChromium()) return
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0
  if (isRoot && which('apt-get')) {
    console.log('安装 Chromium 和中文字体（apt-get）…')
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    // Looks again, since a successful install does not prove that the browser can be found;
    // otherwise it falls through to the message and exit.
    if (findChromium()) return
  }
  console.error('找不到 Chromium。请安装它（Debian/Ubuntu：sudo apt-get install chromium fonts-noto-cjk），或用 CHROMIUM_PATH 指明浏览器的位置。')
  process.exit(1)
}
