// 网络状态：当前类型，以及断开、恢复的通知。浏览器只知道在线与否，连接类型能读到时才细分。
import { settle, type Callbacks } from './types'

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export type NetworkStatusListener = (res: NetworkStatus) => void

interface ConnectionInfo {
  type?: string
  effectiveType?: string
}

function connection(): ConnectionInfo | undefined {
  if (typeof navigator === 'undefined') return undefined
  // The cast adds a property that not all browsers provide; where it is absent the result is
  // undefined and the type ends up as unknown.
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection
}

function online(): boolean {
  // Only an explicit false counts as offline. Without a navigator the code assumes it is online.
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** 由在线标志和连接信息得出网络类型 */
export function networkTypeOf(isOnline: boolean, conn?: ConnectionInfo): NetworkType {
  // Checked first, so leftover connection details can't report wifi while the browser is offline.
  if (!isOnline) return 'none'
  if (!conn) return 'unknown'
  if (conn.type === 'wifi') return 'wifi'
  if (conn.type === 'ethernet') return 'ethernet'
  if (conn.type === 'none') return 'none'
  if (conn.type === 'cellular') {
    // Cellular is split by effective speed: slow-2g is folded into 2g, and a missing or unlisted
    // value gives unknown.
    const e = conn.effectiveType
    if (e === '2g' || e === 'slow-2g') return '2g'
    if (e === '3g') return '3g'
    if (e === '4g') return '4g'
    return 'unknown'
  }
  return 'unknown'
}

export function currentNetworkType(): NetworkType {
  return networkTypeOf(online(), connection())
}

export function getNetworkType(opts: Callbacks<{ networkType: NetworkType; errMsg: string }> = {}): void {
  // The timer lets the caller finish before any callback runs. The type is read when the timer
  // fires, not when the function is called.
  setTimeout(() => settle(opts, true, { networkType: currentNetworkType(), errMsg: 'getNetworkType:ok' }), 0)
}

/**
 * Being a Set, it holds a function subscribed twice only once, and a single unsubscribe removes
 * it.
 */
const listeners = new Set<NetworkStatusListener>()
let attached = false

function notify(): void {
  const type = currentNetworkType()
  // Connectedness follows from the type, so unknown still counts as connected, while a connection
  // of type none counts as disconnected even if the browser says it is online.
  const status: NetworkStatus = { isConnected: type !== 'none', networkType: type }
  // Loops over a copy because a listener may subscribe or unsubscribe while it is being called.
  for (const cb of [...listeners]) {
    try {
      cb(status)
    } catch (e) {
      console.error(e)
    }
  }
}

function attach(): void {
  // One pair of window listeners serves all subscribers; the flag stops a second subscription from
  // adding more.
  if (attached || typeof window === 'undefined') return
  attached = true
  window.addEventListener('online', notify)
  window.addEventListener('offline', notify)
}

/** 订阅网络状态变化；返回退订函数 */
export function onNetworkStatusChange(cb: NetworkStatusListener): () => void {
  listeners.add(cb)
  attach()
  return () => offNetworkStatusChange(cb)
}

/** 退订：给出回调时只移除它，不给时全部移除 */
export function offNetworkStatusChange(cb?: NetworkStatusListener): void {
  if (cb) listeners.delete(cb)
  else listeners.clear()
  // When the last subscriber leaves, the window listeners go too, and clearing the flag lets a
  // later subscription attach them again.
  if (listeners.size === 0 && attached) {
    attached = false
    window.removeEventListener('online', notify)
    window.removeEventListener('offline', notify)
  }
}
