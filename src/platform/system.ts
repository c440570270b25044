// 系统信息：平台名取自浏览器标识，状态栏高度取自安全区，窗口尺寸取自手机宽度的那一栏。
import { appVersionName } from './runtime'

export type PlatformName = 'android' | 'ios'

export interface SystemInfo {
  platform: PlatformName
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** 安装包的版本名 */
  appVersion: string
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

/** 桌面浏览器里应用显示为居中的一栏手机宽度 */
export const PHONE_MAX_WIDTH = 430

export function platformFromUserAgent(ua: string): PlatformName {
  // Mac identifiers count as iOS only when "Mobile" follows later in the text. Whatever does not
  // match, desktop browsers included, becomes android.
  return /iPhone|iPad|iPod|Macintosh.*Mobile/i.test(ua) ? 'ios' : 'android'
}

/**
 * Script cannot read env() values directly, so a hidden element takes the inset as padding and the
 * computed style gives it back in pixels. An unusable value becomes 0.
 */
function readInset(name: string): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;padding-top:env(${name})`
  document.body.appendChild(probe)
  const v = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return v
}

/**
 * Holds the first reading until resetSystemInfo; a later resize or rotation does not change it.
 */
let cached: SystemInfo | null = null

export function systemInfo(): SystemInfo {
  if (cached) return cached
  const hasWindow = typeof window !== 'undefined'
  // A 1280 px wide window gives 430, a 390 px one stays 390. Without a window, 375 × 667 is used.
  const w = hasWindow ? Math.min(window.innerWidth, PHONE_MAX_WIDTH) : 375
  const h = hasWindow ? window.innerHeight : 667
  const top = readInset('safe-area-inset-top')
  cached = {
    platform: platformFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
    statusBarHeight: top,
    windowWidth: w,
    windowHeight: h,
    screenWidth: w,
    screenHeight: h,
    appVersion: appVersionName(),
    safeAreaInsets: { top, bottom: readInset('safe-area-inset-bottom'), left: 0, right: 0 },
  }
  return cached
}

/** 回调形式：与平台一致，成功或失败二选一 */
export function getSystemInfo(opts: { success?: (info: SystemInfo) => void; fail?: (e: { errMsg: string }) => void; complete?: () => void }): void {
  // Delays the callbacks until the caller's current code has finished, even when the value is
  // already cached.
  setTimeout(() => {
    try {
      opts.success?.(systemInfo())
    } catch (e) {
      opts.fail?.({ errMsg: 'getSystemInfo:fail ' + String(e) })
    }
    opts.complete?.()
  }, 0)
}

/**
 * Hands out the shared cached object, so changing a field would change it for later callers too.
 */
export function getSystemInfoSync(): SystemInfo {
  return systemInfo()
}

/** 测试用：清掉缓存，下次重新读取 */
export function resetSystemInfo(): void {
  cached = null
}
