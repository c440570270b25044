// 共享的 HTTP 客户端：默认设置、请求前与应答后的钩子，以及登录失效的统一处理。
import { API_BASE_URL } from '@/config'
import { clearLogin, loginGlobals } from '@/common/globals'
import { $emit } from '@/platform/events'
import { request as platformRequest, type Fields, type PlatformFailure, type PlatformResponse } from '@/platform/http'
import { getCurrentPages, navigateBack, reLaunch, stopPullDownRefresh } from '@/platform/router'
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/toast'
import { PageEvents } from '@/common/api/pageEvents'

export interface RequestConfig {
  baseUrl: string
  header: Record<string, string>
  method: string
  dataType: string
  responseType: string
  success: (res: unknown) => void
  fail: (err: unknown) => void
  complete: (res: unknown) => void
}

export interface CallOptions {
  url: string
  data?: Fields
  method?: string
  header?: Record<string, string>
  baseUrl?: string
  dataType?: string
}

export type MergedOptions = RequestConfig & CallOptions & { data: Fields }

/** 失败的调用：HTTP 状态（没有应答时没有）和错误文字 */
export interface RequestError {
  statusCode?: number
  errMessage: string
}

/** 被请求前钩子取消的调用 */
export interface CancelError {
  errMsg: string
  config: MergedOptions
}

/** 商城服务器的应答信封 */
export interface Envelope<T = any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  code: number | string
  msg: string
  data: T
}

/**
 * The hook may return only the fields it wants to change, or nothing at all to leave the call as
 * it is.
 */
type BeforeHook = (options: MergedOptions, cancel: (reason?: string) => void) => Partial<MergedOptions> | void
type AfterHook = (body: unknown) => unknown

const noop = () => undefined

export class Request {
  config: RequestConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    success: noop,
    fail: noop,
    complete: noop,
  }

  private before: BeforeHook = (o) => o
  private after: AfterHook = (b) => b

  interceptor = {
    request: (hook: BeforeHook) => {
      this.before = hook
    },
    response: (hook: AfterHook) => {
      this.after = hook
    },
  }

  /** URL 是否为绝对地址：含 http:// 或 https:// 且其后至少一个字母、数字、下划线或点（不限定在开头） */
  static posUrl(url: string): boolean {
    return /(http|https):\/\/([\w.]+\/?)\S*/.test(url)
  }

  setConfig(f: (config: RequestConfig) => RequestConfig): this {
    // The function receives the current settings and must return the full set, because the result
    // replaces them and is not merged.
    this.config = f(this.config)
    return this
  }

  request<T = any>(options: CallOptions): Promise<Envelope<T>> { // eslint-disable-line @typescript-eslint/no-explicit-any
    const baseUrl = options.baseUrl ?? this.config.baseUrl
    // Missing fields are filled from the shared settings. The header is taken whole and not
    // merged, so a caller that passes its own header must repeat the Content-Type if it needs one.
    // A relative path is simply appended to the base address.
    const filled: CallOptions & { data: Fields } = {
      ...options,
      baseUrl,
      dataType: options.dataType ?? this.config.dataType,
      url: Request.posUrl(options.url) ? options.url : baseUrl + options.url,
      data: options.data ?? {},
      header: options.header ?? this.config.header,
      method: options.method ?? this.config.method,
    }
    let merged: MergedOptions = { ...this.config, ...filled }
    return new Promise((resolve, reject) => {
      let cancelled: string | null = null
      const cancel = (reason = 'handle cancel') => {
        cancelled = reason
      }
      // cancel takes effect only while the hook is running, because the flag is read right after
      // it returns. A cancelled call never reaches the platform and rejects with errMsg, not with
      // the errMessage of a failed request.
      const changed = this.before(merged, cancel)
      if (cancelled !== null) {
        reject({ errMsg: cancelled, config: merged } satisfies CancelError)
        return
      }
      if (changed) merged = { ...merged, ...changed }
      platformRequest({
        url: merged.url,
        data: merged.data,
        method: merged.method,
        header: merged.header,
        dataType: merged.dataType,
        responseType: merged.responseType,
        // complete serves for both outcomes, and settle tells them apart by whether a statusCode
        // is present.
        complete: (res) => {
          try {
            // The token is read from the header that was sent and not from the current login,
            // which may have changed while the request was on its way.
            this.settle(res, resolve, reject, merged.header['user-token'])
          } finally {
            // The finally block ends the pull-down indicator even when settle or the response hook
            // throws.
            stopPullDownRefresh()
          }
        },
      })
    })
  }

  get<T = any>(url: string, data: Fields = {}, options: Partial<CallOptions> = {}): Promise<Envelope<T>> { // eslint-disable-line @typescript-eslint/no-explicit-any
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = any>(url: string, data: Fields = {}, options: Partial<CallOptions> = {}): Promise<Envelope<T>> { // eslint-disable-line @typescript-eslint/no-explicit-any
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }

  /** sentToken：这个请求带出去的用户令牌 */
  private settle(res: PlatformResponse | PlatformFailure, resolve: (body: any) => void, reject: (e: RequestError) => void, sentToken?: string): void { // eslint-disable-line @typescript-eslint/no-explicit-any
    const status = 'statusCode' in res ? res.statusCode : undefined
    // The response hook runs for any reply with a status, errors included, but not when there was
    // no reply at all.
    const body = 'statusCode' in res ? this.after(res.data) : undefined
    if (status === 200) {
      // A 200 body that is not an object has no code. It is passed on to the caller as it is, and
      // apiPost sorts it out later.
      const code = isRecord(body) ? body.code : undefined
      if (code === -201 || code === '-201') {
        // Here too the promise stays open, so an await on this call does not continue and apiPost
        // gives neither an envelope nor null.
        if (expiryAlreadyHandled(sentToken)) return
        showToast({ title: '登录失效 请重新登录', icon: 'none', position: 'bottom', duration: 1000 })
        endLogin()
        void reLaunch('/pages/index/index')
        return // 调用被放弃：调用方的成功与失败处理都不运行
      }
      resolve(body)
      return
    }
    if (status === 401) {
      showToast({ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 })
      endLogin()
      // The event goes out after the login has been cleared, so its listeners already find the
      // signed-out state.
      $emit(PageEvents.signedOut, { msg: '用户退出登录了' })
      // Going back needs a page underneath. On the only open page the user stays where they are.
      if (getCurrentPages().length > 1) void navigateBack(1)
      reject({ statusCode: 401, errMessage: '未授权，请重新登录(401)' })
      return
    }
    if (status === 400) {
      showToast({ title: '请求错误(400)', icon: 'none', position: 'bottom', duration: 1500 })
      $emit(PageEvents.networkError, { msg: '服务器太拥挤了~请您稍后重试' })
      reject({ statusCode: 400, errMessage: '请求错误(400)' })
      return
    }
    $emit(PageEvents.networkError, { msg: '服务器太拥挤了~请您稍后重试' })
    // Without a reply there is no statusCode, and in both cases errMessage is empty because the
    // event above already carries the text for the user.
    reject(status === undefined ? { errMessage: '' } : { statusCode: status, errMessage: '' })
  }
}

/** 同一次登录失效只提示、重开首页一次：一起在路上的请求会一起答 -201，每个都重开首页的话，重开的首页发出的请求再答 -201 时又各自重开…… */
const EXPIRY_REPEAT_MS = 2000
/**
 * Starting at minus infinity means that the first expiry is always outside the time window.
 */
let lastExpiryAt = -Infinity

/** 这个 -201 所说的失效已经处理过了：请求带的是已经作废（或者已经换了新登录）的令牌，或者刚刚才处理过一次 */
function expiryAlreadyHandled(sentToken: string | undefined): boolean {
  // Suppose three requests carry token A and all come back with -201. The first clears the login,
  // after which A no longer equals the current token, so the other two stop here. After a new
  // login, late replies for A cannot sign the user out again.
  if (sentToken && sentToken !== currentUserToken()) return true
  const now = Date.now()
  if (now - lastExpiryAt < EXPIRY_REPEAT_MS) return true
  // The time is noted only for an expiry that is really handled, so ignored replies do not
  // lengthen the window. A reply 1999 ms later is ignored, one at 2000 ms is handled again.
  lastExpiryAt = now
  return false
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

function endLogin(): void {
  // Memory and storage must both be cleared. With only the memory cleared, currentUserToken would
  // fall back to the saved token and go on sending it.
  clearLogin()
  removeStorageSync('USER_TOKEN')
  removeStorageSync('USER_INFO')
}

/** 请求时的用户令牌：内存里的登录优先，其次是设备上保存的；都没有时为空 */
export function currentUserToken(): string {
  if (loginGlobals.token) return loginGlobals.token
  const stored = getStorageSync<unknown>('USER_TOKEN')
  // A token saved as a number is sent as text, and a saved null gives an empty token instead of
  // the word 'null'.
  return typeof stored === 'string' ? stored : stored === '' || stored === null ? '' : String(stored)
}

export const http = new Request()
http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }))
// The hook runs for each call, so a login or logout affects the very next request. The token is
// written after the caller's header and therefore replaces a user-token given there.
http.interceptor.request((options) => ({
  ...options,
  header: { ...options.header, 'user-token': currentUserToken() },
}))
http.interceptor.response((body) => body)

export default http

/**
 * 不抛出的 POST：成功时给出应答信封，传输失败时给出 null（客户端自己的提示已经显示过）。
 * 页面用它就不会留下未处理的失败。
 */
export function apiPost<T = any>(url: string, data: Fields = {}): Promise<Envelope<T> | null> { // eslint-disable-line @typescript-eslint/no-explicit-any
  return http.post<T>(url, data).then(
    (body) => {
      // Only the outer form is checked: any object passes, whatever its code, so callers still
      // have to test it with accepted. An -201 reply never gets this far.
      if (isRecord(body)) return body as Envelope<T>
      // 200 却不是信封（例如网关的出错页）：和没有应答一样对待
      $emit(PageEvents.networkError, { msg: '服务器太拥挤了~请您稍后重试' })
      return null
    },
    () => null,
  )
}
