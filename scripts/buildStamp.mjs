// 客户端的构建印记：客户端的源码、构建设置和依赖的散列，连同构建时读的 VITE_ 环境变量。
// 构建完写进 dist/.build-stamp；下次启动算出的和它一样、构建的结果也还在，就不用再构建一遍。
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** 构建读到的东西：目录整个算，文件单个算 */
export const CLIENT_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/precompress.ts', 'scripts/preloadApp.ts', 'tsconfig.json', 'package.json', 'package-lock.json']
/** 商家后台的构建读到的东西（它也用手机客户端的几个模块） */
export const ADMIN_INPUTS = ['admin', 'src', 'vite.admin.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json']
export const STAMP_FILE = '.build-stamp'

/**
 * Expands one input into file paths relative to root. A missing path gives an empty list, so
 * optional inputs need no check, and entries are sorted by name so the hash does not depend on
 * directory order.
 */
function files(root, rel) {
  const full = path.join(root, rel)
  if (!fs.existsSync(full)) return []
  if (!fs.statSync(full).isDirectory()) return [rel]
  return fs
    .readdirSync(full, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((e) => files(root, path.join(rel, e.name)))
}

/** 这些源码和设置构建出来的客户端的印记 */
export function clientStamp(root, env = process.env, inputs = CLIENT_INPUTS) {
  const hash = crypto.createHash('sha256')
  for (const rel of inputs.flatMap((p) => files(root, p))) {
    // The path is hashed as well as the content, so a pure rename changes the stamp. Separators
    // become / on every platform, and the NUL bytes keep a name from running into the content
    // after it.
    hash.update(rel.split(path.sep).join('/') + '\0')
    hash.update(fs.readFileSync(path.join(root, rel)))
    hash.update('\0')
  }
  // Sorted so that the order in which variables were set does not matter; a changed value or an
  // added VITE_ key gives another stamp.
  for (const key of Object.keys(env).filter((k) => k.startsWith('VITE_')).sort()) hash.update(`${key}=${env[key]}\0`)
  return hash.digest('hex')
}

/** outDir 里是这个印记的完整构建（入口文件 entry 也在） */
export function builtWith(outDir, stamp, entry = 'index.html') {
  try {
    // If the entry exists but the stamp file does not, the read throws and the catch answers
    // false, so an unfinished build counts as not built.
    return fs.existsSync(path.join(outDir, entry)) && fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8') === stamp
  } catch {
    return false
  }
}

/**
 * Expects outDir to exist, and belongs after a successful build, since builtWith takes the stamp
 * as proof of one.
 */
export function writeStamp(outDir, stamp) {
  fs.writeFileSync(path.join(outDir, STAMP_FILE), stamp)
}
