/*
 * Exercises uploadFile against a stubbed global fetch: the shape of the request, how answers are
 * handed back, a missing file and the timeout. Files are registered through saveTempFile, so
 * reading them does not touch fetch and the stub sees just the upload itself. An unregistered path
 * does go through fetch, which the missing-file test uses. Outcomes are collected as a promise of
 * ok and value, and stubs and fake timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadFile, type UploadFileOptions } from './upload'
import { saveTempFile } from './tempFiles'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Resolves for failure as well as success, so a test can compare the whole outcome without
 * catching a rejection.
 */
function run(opts: Omit<UploadFileOptions, 'success' | 'fail'>) {
  return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    uploadFile({ ...opts, success: (value) => resolve({ ok: true, value }), fail: (value) => resolve({ ok: false, value }) }),
  )
}

describe('文件上传', () => {
  it('multipart POST：文件在给定字段名下，表单字段和请求头一起发；应答原样作为文字', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":1,"data":"uploads/a.png"}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const path = saveTempFile(new Blob(['png-bytes'], { type: 'image/png' }))
    const r = await run({
      url: 'http://mall.test//api/common/upLoadImageFile',
      filePath: path,
      name: 'img',
      header: { TOKEN: 't1', 'Content-Type': 'multipart/form-data' },
      formData: { type: 2 },
    })
    expect(r).toEqual({ ok: true, value: { statusCode: 200, data: '{"code":1,"data":"uploads/a.png"}', errMsg: 'uploadFile:ok' } })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe('http://mall.test//api/common/upLoadImageFile')
    expect(init.method).toBe('POST')
    // 分隔符要由浏览器生成：调用方的 Content-Type 不能带过去
    expect(init.headers).toEqual({ TOKEN: 't1' })
    const form = init.body as FormData
    // FormData carries text, so the number 2 comes back as "2".
    expect(form.get('type')).toBe('2')
    const file = form.get('img') as File
    expect(await file.text()).toBe('png-bytes')
    // A plain Blob has no name and its object address has no extension, so the name is built from
    // the type image/png.
    expect(file.name).toBe('upload.png')
  })

  it('非 200 的状态也交给调用方（带状态码）', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('busy', { status: 502 })))
    const r = await run({ url: 'http://x/', filePath: saveTempFile(new Blob(['a'])), name: 'img' })
    // A 502 is still an answer, so it counts as ok; judging the status is left to the caller.
    expect(r).toEqual({ ok: true, value: expect.objectContaining({ statusCode: 502, data: 'busy' }) })
  })

  it('读不到文件时失败，不发请求', async () => {
    // This 404 answers the attempt to read the file, not an upload.
    const fetchMock = vi.fn(async () => new Response('', { status: 404 }))
    vi.stubGlobal('fetch', fetchMock)
    const r = await run({ url: 'http://x/', filePath: 'blob:nothing-here', name: 'img' })
    expect(r.ok).toBe(false)
    expect(fetchMock).toHaveBeenCalledTimes(1) // 只有取文件那一次
  })

  it('60 000 ms 没有应答算超时', async () => {
    vi.useFakeTimers()
    // A server that stays silent: the promise settles only when the signal aborts, which is how
    // the real fetch reacts to it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const p = run({ url: 'http://x/', filePath: saveTempFile(new Blob(['a'])), name: 'img' })
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    void p.then(() => (settled = true))
    // Gives the then callback above a chance to run, so settled would be true if the upload had
    // already ended at 59 999 ms.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual({ ok: false, value: { errMsg: 'uploadFile:fail timeout' } })
  })
})
