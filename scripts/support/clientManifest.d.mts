export interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
export type Manifest = Record<string, ManifestChunk>
export const HOME_PAGE: string
export const DETAIL_PAGE: string
/** 构建目录里的清单；没有用 --manifest 构建时为 null */
export function readManifest(outDir: string): Manifest | null
/** 清单里的入口块 */
export function entryKey(manifest: Manifest): string | undefined
/** 从几个块出发，沿着静态 import 收齐要下载的 JS 和 CSS 文件 */
export function closure(manifest: Manifest, keys: string[]): Set<string>
/** 页面一打开就下载的 JS、CSS */
export function htmlFiles(outDir: string): string[]
/** 首页第一次打开要下载的文件；清单里没有入口时为 null */
export function homeFiles(outDir: string, manifest: Manifest): Set<string> | null
