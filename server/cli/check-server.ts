// 检查一个商城服务器：对接口表里的每个路径和几个直接写在页面里的路径各发一次空表单，
// 列出按信封（code 数字、msg 文本、有 data）应答的和没有应答的。
// 用法：npm run check-server -- http://localhost:8080/
import { pathToFileURL } from 'node:url'
import { EndpointCatalogue, LiteralPaths } from '../../src/common/api/endpoints'

export interface CheckTarget {
  /** 显示用的路径，例如 "user/getUserInfo" */
  path: string
  url: string
  method: 'GET' | 'POST'
}

/**
 * Carries the target's own fields along, so report can print a row without looking the target up
 * again.
 */
export interface CheckResult extends CheckTarget {
  answered: boolean
  /** 应答了：code 和 msg；没应答：原因 */
  detail: string
}

/**
 * A class of its own lets main tell a dead server, exit code 1, from a bug, which is thrown on.
 */
export class ServerUnreachable extends Error {}

/** 要检查的路径：接口表、直接写的路径（去重），都在 <base>/api/ 下；主题色用 GET；另加根下的上传路径 */
export function targets(baseUrl: string): CheckTarget[] {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/'
  // The Set drops paths listed in both sources and keeps first-seen order, which is also the order
  // of the report.
  const paths = [...new Set<string>([...Object.values(EndpointCatalogue), ...LiteralPaths])]
  const list: CheckTarget[] = paths.map((p) => ({ path: p, url: `${base}api/${p}`, method: p === EndpointCatalogue.getsystemSet ? 'GET' : 'POST' }))
  // 售后页面把图片传到服务器根下的这个路径，不在 api/ 下
  list.push({ path: '（根下）common/upLoadImageFile', url: `${base}common/upLoadImageFile`, method: 'POST' })
  return list
}

function reason(e: unknown): string {
  const err = e as { message?: string; cause?: { code?: string; message?: string } }
  // When the connection fails, Node's fetch throws a general message and puts the real reason in
  // cause, so a code such as ECONNREFUSED is preferred over the outer message.
  return err?.cause?.code || err?.cause?.message || err?.message || String(e)
}

/** 先看服务器在不在：任何应答都算在，连接不上（或地址不对）抛出 ServerUnreachable */
export async function probe(baseUrl: string, timeoutMs = 10_000): Promise<void> {
  try {
    const res = await fetch(baseUrl, { signal: AbortSignal.timeout(timeoutMs) })
    // The status is not looked at, so even a 404 or 500 page proves that something is listening.
    // Reading the body to its end frees the connection.
    await res.arrayBuffer()
  } catch (e) {
    throw new ServerUnreachable(`连不上服务器：${baseUrl}（${reason(e)}）`)
  }
}

export async function checkOne(t: CheckTarget, timeoutMs = 10_000): Promise<CheckResult> {
  let res: Response
  try {
    res = await fetch(t.url, {
      method: t.method,
      headers: t.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'user-token': '' } : { 'user-token': '' },
      body: t.method === 'POST' ? '' : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    })
  } catch (e) {
    // AbortSignal.timeout rejects with an error of this name, which separates a slow server from a
    // refused connection. The default 10,000 ms is printed as 10 seconds.
    const timedOut = (e as Error)?.name === 'TimeoutError'
    return { ...t, answered: false, detail: timedOut ? `${timeoutMs / 1000} 秒内没有应答` : `请求失败：${reason(e)}` }
  }
  const text = await res.text()
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { ...t, answered: false, detail: `HTTP ${res.status}，不是 JSON` }
  }
  const b = body as { code?: unknown; msg?: unknown; data?: unknown } | null
  // Null, arrays and bare values are valid JSON but cannot be envelopes; ruling them out here
  // makes the field checks below possible.
  if (!b || typeof b !== 'object' || Array.isArray(b)) return { ...t, answered: false, detail: `HTTP ${res.status}，不是信封` }
  // Tested before the envelope's shape, because an unknown path may itself answer with a complete
  // envelope, as app.ts does.
  if (b.msg === '接口不存在' || res.status === 404) return { ...t, answered: false, detail: `HTTP ${res.status}，接口不存在` }
  if (res.status >= 500) return { ...t, answered: false, detail: `HTTP ${res.status}：${String(b.msg ?? '')}` }
  // Each test yields its complaint or false, and filter drops the false ones.
  // {"code":"1","msg":"ok"} gives 'code 不是数字' and '缺少 data'. A data field that is null passes,
  // since only its presence is checked.
  const missing = [typeof b.code !== 'number' && 'code 不是数字', typeof b.msg !== 'string' && 'msg 不是文本', !('data' in b) && '缺少 data'].filter(Boolean)
  if (missing.length) return { ...t, answered: false, detail: `HTTP ${res.status}，信封不完整：${missing.join('、')}` }
  // Any numeric code counts as answered, including refusals: an empty form is expected to fail
  // validation or login on many paths.
  return { ...t, answered: true, detail: `code ${b.code as number}，${b.msg as string}` }
}

/** 逐一检查；服务器连不上时抛出 ServerUnreachable */
export async function checkServer(baseUrl: string, list = targets(baseUrl)): Promise<CheckResult[]> {
  // One probe up front turns a dead server into a single error instead of a failure line per path.
  await probe(baseUrl)
  const out: CheckResult[] = []
  // Requests go out one at a time, so each timeout covers one path and the results keep the list's
  // order.
  for (const t of list) out.push(await checkOne(t))
  return out
}

export function report(results: CheckResult[]): string {
  const yes = results.filter((r) => r.answered)
  const no = results.filter((r) => !r.answered)
  // The longest path sets the column width, with 10 as the minimum; that also covers an empty
  // result list.
  const width = Math.max(10, ...results.map((r) => r.path.length))
  const line = (r: CheckResult) => `  ${r.method.padEnd(4)} ${r.path.padEnd(width)}  ${r.detail}`
  return [
    `按信封应答的路径（${yes.length}）：`,
    ...yes.map(line),
    '',
    `没有应答的路径（${no.length}）：`,
    ...no.map(line),
    '',
    `共 ${results.length} 个路径：${yes.length} 个应答，${no.length} 个没有应答。`,
  ].join('\n')
}

async function main(argv: string[]): Promise<number> {
  // The first argument that is not an option is taken as the address; without an http or https
  // scheme, the usage text and exit code 2 follow.
  const base = argv.find((a) => !a.startsWith('-'))
  if (!base || !/^https?:\/\//.test(base)) {
    console.error('用法：npm run check-server -- <商城服务器地址，例如 http://localhost:8080/>')
    return 2
  }
  try {
    console.log(report(await checkServer(base)))
    // Zero means the check ran to its end, even if some paths did not answer; the counts are in
    // the report.
    return 0
  } catch (e) {
    if (e instanceof ServerUnreachable) {
      console.error(e.message)
      return 1
    }
    throw e
  }
}

// True when this module is the script being run, so importing it for targets or checkServer starts
// no check.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2))
}
