// 构建时把客户端文件预先压缩好（brotli 和 gzip 各一份，放在原文件旁边：x.js.br、x.js.gz），
// 服务器按浏览器的 Accept-Encoding 直接发压缩好的那份，不必每次现压。
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

/** 值得压缩的文件：文本类 */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ico|ttf)$/i
/** 太小的文件压了也省不下什么（还要多一次查找），照原样发 */
export const MIN_BYTES = 1024

export interface Compressed {
  br: Buffer
  gz: Buffer
}

/**
 * Uses the strongest setting of both formats: slow, but paid once at build time. The size hint
 * tells brotli how much input to expect.
 */
export function compress(data: Buffer): Compressed {
  return {
    br: zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
    gz: zlib.gzipSync(data, { level: 9 }),
  }
}

/**
 * Walks subdirectories recursively and returns paths that start with dir. A directory named .vite
 * is skipped at any depth, which keeps the build manifest out.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) {
      if (e.name !== '.vite') out.push(...filesUnder(p))
    } else out.push(p)
  }
  return out
}

/** 给目录下每个值得压缩的文件写 .br 和 .gz（压缩后不比原文件小的那份不写）；答写了几份 */
export function precompressDir(dir: string): number {
  let written = 0
  for (const file of filesUnder(dir)) {
    // The pattern is anchored at the end of the name, so app.js.br from an earlier run is not
    // compressed again.
    if (!COMPRESSIBLE.test(file)) continue
    const data = fs.readFileSync(file)
    if (data.length < MIN_BYTES) continue
    const { br, gz } = compress(data)
    for (const [ext, body] of [['.br', br], ['.gz', gz]] as const) {
      // Judged separately for the two formats, so a file may end up with a .br and no .gz.
      if (body.length >= data.length) continue
      fs.writeFileSync(file + ext, body)
      written++
    }
  }
  return written
}

/** Vite 插件：构建写完文件以后压缩输出目录（别的插件在 closeBundle 里写的文件也算在内，所以排在最后） */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'mall-precompress',
    apply: 'build',
    enforce: 'post',
    // closeBundle receives no configuration, so the absolute output path is worked out here and
    // kept for it.
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // The check covers a run that left no output directory, where reading it would throw.
        if (outDir && fs.existsSync(outDir)) precompressDir(outDir)
      },
    },
  }
}
