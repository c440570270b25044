// 每个页面都能用的助手：短提示、打开页面、登录守卫、头像路径和拨号。
import { IMG_URL } from '@/config'
import { navigateTo } from '@/platform/router'
import { showToast, type ToastIcon } from '@/platform/toast'
import { makePhoneCall } from '@/platform/phone'

/** 短提示：默认 1500 ms、无遮罩、无图标；没有文字时什么也不显示 */
export function msg(title?: string | null, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (!title) return
  showToast({ title, duration, mask, icon })
}

export function navTo(url: string): void {
  // The promise is deliberately dropped: callers get no result and cannot wait for the page to
  // open.
  void navigateTo(url)
}

/** 已登录（isLogin，由调用方从仓库读来）时打开该页，否则打开登录页 */
export function navLoginTo(url: string, isLogin: boolean): void {
  void navigateTo(isLogin ? url : '/pages/public/login')
}

/** 服务器的相对路径前加 IMG_URL；空的原样返回；含 "ttp" 的（网址）不变 */
export function fullHeadPath(path?: string | null): string {
  // A match at the very start counts here, so 'ttp/a.png' comes back unchanged although head_img
  // would prefix it. Null and undefined become ''.
  if (!path || path.includes('ttp')) return path ?? ''
  return IMG_URL + path
}

/** 模板里的头像规则：第一个字符之后出现 "ttp" 时原样，否则前加 IMG_URL */
export function head_img(path?: string | null): string {
  const p = path ?? ''
  // The search starts at index 1, where 'http' has its "ttp". An empty path finds nothing and
  // yields IMG_URL alone.
  return p.indexOf('ttp', 1) > 0 ? p : IMG_URL + p
}

export function dialPhone(phoneNumber: string): void {
  makePhoneCall({ phoneNumber })
}

/** 消息图标的无障碍名称：图标上显示着未读数时把这个数也念出来（名称要包含看得见的文字） */
export function messageIconLabel(unread: string | number | null | undefined): string {
  // Zero is not treated as missing, so 0 reads "消息，未读 0"; only '', null and undefined drop the
  // count.
  return unread === '' || unread === null || unread === undefined ? '消息' : `消息，未读 ${unread}`
}
