// 按键计次的限流器（固定时间窗），记在库里（rate_limits 表）：几个服务器实例共用一份计数，重启也不清零。
// 键由调用方拼，例如 "login:phone:13800138000"、"sms:addr:10.0.0.7"。
import type { DB } from '../db'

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
  hit(checks: { key: string; rule: LimitRule; cost?: number }[], now?: number): Promise<LimitCheck>
  /** 清掉某个键（例如登录成功后） */
  reset(key: string): Promise<void>
  /** 现在记着的键数 */
  size(): Promise<number>
}

/** 记下这么多次以后扫一次过期的键 */
const PRUNE_EVERY = 500

/**
 * Throwing is what makes the transaction roll back, and this error carries the waiting time out to
 * hit. Its own class keeps it apart from database failures.
 */
class OverLimit extends Error {
  constructor(readonly retryAfterMs: number) {
    super('over limit')
  }
}

/** refused：每拒绝一次调一下（记进监控的数） */
export function createRateLimiter(db: DB, refused: () => void = () => undefined): RateLimiter {
  // This counter lives in memory and belongs to one limiter, so each server instance prunes at its
  // own pace.
  let sincePrune = 0
  return {
    async hit(checks, now = Date.now()) {
      try {
        await db.transaction(async () => {
          let retryAfterMs = 0
          // The loop goes on after a key is over its limit, because the answer needs the longest
          // wait among all of them.
          for (const { key, rule, cost = 1 } of checks) {
            // 一条语句加上计数并读回：几个实例同时来也各加各的，没有先读后写
            const w = await db.get<{ hits: number; reset_at: number }>(
              `INSERT INTO rate_limits (limit_key, hits, reset_at) VALUES (?, ?, ?)
               ON CONFLICT (limit_key) DO UPDATE SET
                 hits = CASE WHEN rate_limits.reset_at <= ? THEN excluded.hits ELSE rate_limits.hits + excluded.hits END,
                 reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
               RETURNING hits, reset_at`,
              key,
              cost,
              now + rule.windowMs,
              now,
              now,
            )
            // With max 5 the fifth hit passes and the sixth is refused. The rollback also undoes
            // the refused hit, so trying again does not push the count up or the reset time back.
            if (w && w.hits > rule.max) retryAfterMs = Math.max(retryAfterMs, w.reset_at - now)
          }
          // 超了就整个撤销：谁也不记
          if (retryAfterMs > 0) throw new OverLimit(retryAfterMs)
        })
      } catch (err) {
        if (err instanceof OverLimit) {
          refused()
          return { ok: false, retryAfterMs: err.retryAfterMs }
        }
        throw err
      }
      // Pruning just keeps the table small. An expired row that is still there does no harm, since
      // the next hit on its key starts a new window.
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0
        await db.run('DELETE FROM rate_limits WHERE reset_at <= ?', now)
      }
      return { ok: true }
    },
    async reset(key) {
      await db.run('DELETE FROM rate_limits WHERE limit_key = ?', key)
    },
    size: async () => (await db.value<number>('SELECT COUNT(*) FROM rate_limits')) ?? 0,
  }
}

/** “请3分钟后再试”“请20秒后再试” */
export function retryText(ms: number): string {
  // Every step rounds up, so nobody is told to come back too early: 59200 ms becomes 60 seconds
  // and then 1 minute, and 61 seconds becomes 2 minutes. Zero or less still gives 1 second.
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
  // '::' stands for as many zero groups as are needed to reach eight. For 'a:b::1' that is five,
  // and the first four groups give the key 'a:b:0:0::/64'.
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  // Leading zeros are dropped but one digit stays, so '0db8' and 'db8', or '0000' and '0', lead to
  // the same key.
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':') + '::/64'
}

/**
 * 不经 Fastify 的连接（例如聊天）的客户端地址，按 TRUST_PROXY 的同样规则认 X-Forwarded-For：
 * 数字 n 是认最近的 n 层代理，地址列表是认这些代理，true 是全认（取最左边的）。不认代理时就是对端的地址
 */
export function forwardedClient(peer: string, forwardedFor: string | undefined, trust: boolean | number | string[]): string {
  const hops = (forwardedFor ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (!trust || !hops.length) return peer
  if (trust === true) return hops[0]
  // Each proxy appends the address it saw, so counting starts from the right: for [a, b], 1 gives
  // b and 2 gives a. A number larger than the list gives the leftmost entry.
  if (typeof trust === 'number') return hops[Math.max(0, hops.length - trust)]
  // Walks back from the peer while the current address is a listed proxy and stops at the first
  // that is not. If all of them are listed, the leftmost entry is the answer.
  let client = peer
  while (trust.includes(client) && hops.length) client = hops.pop() as string
  return client
}
