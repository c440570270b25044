// 文件上传：一个文件加若干表单字段，multipart POST；应答原样作为文字交回，60 000 ms 超时。
import { DEFAULT_TIMEOUT } from './http'
import { readTempFile } from './tempFiles'
import { settle, type Callbacks } from './types'

export interface UploadFileSuccess {
  statusCode: number
  /** 应答正文（文字，调用方自己解析） */
  data: string
  errMsg: string
}

export interface UploadFileOptions extends Callbacks<UploadFileSuccess> {
  url: string
  /** 临时路径（选图、下载得到的）或任何可读取的地址 */
  filePath: string
  /** 文件的字段名 */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string | number | boolean>
  timeout?: number
}

export interface UploadTask {
  abort(): void
}

function fileNameOf(blob: Blob, path: string): string {
  if (blob instanceof File && blob.name) return blob.name
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : blob.type === 'image/webp' ? 'webp' : 'jpg'
  const tail = path.split(/[/?#]/).filter(Boolean).pop() ?? ''
  return /\.\w{2,5}$/.test(tail) ? tail : `upload.${ext}`
}

export function uploadFile(opts: UploadFileOptions): UploadTask {
  const controller = new AbortController()
  // The timer and the caller abort through the same controller, so the resulting error looks
  // alike; these two flags tell which reason to report.
  let aborted = false
  let timedOut = false
  // Starts before the file is read, so the limit covers reading and sending together.
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, opts.timeout ?? DEFAULT_TIMEOUT)
  const done = (ok: boolean, value: UploadFileSuccess | { errMsg: string }) => {
    clearTimeout(timer)
    if (ok) settle(opts, true, value as UploadFileSuccess)
    else settle(opts, false, value)
  }
  void (async () => {
    const blob = await readTempFile(opts.filePath)
    // Reading the file is not tied to the signal, so an abort during it is noticed here, before a
    // request is made.
    if (aborted) return done(false, { errMsg: 'uploadFile:fail abort' })
    if (!blob) return done(false, { errMsg: 'uploadFile:fail file not found' })
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
    form.append(opts.name, blob, fileNameOf(blob, opts.filePath))
    // 分隔符由浏览器生成：调用方给的 Content-Type 不能用
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(opts.header ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v
    let result: UploadFileSuccess
    try {
      const resp = await fetch(opts.url, { method: 'POST', body: form, headers, signal: controller.signal })
      // The body is read inside the try, so a connection lost halfway fails as well. Error
      // statuses such as 502 do not throw and count as success.
      result = { statusCode: resp.status, data: await resp.text(), errMsg: 'uploadFile:ok' }
    } catch (e) {
      const msg = timedOut ? 'timeout' : aborted ? 'abort' : e instanceof Error ? e.message : String(e)
      return done(false, { errMsg: 'uploadFile:fail ' + msg })
    }
    // Kept outside the try, so an exception from the success callback is not reported as a failed
    // upload too.
    done(true, result)
  })()
  return {
    // After the upload has settled this has no further effect on the callbacks.
    abort: () => {
      aborted = true
      controller.abort()
    },
  }
}
