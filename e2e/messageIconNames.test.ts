// 首页和“我的”的消息图标：图标上看得见的未读数也在它的无障碍名称里，
// axe-core 的 label-content-name-mismatch（名称要包含看得见的文字）在真的 Chromium 里查不出问题。
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { openShop, type Session } from './support/browser'
import { AGREED, demoToken, screen } from './support/shop'

const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * Shared with afterEach, which closes the shop even when an assertion stops the test halfway.
 */
let session: Session | null = null

beforeAll(() => {
  // 给每个用户发一条系统通知：演示账号一定有未读的消息
  execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/mall.ts', 'notice', '无障碍检查', '看看消息图标的名称'], {
    cwd: ROOT,
    env: { ...process.env, MALL_DB: inject('mallDb') },
    encoding: 'utf8',
  })
})

afterEach(async () => {
  if (session) expect(session.errors).toEqual([])
  await session?.close()
  session = null
})

describe('消息图标的无障碍名称', () => {
  it.each([
    ['首页', 'pages/index/index', 'home-msg', 'msg-badge'],
    ['我的', 'pages/user/user', 'user-msg', 'user-badge'],
  ])('%s：名称里念出图标上的未读数', async (_name, route, icon, badge) => {
    session = await openShop({ storage: { uuid: AGREED, USER_TOKEN: await demoToken() }, hash: route })
    const page = screen(session.page, route)
    const count = page.getByTestId(badge)
    // Polling allows for a badge that appears after its page, and the exact count rules out a
    // second one.
    await expect.poll(() => count.count()).toBe(1)
    const shown = ((await count.textContent()) ?? '').trim()
    // An empty badge gives 0 and a text like "99+" gives NaN, so both fail here.
    expect(Number(shown)).toBeGreaterThan(0)
    // The expected name is built from the text just read: a badge showing 3 needs exactly “消息，未读
    // 3”.
    expect(await page.getByTestId(icon).getAttribute('aria-label')).toBe(`消息，未读 ${shown}`)
    // One rule on one icon of the visible page keeps the passes list short enough to compare as a
    // whole below.
    const result = await new AxeBuilder({ page: session.page })
      .include(`.page[data-route="${route}"]:not(.page--hidden) [data-testid="${icon}"]`)
      .withRules(['label-content-name-mismatch'])
      .analyze()
    // Comparing ids instead of a count makes a failure print the broken rule.
    expect(result.violations.map((v) => v.id)).toEqual([])
    // 规则真的查过这个图标（不是因为没查到才没有问题）
    expect(result.passes.map((p) => p.id)).toEqual(['label-content-name-mismatch'])
  })
})
