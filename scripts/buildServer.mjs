// npm start 跑的商城服务器：server/main.ts 用 esbuild 打成 dist-server/ 里的几个 .mjs，再用普通的 node 跑，
// 不在运行时编译 TypeScript（tsx 的加载器在服务器进程里另占二三十 MB）。
// 依赖的包不打进去，运行时照常从 node_modules 装；迁移文件、图集这些按路径读的文件也还从源码目录里读
// （server/config.ts 的 ROOT 从打好的文件往上一级算，所以目录只能是项目根目录下的 dist-server）。
// 上次构建读到的源码（esbuild 记下的）和构建设置都没变、构建的结果也还在，就不再构建。
import fs from 'node:fs'
import path from 'node:path'
import { STAMP_FILE, builtWith, clientStamp, writeStamp } from './buildStamp.mjs'

export const SERVER_DIST = 'dist-server'
export const SERVER_ENTRY = 'main.mjs'
/** 构建设置：这些变了也要重新构建 */
const SETTINGS = ['scripts/buildServer.mjs', 'package.json', 'package-lock.json', 'tsconfig.json']
/** 上次构建读到的源码，相对项目根目录 */
const INPUTS_FILE = '.build-inputs.json'

/**
 * A missing, unparsable or malformed list comes back as null, which stampOf passes on as null, so
 * a first run or a damaged record leads to a rebuild instead of an error.
 */
function lastInputs(outDir) {
  try {
    const list = JSON.parse(fs.readFileSync(path.join(outDir, INPUTS_FILE), 'utf8'))
    return Array.isArray(list) && list.every((f) => typeof f === 'string') ? list : null
  } catch {
    return null
  }
}

/** 上次构建的源码里有一个不在了就算变了（印记里少一个文件也会不同，这里只是省得去算） */
function stampOf(root, inputs) {
  if (!inputs || !inputs.every((f) => fs.existsSync(path.join(root, f)))) return null
  // The empty env keeps VITE_ variables out of the server's stamp; the source list and the
  // settings alone decide it.
  return clientStamp(root, {}, [...inputs, ...SETTINGS])
}

/** 服务器是这份源码打成的：答打好的入口文件 */
export async function ensureServerBuild(root) {
  const outDir = path.join(root, SERVER_DIST)
  const entry = path.join(outDir, SERVER_ENTRY)
  const stamp = stampOf(root, lastInputs(outDir))
  // builtWith also checks that main.mjs exists, so deleting the entry forces a build even when the
  // stamp still matches.
  if (stamp && builtWith(outDir, stamp, SERVER_ENTRY)) return entry

  // Loaded here and not at the top, so this module can be imported before node_modules is
  // installed, and an up-to-date start never loads esbuild.
  const { build } = await import('esbuild')
  const result = await build({
    absWorkingDir: root,
    entryPoints: { main: 'server/main.ts' },
    bundle: true,
    // 只在用到时才装的模块（PostgreSQL 或 SQLite 的那一半）各自一个文件，仍是用到时才装
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    metafile: true,
    write: false,
    logLevel: 'warning',
  })
  fs.mkdirSync(outDir, { recursive: true })
  // 每个文件先写成临时文件再改名，入口最后写：同一目录里另一个还在跑的服务器读到的总是完整的文件
  const written = new Set([INPUTS_FILE])
  // The comparison is 1 for the entry against a chunk and 0 between two chunks, so the entry sorts
  // last and its chunks are on disk before it refers to them.
  const files = [...result.outputFiles].sort((a, b) => Number(a.path === entry) - Number(b.path === entry))
  for (const file of files) {
    // The pid keeps two processes building at once from writing the same temporary file.
    const tmp = `${file.path}.${process.pid}.tmp`
    fs.writeFileSync(tmp, file.contents)
    fs.renameSync(tmp, file.path)
    written.add(path.basename(file.path))
  }
  // 上次构建留下的代码块删掉（别的进程正写着的临时文件不动）
  for (const name of fs.readdirSync(outDir)) {
    if (!written.has(name) && name !== STAMP_FILE && !name.endsWith('.tmp')) fs.rmSync(path.join(outDir, name), { force: true })
  }
  // The metafile holds what esbuild really read, relative to absWorkingDir, so files that main.ts
  // never reaches stay out of the next comparison.
  const inputs = Object.keys(result.metafile.inputs).sort()
  fs.writeFileSync(path.join(outDir, INPUTS_FILE), JSON.stringify(inputs))
  // Goes last, because a stamp for the new sources must not exist before the outputs and the input
  // list it vouches for.
  writeStamp(outDir, stampOf(root, inputs))
  return entry
}
