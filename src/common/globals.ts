// 登录全局量：一次登录在内存里的那一半（持久的一半在仓库和设备键里）。
export type UserRecord = Record<string, unknown>

/**
 * Changed in place and never replaced, so importers see the current login by reading its
 * properties at the time of use.
 */
export const loginGlobals: { token: string; userInfo: UserRecord | null } = {
  token: '',
  userInfo: null,
}

export function setLogin(token: string, userInfo: UserRecord | null): void {
  loginGlobals.token = token
  loginGlobals.userInfo = userInfo
}

export function clearLogin(): void {
  loginGlobals.token = ''
  loginGlobals.userInfo = null
}
