// 应答信封：code（1 成功）、msg（给用户看的文字）、data。
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

/**
 * Code 0 and an empty list are the defaults for a plain refusal.
 */
export function fail(msg: string, code = 0, data: unknown = []): Envelope {
  return { code, msg, data }
}

/** 业务上的拒绝：抛出后由统一的错误处理写成信封 */
export class ApiError extends Error {
  /**
   * message, code and data mirror the parameters of fail, with the same defaults, so one maps
   * directly onto the other.
   */
  constructor(
    message: string,
    public code = 0,
    public data: unknown = [],
  ) {
    super(message)
  }
}

export const NOT_LOGGED_IN = '请先登录'
/** 令牌过期或已失效：客户端据此结束登录 */
export const TOKEN_EXPIRED_CODE = -201
