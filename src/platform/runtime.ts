// 应用运行时：版本名、安装更新包、重启、退出。
// 更新包是商城服务器上的一个小 JSON 清单 { "name": "tovimo-mall", "version": "x.y.z" }；
// 安装时检查它是本应用的包，记下新版本号，下次启动时报告这个版本。
import { APP_VERSION } from '@/config'
import { activateShellUpdate } from './appShell'
import { getStorageSync, setStorageSync } from './storage'
import { readTempFileAsText } from './tempFiles'

export { APP_VERSION }

/**
 * A manifest must carry exactly this name; changing it makes existing update packages fail to
 * install.
 */
export const APP_PACKAGE_NAME = 'tovimo-mall'
export const INSTALLED_VERSION_KEY = '__installed_version'

export interface InstallError {
  code: number
  /** 给用户看的原因 */
  message: string
  errMsg: string
}

export interface UpdateManifest {
  name: string
  version: string
}

/**
 * One to four groups of digits: '1.0.1' passes, while 'latest' and '1.0.0.0.0' do not.
 */
const VERSION_RE = /^\d+(\.\d+){0,3}$/

/** 按数字逐段比较两个版本名：a 更新时为正 */
export function compareVersions(a: string, b: string): number {
  // Parts that are not numbers count as 0, as do missing ones, so '1.0' equals '1.0.0'. '1.9'
  // against '1.10' gives 9 - 10 = -1.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** 正在运行的版本名：装过更新包且比构建时的版本新时报告装上的版本 */
export function appVersionName(): string {
  const installed = getStorageSync<unknown>(INSTALLED_VERSION_KEY)
  // The stored value is checked again before use. A stored 0.9.0 under build 1.0.0 is ignored, so
  // a newer build overrides an old record.
  if (typeof installed === 'string' && VERSION_RE.test(installed) && compareVersions(installed, APP_VERSION) > 0) return installed
  return APP_VERSION
}

/** 检查更新包的内容：能解析、是本应用、版本号像样；不合格时给出原因 */
export function parseManifest(text: string | null): UpdateManifest | string {
  // Returns the manifest on success and a message on failure; install tells them apart with
  // typeof.
  if (text === null) return '安装包读取失败'
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return '安装包已损坏'
  }
  // typeof null is also 'object', hence the separate test.
  if (typeof value !== 'object' || value === null) return '安装包已损坏'
  const { name, version } = value as Record<string, unknown>
  if (name !== APP_PACKAGE_NAME) return '不是本应用的安装包'
  if (typeof version !== 'string' || !VERSION_RE.test(version)) return '安装包版本号不正确'
  return { name, version }
}

function installError(message: string): InstallError {
  return { code: -1, message, errMsg: 'install:fail ' + message }
}

/** 安装下载好的更新包 */
export function install(tempFilePath: string, success?: () => void, fail?: (e: InstallError) => void): void {
  void readTempFileAsText(tempFilePath).then((text) => {
    const manifest = parseManifest(text)
    if (typeof manifest === 'string') {
      fail?.(installError(manifest))
      return
    }
    try {
      // Installing only records the version number. success runs after the write, and a write that
      // throws is reported as lack of space.
      setStorageSync(INSTALLED_VERSION_KEY, manifest.version)
    } catch {
      fail?.(installError('存储空间不足'))
      return
    }
    success?.()
  })
}

/** 重启：重新载入应用（取到新的构建），从入口页开始；外壳缓存里有等着的新版本时先换上它 */
export function restart(): void {
  if (typeof window === 'undefined') return
  activateShellUpdate(() => {
    const { pathname, search } = window.location
    // Drops the hash and the history state first; a plain reload would keep them and reopen the
    // page they name.
    window.history.replaceState(null, '', pathname + search)
    window.location.reload()
  })
}

/** 退出应用：浏览器里只有允许时才能关掉窗口；关不掉时抛出，调用方自己退而求其次 */
export function quit(): void {
  if (typeof window === 'undefined') throw new Error('无法退出应用')
  window.close()
  if (!window.closed) throw new Error('无法退出应用')
}

/** iOS 上结束应用：与 quit 相同 */
export function quitApp(): void {
  quit()
}
