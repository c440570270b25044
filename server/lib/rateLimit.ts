// 按键计次的限流器（固定时间窗）：每个服务器实例一个，挂在 shop.limiter 上。
// 键由调用方拼，例如 "login:phone:13800138000"、"sms:addr:10.0.0.7"。只在内存里，重启后清零。
export interface LimitRule {
  /** 时间窗内最多几次 */
  max: number
  /** 时间窗长度（毫秒） */
  windowMs: number
}

export type LimitCheck = { ok: true } | { ok: false; retryAfterMs: number }

export interface RateLimiter {
  /**
   * 几个键一起算：都没超才各记上（cost 默认 1，例如按字节计时给字节数）；
   * 有一个超了就谁也不记，答最晚能再试的时间
   */
  hit(checks: { key: string; rule: LimitRule; cost?: number }[], now?: number): LimitCheck
  /** 清掉某个键（例如登录成功后） */
  reset(key: string): void
  /** 现在记着的键数 */
  size(): number
}

interface Window {
  count: number
  resetAt: number
}

/** 记着的键太多时先扫掉过期的，还多就丢最早记下的：一阵换着号码的请求也撑不爆内存 */
const MAX_KEYS = 50_000

export function createRateLimiter(maxKeys = MAX_KEYS): RateLimiter {
  const windows = new Map<string, Window>()

  const prune = (now: number) => {
    for (const [k, w] of windows) if (w.resetAt <= now) windows.delete(k)
    for (const k of windows.keys()) {
      if (windows.size <= maxKeys * 0.9) break
      windows.delete(k)
    }
  }

  return {
    hit(checks, now = Date.now()) {
      let retryAfterMs = 0
      const live = checks.map(({ key, rule, cost = 1 }) => {
        let w = windows.get(key)
        if (!w || w.resetAt <= now) w = { count: 0, resetAt: now + rule.windowMs }
        if (w.count + cost > rule.max) retryAfterMs = Math.max(retryAfterMs, w.resetAt - now)
        return { key, w, cost }
      })
      if (retryAfterMs > 0) return { ok: false, retryAfterMs }
      for (const { key, w, cost } of live) {
        w.count += cost
        windows.set(key, w)
      }
      if (windows.size > maxKeys) prune(now)
      return { ok: true }
    },
    reset(key) {
      windows.delete(key)
    },
    size: () => windows.size,
  }
}

/** “请3分钟后再试”“请20秒后再试” */
export function retryText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  if (s < 60) return `请${s}秒后再试`
  if (s < 3600) return `请${Math.ceil(s / 60)}分钟后再试`
  return `请${Math.ceil(s / 3600)}小时后再试`
}

/**
 * 按地址限流时用的键：IPv4 用整个地址；IPv6 一家通常分到一整段 /64，换着段内的地址也算同一个客户端。
 * IPv4 映射的 IPv6 地址（::ffff:1.2.3.4）按 IPv4 算。
 */
export function clientAddressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!ip.includes(':')) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':') + '::/64'
}
