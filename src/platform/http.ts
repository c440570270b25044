// 平台的 HTTP 请求：表单编码、JSON 应答、60 000 ms 超时；没有应答时以不带状态码的失败结束。
export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

/**
 * Passed to success for whatever status the server sends, 404 and 500 included; callers have to
 * check statusCode themselves.
 */
export interface PlatformResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface PlatformFailure {
  errMsg: string
}

export interface PlatformRequestOptions {
  url: string
  data?: Fields
  method?: string
  header?: Record<string, string>
  dataType?: string
  responseType?: string
  timeout?: number
  success?: (res: PlatformResponse) => void
  fail?: (err: PlatformFailure) => void
  complete?: (res: PlatformResponse | PlatformFailure) => void
}

export const DEFAULT_TIMEOUT = 60000

export interface RequestTask {
  abort(): void
}

/**
 * undefined leaves a field out, while null sends it empty: { a: 1, b: null, c: undefined } becomes
 * a=1&b=.
 */
export function encodeForm(data: Fields): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&')
}

/**
 * Header names do not depend on case, so 'content-type' given by a caller is found under
 * 'Content-Type' as well.
 */
function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : headers[key]
}

export function request(opts: PlatformRequestOptions): RequestTask {
  const controller = new AbortController()
  const method = (opts.method ?? 'GET').toUpperCase()
  // A copy, so the caller's header object is not shared with the request.
  const header = { ...(opts.header ?? {}) }
  const data = opts.data ?? {}
  let url = opts.url
  let body: string | undefined
  // fetch refuses a body on GET and HEAD, so the fields go into the address. With { page: 2 },
  // '/list' becomes '/list?page=2' and '/list?a=1' becomes '/list?a=1&page=2'.
  if (method === 'GET' || method === 'HEAD') {
    const qs = encodeForm(data)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    const type = headerValue(header, 'Content-Type') ?? 'application/x-www-form-urlencoded'
    // In JSON a null field stays null, whereas the form encoding turns it into an empty text.
    body = type.includes('json') ? JSON.stringify(data) : encodeForm(data)
  }
  // Runs until finish clears it, so the limit covers reading the body and not just waiting for the
  // headers.
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? DEFAULT_TIMEOUT)
  // Both outcomes come through here: the timer is stopped first, then success or fail is called,
  // and complete follows with the same object.
  const finish = (res: PlatformResponse | PlatformFailure, ok: boolean) => {
    clearTimeout(timer)
    if (ok) opts.success?.(res as PlatformResponse)
    else opts.fail?.(res as PlatformFailure)
    opts.complete?.(res)
  }
  fetch(url, { method, headers: header, body, signal: controller.signal })
    .then(async (resp) => {
      // Read as text first, so that an answer which is not valid JSON can still be handed over
      // unchanged.
      const text = await resp.text()
      let parsed: unknown = text
      if ((opts.dataType ?? 'json') === 'json') {
        try {
          // JSON.parse throws on an empty text, so an empty body is kept as '' without trying.
          parsed = text ? JSON.parse(text) : ''
        } catch {
          parsed = text
        }
      }
      const headers: Record<string, string> = {}
      // The names come out of Headers in lower case, so callers must look up 'content-type' and
      // not 'Content-Type'.
      resp.headers.forEach((v, k) => (headers[k] = v))
      finish({ statusCode: resp.status, data: parsed, header: headers }, true)
    })
    .catch((e: unknown) => {
      const aborted = e instanceof Error && e.name === 'AbortError'
      finish({ errMsg: aborted ? 'request:fail timeout' : 'request:fail ' + (e instanceof Error ? e.message : String(e)) }, false)
    })
  return { abort: () => controller.abort() }
}
