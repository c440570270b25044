// 联系表：页面上的文字原样显示（不会被当成标签），红框只给必须修的问题。
import { describe, expect, it } from 'vitest'
import { contactSheet, isBlocking, type Finding } from './contactSheet'

/**
 * The help text contains a tag and the target a > sign, so unescaped output would show up in the
 * page.
 */
const f = (rule: string, impact: string): Finding => ({ rule, impact, help: '<b>x</b>', targets: ['#a > span'] })

describe('contact sheet', () => {
  it.each([
    ['uncaught', 'critical', true],
    ['color-contrast', 'serious', true],
    ['button-name', 'critical', true],
    ['region', 'moderate', false],
    ['console', 'minor', false],
  ])('%s (%s) blocks the run: %s', (rule, impact, blocking) => {
    // The uncaught row would also pass on its critical impact; the other rows depend on impact
    // alone.
    expect(isBlocking(f(rule, impact))).toBe(blocking)
  })

  it('escapes what came from the page and marks only blocked screens', () => {
    const html = contactSheet(
      [
        { name: 'a', title: '首页', hash: 'pages/index/index', file: 'a.png', findings: [f('color-contrast', 'serious')] },
        { name: 'b', title: '分类', hash: 'pages/index/cate', file: 'b.png', findings: [f('region', 'moderate')] },
      ],
      'now',
    )
    // The raw tag must be gone and its escaped form present, which shows that the text was kept
    // rather than dropped.
    expect(html).not.toContain('<b>x</b>')
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;')
    // Both screens have a finding, but only the serious one earns the red frame, and the summary
    // must count the same single screen.
    expect(html.match(/class="failed"/g)).toHaveLength(1)
    expect(html).toContain('1 屏有必须修的问题')
  })
})
