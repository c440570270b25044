/*
 * Checks the download through its callbacks, with fetch replaced by stubs that answer in small
 * timed chunks, refuse, or stay silent. A helper turns success and fail into one promise, so a
 * test can await the outcome and compare the progress reports gathered on the way. The cases cover
 * known and unknown sizes, statuses other than 200, a failed connection, the silence timeout and a
 * progress listener that throws. Stubbed globals and fake timers are undone after each test,
 * because the next one needs real timers for its chunks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, progressOf, type DownloadProgress } from './download'
import { readTempFileAsText } from './tempFiles'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** 分几块送出的应答，每块之间让出一下，进度才是边收边报的 */
function chunked(parts: string[], init: ResponseInit & { length?: boolean } = {}): Response {
  const enc = new TextEncoder()
  // Counted in encoded bytes, not characters, because content-length and the progress figures are
  // in bytes.
  const total = parts.reduce((n, p) => n + enc.encode(p).byteLength, 0)
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    async pull(c) {
      await new Promise((r) => setTimeout(r, 1))
      if (i < parts.length) c.enqueue(enc.encode(parts[i++]))
      else c.close()
    },
  })
  const headers = new Headers(init.headers)
  // length: false leaves the header out, which is how a test plays a server that does not tell the
  // size.
  if (init.length !== false) headers.set('content-length', String(total))
  return new Response(body, { status: init.status ?? 200, headers })
}

/**
 * Resolves on failure too, with ok telling the two apart, so a test of a failing download needs no
 * try block.
 */
function run(url: string, onProgress?: (p: DownloadProgress) => void) {
  return new Promise<{ ok: boolean; value: { statusCode?: number; tempFilePath?: string; errMsg: string } }>((resolve) => {
    const task = downloadFile({ url, success: (value) => resolve({ ok: true, value }), fail: (value) => resolve({ ok: false, value }) })
    // Adding the listener after the start is early enough: the download first awaits fetch, so no
    // report can be sent before this line has run.
    if (onProgress) task.onProgressUpdate(onProgress)
  })
}

describe('文件下载', () => {
  it('边收边报进度，收完得到能读回内容的临时路径', async () => {
    const manifest = '{"name":"tovimo-mall","version":"1.0.1"}'
    vi.stubGlobal('fetch', vi.fn(async () => chunked([manifest.slice(0, 10), manifest.slice(10, 20), manifest.slice(20)])))
    const seen: DownloadProgress[] = []
    const r = await run('http://mall.test/update/tovimo.json', (p) => seen.push(p))
    expect(r.ok).toBe(true)
    expect(r.value.statusCode).toBe(200)
    expect(await readTempFileAsText(r.value.tempFilePath!)).toBe(manifest)
    expect(seen.map((p) => p.totalBytesWritten)).toEqual([10, 20, manifest.length])
    // The manifest is 40 bytes long, so the reports are 25, 50 and 100. The last chunk already
    // reaches 100, hence no fourth report follows at the end.
    expect(seen.map((p) => p.progress)).toEqual([progressOf(10, manifest.length), progressOf(20, manifest.length), 100])
    expect(seen.every((p) => p.totalBytesExpectedToWrite === manifest.length)).toBe(true)
  })

  it('不知道总大小时进度为 0，收完报 100', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => chunked(['ab', 'cd'], { length: false })))
    const seen: DownloadProgress[] = []
    await run('http://x/f', (p) => seen.push(p))
    // With an expected size of 0 both chunks are reported at 0 per cent. The closing report then
    // gives 100 and uses the 4 bytes received as the total.
    expect(seen.map((p) => p.progress)).toEqual([0, 0, 100])
    expect(seen.at(-1)).toMatchObject({ totalBytesWritten: 4, totalBytesExpectedToWrite: 4 })
  })

  // An answer with another status is still an answer: success is called and the caller has to look
  // at statusCode. The body is read but not stored.
  it.each([404, 500])('状态码 %i：成功结束，带着状态码，没有文件', async (status) => {
    vi.stubGlobal('fetch', vi.fn(async () => chunked(['not found'], { status })))
    const r = await run('http://x/missing.json')
    expect(r).toEqual({ ok: true, value: { statusCode: status, tempFilePath: '', errMsg: 'downloadFile:ok' } })
  })

  it('连不上时失败', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const r = await run('http://x/f')
    expect(r.ok).toBe(false)
    expect(r.value.errMsg).toMatch(/^downloadFile:fail/)
  })

  it('60 000 ms 没有新数据算超时', async () => {
    // Must come before run, as the timeout is started inside downloadFile and would otherwise use
    // the real clock.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const p = run('http://x/slow')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await p).toEqual({ ok: false, value: { errMsg: 'downloadFile:fail timeout' } })
  })

  it('进度回调出错不影响下载', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => chunked(['abc'])))
    const r = await run('http://x/f', () => {
      throw new Error('界面出错')
    })
    expect(r.ok).toBe(true)
  })
})
