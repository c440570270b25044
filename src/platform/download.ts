// 文件下载：边收边报进度（读取应答的数据流），收完得到一个临时路径；60 000 ms 内没有新数据算超时。
import { DEFAULT_TIMEOUT } from './http'
import { saveTempFile } from './tempFiles'
import { settle, type Callbacks } from './types'

export interface DownloadFileSuccess {
  statusCode: number
  /** 状态码 200 时为收到的文件；其他状态码时为空 */
  tempFilePath: string
  errMsg: string
}

export interface DownloadProgress {
  /** 0–100；不知道总大小时为 0，收完为 100 */
  progress: number
  totalBytesWritten: number
  /** 不知道总大小时为 0 */
  totalBytesExpectedToWrite: number
}

export type DownloadProgressListener = (p: DownloadProgress) => void

export interface DownloadFileOptions extends Callbacks<DownloadFileSuccess> {
  url: string
  header?: Record<string, string>
  /**
   * The longest silence allowed in milliseconds, not the total time: a slow download may take
   * longer as long as data keeps coming.
   */
  timeout?: number
}

export interface DownloadTask {
  abort(): void
  onProgressUpdate(cb: DownloadProgressListener): void
  /**
   * Without a callback all listeners are removed.
   */
  offProgressUpdate(cb?: DownloadProgressListener): void
}

/**
 * Rounds down, so 39 of 40 bytes give 97 and 100 is not reached early. The cap matters when more
 * bytes arrive than announced, as with a compressed answer whose content-length counts the packed
 * size.
 */
export function progressOf(written: number, expected: number): number {
  if (expected <= 0) return 0
  return Math.min(100, Math.floor((written / expected) * 100))
}

export function downloadFile(opts: DownloadFileOptions): DownloadTask {
  const controller = new AbortController()
  const listeners = new Set<DownloadProgressListener>()
  const limit = opts.timeout ?? DEFAULT_TIMEOUT
  // Timeout and abort() both cancel through the same controller; this flag is what tells them
  // apart in the error message.
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | null = null
  // Restarts the silence timer. It is called at the start, when the headers arrive and after each
  // chunk.
  const arm = () => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, limit)
  }
  const report = (p: DownloadProgress) => {
    // Goes over a copy, so a listener may add or remove listeners while it is being called.
    for (const cb of [...listeners]) {
      try {
        cb(p)
      } catch {
        // 进度显示出错不影响下载本身
      }
    }
  }
  arm()
  void (async (): Promise<{ ok: true; res: DownloadFileSuccess } | { ok: false; errMsg: string }> => {
    try {
      const resp = await fetch(opts.url, { headers: opts.header ?? {}, signal: controller.signal })
      arm()
      // A missing or unreadable header becomes 0, which stands for an unknown size from here on.
      const expected = Number(resp.headers.get('content-length')) || 0
      const chunks: Uint8Array[] = []
      let written = 0
      // No percentage equals -1, so the first chunk is reported even when it amounts to 0 per
      // cent.
      let lastProgress = -1
      if (resp.body) {
        const reader = resp.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          arm()
          chunks.push(value)
          written += value.byteLength
          const progress = progressOf(written, expected)
          // With a known size a report is sent only when the whole percentage changes, which keeps
          // many tiny chunks from flooding the listeners. With an unknown size each chunk is
          // reported, as the byte count is the only news.
          if (progress !== lastProgress || expected <= 0) {
            lastProgress = progress
            report({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
          }
        }
      } else {
        // Without a stream the content arrives in one piece, so the closing report below is the
        // only one.
        const buf = new Uint8Array(await resp.arrayBuffer())
        chunks.push(buf)
        written = buf.byteLength
      }
      if (timer) clearTimeout(timer)
      // Skipped if the last chunk already gave 100. When the size was unknown, the bytes received
      // serve as the total.
      if (lastProgress !== 100) report({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: expected || written })
      const ok = resp.status === 200
      const type = resp.headers.get('content-type') ?? ''
      const tempFilePath = ok ? saveTempFile(new Blob(chunks as BlobPart[], type ? { type } : {})) : ''
      return { ok: true, res: { statusCode: resp.status, tempFilePath, errMsg: 'downloadFile:ok' } }
    } catch (e) {
      if (timer) clearTimeout(timer)
      // The order matters: a timeout also leaves the signal aborted, so timedOut has to be asked
      // first.
      const msg = timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : e instanceof Error ? e.message : String(e)
      return { ok: false, errMsg: 'downloadFile:fail ' + msg }
    }
  })().then((r) => (r.ok ? settle(opts, true, r.res) : settle(opts, false, { errMsg: r.errMsg })))
  return {
    // The cancelled fetch or read rejects, so the caller hears of it through fail with
    // 'downloadFile:fail abort'.
    abort: () => controller.abort(),
    onProgressUpdate: (cb) => void listeners.add(cb),
    offProgressUpdate: (cb) => (cb ? void listeners.delete(cb) : listeners.clear()),
  }
}
