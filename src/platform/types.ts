// 平台服务共用的回调形式：成功或失败二选一，之后总是 complete。
export interface PlatformError {
  errMsg: string
}

export interface Callbacks<T> {
  success?: (res: T) => void
  fail?: (err: PlatformError) => void
  complete?: () => void
}

/** 按回调形式结束一次调用 */
export function settle<T>(cb: Callbacks<T>, ok: true, res: T): void
/**
 * The overloads tie the literal ok to the matching value type, which the casts below rely on.
 */
export function settle<T>(cb: Callbacks<T>, ok: false, err: PlatformError): void
export function settle<T>(cb: Callbacks<T>, ok: boolean, value: T | PlatformError): void {
  // finally makes complete run even if success or fail throws; the exception still reaches the
  // caller of settle.
  try {
    if (ok) cb.success?.(value as T)
    else cb.fail?.(value as PlatformError)
  } finally {
    cb.complete?.()
  }
}
