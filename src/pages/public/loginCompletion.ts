// 登录完成：每一种登录成功后保存新登录的共同步骤（密码、验证码、注册、微信、绑定手机号）。
import { setLogin, type UserRecord } from '@/common/globals'
import { $emit } from '@/platform/events'
import { navigateBack } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { useGlobalStore } from '@/store'
import { PageEvents } from '@/common/api/pageEvents'

/** 登录成功后等多久返回，让提示能看清 */
export const BACK_DELAY_MS = 500

/**
 * Without the check String(undefined) would store the word 'undefined' as a token or phone number.
 * A 0 still becomes '0'.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function persist(token: string, user: UserRecord): void {
  // Both writes share one try, so when the token cannot be written the user record is not
  // attempted either.
  try {
    setStorageSync('USER_TOKEN', token)
    setStorageSync('USER_INFO', user)
  } catch {
    // 存不进去时这次登录只在内存里有效
  }
}

function backLater(delta: number): void {
  setTimeout(() => void navigateBack(delta), BACK_DELAY_MS)
}

/**
 * 密码登录、验证码登录与注册的登录完成。
 * back：返回几屏（登录 1，注册 2）；withMsgNum：验证码登录与注册还要刷新未读数。
 */
export function completeLogin(user: UserRecord, opts: { back: 1 | 2; withMsgNum?: boolean }): void {
  const token = text(user.user_token)
  const store = useGlobalStore()
  setLogin(token, user)
  persist(token, user)
  store.commit('SET_USER_TOKEN', token)
  store.commit('set_invitation_code', text(user.invitation_code))
  // The flag turns on after setLogin and the token commit, so code that reacts to it already finds
  // the new token.
  store.commit('IS_LOGIN', true)
  store.commit('set_phone', text(user.mobile))
  // Not awaited: the wait before going back starts at once, however long the profile takes.
  void store.dispatch('getUserInfo')
  if (opts.withMsgNum) void store.dispatch('getMsgNum')
  $emit(PageEvents.settingsChanged, {})
  backLater(opts.back)
}

/** 微信登录（已绑定手机号）：不存邀请码，不广播 updataParameter；手机号用登录页上输入的（通常为空） */
export function completeWechatLogin(user: UserRecord, typedPhone: string): void {
  const token = text(user.user_token)
  const store = useGlobalStore()
  // The two storage writes have a try each, unlike persist, so a failed token write does not keep
  // the user record from being tried at the end.
  try {
    setStorageSync('USER_TOKEN', token)
  } catch {
    // 同上
  }
  store.commit('SET_USER_TOKEN', token)
  store.commit('set_phone', typedPhone)
  store.commit('IS_LOGIN', true)
  setLogin(token, user)
  try {
    setStorageSync('USER_INFO', user)
  } catch {
    // 同上
  }
  void store.dispatch('getUserInfo')
  backLater(2)
}

/** 微信账号绑定手机号之后：越过微信登录页返回两屏 */
export function completeBindLogin(user: UserRecord): void {
  const token = text(user.user_token)
  const store = useGlobalStore()
  // The same order as the password login, but without the invitation code, the phone number, the
  // unread count and the settings event.
  setLogin(token, user)
  persist(token, user)
  store.commit('SET_USER_TOKEN', token)
  store.commit('IS_LOGIN', true)
  void store.dispatch('getUserInfo')
  backLater(2)
}
