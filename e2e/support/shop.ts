// 浏览器测试共用的小工具：当前显示的页面、演示账号的令牌、已同意隐私协议的设备键。
import type { Locator, Page } from 'playwright-core'
import { expect, inject } from 'vitest'

/** 同意隐私协议后设备上 uuid 键的值（首屏不再弹窗） */
export const AGREED = '隐私协议以后不会再弹了'

/** 正在显示的那个页面（被盖住的页面还在文档里，只是隐藏着） */
export function screen(page: Page, route: string): Locator {
  // The result is a lazy locator that searches again at each use, so it can be kept across reloads
  // and page changes.
  return page.locator(`.page[data-route="${route}"]:not(.page--hidden)`)
}

/** 应用唯一的确认对话框（画在全部页面之上，不在哪个页面里面） */
export function dialog(page: Page): Locator {
  return page.getByTestId('show-modal')
}

/** 对话框确实在最上面：它的按钮所在的位置点下去，点到的是对话框自己 */
export async function dialogOnTop(page: Page): Promise<boolean> {
  const box = dialog(page).getByRole('dialog')
  if (!(await box.isVisible())) return false
  return box.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // Tests the point at the horizontal middle, 10 px above the bottom edge: a box from 45 to 345
    // is probed at x = 195. elementFromPoint returns the topmost element there, or null outside
    // the window, so a page covering the dialog gives false.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 10)
    return hit !== null && el.contains(hit)
  })
}

/** 用演示账号登录接口，拿到用户令牌；base：不给时是全体测试共用的服务器 */
export async function demoToken(mobile = '13800138000', password = 'abc123', base: string = inject('baseURL')): Promise<string> {
  const res = await fetch(base + 'api/user/loginByPwd', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }).toString(),
  })
  const body = (await res.json()) as { code: number; data: { userinfo: { user_token: string } } }
  // Checked before the token is read, so a refused login fails here.
  expect(body.code).toBe(1)
  return body.data.userinfo.user_token
}
