// 微信沙箱：是否装了微信、授权登录（从商城服务器列出演示微信身份，选一个换一次性授权码）、用户资料和分享。
import { reactive } from 'vue'
import { getStorageSync } from './storage'
import { isOk, sandboxPost } from './sandboxHttp'
import { showToast } from './toast'
import { settle, type Callbacks } from './types'
import { ensureOverlay } from './ui/lazyOverlay'

export { getProvider } from './provider'

export interface WechatIdentity {
  openId: string
  nickName: string
  avatarUrl: string
  gender: string | number
}

export interface WechatLoginSuccess {
  code: string
  authResult: { openid: string; access_token: string }
  errMsg: string
}

export interface WechatLoginOptions extends Callbacks<WechatLoginSuccess> {
  provider: string
}

export interface WechatUserInfoOptions extends Callbacks<{ userInfo: WechatIdentity; errMsg: string }> {
  provider: string
}

export interface WechatShareOptions extends Callbacks<{ errMsg: string }> {
  provider: string
  scene?: string
  type?: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

export const WECHAT_INSTALLED_KEY = '__wechat_installed'
export const SHARED_TEXT = '已分享到微信（沙箱）'

/**
 * Three states: null means not forced, while true and false are both forced answers. That is why
 * isWechatInstalled compares with null instead of testing for truth; a plain truth test would
 * ignore a forced false.
 */
let installedOverride: boolean | null = null

/** 测试用：强制装了或没装；null 恢复按设置判断 */
export function setWechatInstalled(value: boolean | null): void {
  installedOverride = value
}

/** 装了微信：运行时的强制值优先，其次设备键 __wechat_installed，最后是构建设置 VITE_WECHAT_INSTALLED（"0" 为没装） */
export function isWechatInstalled(): boolean {
  if (installedOverride !== null) return installedOverride
  const stored = getStorageSync<unknown>(WECHAT_INSTALLED_KEY)
  // The device key may hold a boolean, a number or text, so four spellings of "no" are accepted. A
  // stored true means yes, and any other value, 1 included, leaves the answer to the build
  // setting.
  if (stored === false || stored === 0 || stored === '0' || stored === 'false') return false
  if (stored === true) return true
  return import.meta.env.VITE_WECHAT_INSTALLED !== '0'
}

export interface WechatSheetState {
  visible: boolean
  loading: boolean
  /** 正在换授权码 */
  busy: boolean
  identities: WechatIdentity[]
}

/**
 * The object is changed in place and not replaced, so whoever holds this reference keeps seeing
 * the current login. The PURE mark lets the bundler drop the reactive() call when nothing uses the
 * state.
 */
export const wechatSheetState: WechatSheetState = /*#__PURE__*/ reactive({ visible: false, loading: false, busy: false, identities: [] })

const loadView = () => import('./ui/WechatSheet.vue')

/**
 * The login that owns the sheet, or null when none is running. Replies compare it by object
 * identity with the options they started from, which is how late answers are recognised.
 */
let pending: WechatLoginOptions | null = null
let lastIdentity: WechatIdentity | null = null

/**
 * Runs the callback in a later task, so the caller gets control back before its success or fail
 * function is called.
 */
function later(fn: () => void): void {
  setTimeout(fn, 0)
}

/**
 * Turns one unchecked list entry into an identity, or null when openId is not a non-empty string.
 * Other fields fall back to empty text: { openId: 'a', nickName: 5 } gives nickName ''.
 */
function toIdentity(v: unknown): WechatIdentity | null {
  if (typeof v !== 'object' || v === null) return null
  const r = v as Record<string, unknown>
  if (typeof r.openId !== 'string' || !r.openId) return null
  return {
    openId: r.openId,
    nickName: typeof r.nickName === 'string' ? r.nickName : '',
    avatarUrl: typeof r.avatarUrl === 'string' ? r.avatarUrl : '',
    gender: typeof r.gender === 'string' || typeof r.gender === 'number' ? r.gender : '',
  }
}

function closeSheet(): void {
  Object.assign(wechatSheetState, { visible: false, loading: false, busy: false, identities: [] })
}

/**
 * Every end of a login that got as far as the sheet goes through here, except being replaced by a
 * newer one. A string result is a failure reason, an object is a success. pending and the sheet
 * are cleared before settle, so a callback that starts another login does not have its sheet
 * closed afterwards.
 */
function endLogin(opts: WechatLoginOptions, result: WechatLoginSuccess | string): void {
  if (pending === opts) pending = null
  if (!pending) closeSheet()
  if (typeof result === 'string') settle(opts, false, { errMsg: 'login:fail ' + result })
  else settle(opts, true, result)
}

export function login(opts: WechatLoginOptions): void {
  if (opts.provider !== 'weixin') return later(() => settle(opts, false, { errMsg: 'login:fail provider not supported' }))
  if (!isWechatInstalled()) return later(() => settle(opts, false, { errMsg: 'login:fail 未安装微信' }))
  // Only one login can own the sheet. The new one takes over first, then the earlier one is told
  // it was cancelled.
  const previous = pending
  pending = opts
  if (previous) settle(previous, false, { errMsg: 'login:fail cancel' })
  ensureOverlay(loadView)
  Object.assign(wechatSheetState, { visible: true, loading: true, busy: false, identities: [] })
  void sandboxPost<{ list?: unknown[] }>('sandbox/wechat/identities', {}).then((res) => {
    // The user may have cancelled, or another login may have started, while the list was loading.
    // Such a reply must not touch the sheet or settle these options a second time.
    if (pending !== opts) return
    const list = isOk(res) && Array.isArray(res?.data?.list) ? res.data.list.map(toIdentity).filter((i): i is WechatIdentity => i !== null) : []
    if (list.length === 0) {
      // 商城关掉了微信登录：像微信自己那样说一声（例如“微信登录暂未开放，请使用手机号登录”）
      if (res && !isOk(res) && typeof res.msg === 'string' && res.msg) showToast({ title: res.msg, icon: 'none', duration: 2000 })
      return endLogin(opts, res?.msg || '网络错误')
    }
    wechatSheetState.identities = list
    wechatSheetState.loading = false
  })
}

/** 授权面板上选了一个身份 */
export function chooseWechatIdentity(identity: WechatIdentity): void {
  const opts = pending
  // Without the busy check a second tap would ask for another code while the first request is
  // still running.
  if (!opts || wechatSheetState.busy) return
  wechatSheetState.busy = true
  void sandboxPost<{ code?: unknown }>('sandbox/wechat/authorize', { openId: identity.openId }).then((res) => {
    if (pending !== opts) return
    const code = isOk(res) && typeof res?.data?.code === 'string' ? res.data.code : ''
    if (!code) return endLogin(opts, res?.msg || '网络错误')
    // Kept as a copy, and stored only once a code has arrived, so a failed or cancelled login
    // leaves the earlier identity in place.
    lastIdentity = { ...identity }
    endLogin(opts, { code, authResult: { openid: identity.openId, access_token: code }, errMsg: 'login:ok' })
  })
}

/** 授权面板上点了“取消” */
export function cancelWechatLogin(): void {
  const opts = pending
  if (!opts) return
  endLogin(opts, 'cancel')
}

/** 最近一次授权登录所选身份的资料 */
export function getUserInfo(opts: WechatUserInfoOptions): void {
  // lastIdentity is read when the timer fires, not at the call, so a logoutWechat directly after
  // this call makes it fail with "not logged in". The caller receives a copy and cannot change the
  // stored identity.
  later(() => {
    if (opts.provider !== 'weixin') settle(opts, false, { errMsg: 'getUserInfo:fail provider not supported' })
    else if (!lastIdentity) settle(opts, false, { errMsg: 'getUserInfo:fail not logged in' })
    else settle(opts, true, { userInfo: { ...lastIdentity }, errMsg: 'getUserInfo:ok' })
  })
}

/** 退出微信授权（下次取资料要重新登录） */
export function logoutWechat(): void {
  lastIdentity = null
}

/** 分享到微信：沙箱里只提示一下 */
export function share(opts: WechatShareOptions): void {
  later(() => {
    if (opts.provider !== 'weixin') return settle(opts, false, { errMsg: 'share:fail provider not supported' })
    if (!isWechatInstalled()) return settle(opts, false, { errMsg: 'share:fail 未安装微信' })
    showToast({ title: SHARED_TEXT, icon: 'none', duration: 1500 })
    settle(opts, true, { errMsg: 'share:ok' })
  })
}
