// 错误登录的洪水里首页设置还答得快吗：16 个并行的错误密码登录不停地发，同时一个接一个地请求 common/system_set，
// 打印它的 p50 / p99 / 最大延迟（目标 p50 低于 20 ms）。跑两遍：
//   1. 默认设置：限流和密码锁都开着，16 路都猜演示账号；
//   2. AUTH_LIMITS=0：每次换一个新号码，锁不起作用，每个请求都真的算一次 scrypt——散列不在事件循环上才撑得住。
import { DEFAULT_DURATION, postForm, startServer } from './support'

const PARALLEL = 16
const P50_TARGET_MS = 20

/**
 * Expects samples in ascending order, which probe delivers. With 200 samples p99 reads index 198;
 * with none the result is NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Sends one request at a time, so the samples show the delay a single visitor sees and add little
 * load themselves. The result comes back sorted for percentile and show.
 */
async function probe(url: string, until: number): Promise<number[]> {
  const times: number[] = []
  while (Date.now() < until) {
    const t = performance.now()
    const r = await fetch(url)
    // The body is read to its end before the clock stops, so the time covers the whole answer and
    // not just the headers.
    await r.arrayBuffer()
    times.push(performance.now() - t)
  }
  return times.sort((a, b) => a - b)
}

/**
 * Padding keeps the number at eleven digits: 42 becomes 13700000042.
 */
const randomPhone = () => '137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

/**
 * Runs 16 loops, each sending its next login as soon as the last one is answered. phone is called
 * for every attempt, so the scenario decides whether they all hit one account or a new number each
 * time.
 */
async function flood(baseURL: string, until: number, phone: () => string): Promise<Map<string, number>> {
  const replies = new Map<string, number>()
  const worker = async (i: number) => {
    while (Date.now() < until) {
      const r = await postForm(baseURL + 'api/user/loginByPwd', { mobile: phone(), password: 'wrong' + i })
      // Replies that differ only in a number, such as a countdown, fall into one group because
      // every run of digits becomes N.
      const kind = r.msg.replace(/\d+/g, 'N')
      replies.set(kind, (replies.get(kind) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, (_, i) => worker(i)))
  return replies
}

/**
 * Takes the last element as the maximum, so times must already be sorted. Returns p50 for the
 * comparison with the target.
 */
function show(label: string, times: number[]): number {
  const p50 = percentile(times, 50)
  console.log(`  ${label}：common/system_set p50 ${p50.toFixed(1)} ms   p99 ${percentile(times, 99).toFixed(1)} ms   最大 ${(times.at(-1) ?? NaN).toFixed(1)} ms（${times.length} 次）`)
  return p50
}

async function scenario(title: string, env: Record<string, string>, phone: () => string): Promise<void> {
  const server = await startServer({ env })
  try {
    const url = server.baseURL + 'api/common/system_set'
    console.log(title)
    // One second without the flood gives a baseline from the same server.
    show('空闲时', await probe(url, Date.now() + 1000))
    const until = Date.now() + DEFAULT_DURATION * 1000
    // Both get the same end time, so the probe measures while the logins are running. Each
    // finishes its current request after that moment.
    const [times, replies] = await Promise.all([probe(url, until), flood(server.baseURL, until, phone)])
    const p50 = show(`${PARALLEL} 路错误登录时`, times)
    const total = [...replies.values()].reduce((a, b) => a + b, 0)
    console.log(`  错误登录共 ${total} 次：` + [...replies].map(([k, n]) => `“${k}” ${n}`).join('，'))
    console.log(`  p50 ${p50 < P50_TARGET_MS ? '低于' : '高于'}目标 ${P50_TARGET_MS} ms`)
  } finally {
    await server.stop()
  }
}

// The scenarios are awaited one after the other, each with its own server process, so their loads
// do not overlap.
await scenario('默认设置（限流与密码锁开着，16 路都猜演示账号 13800138000）：', {}, () => '13800138000')
await scenario('\nAUTH_LIMITS=0，每次一个新号码（每个请求都算一次 scrypt）：', { AUTH_LIMITS: '0' }, randomPhone)
