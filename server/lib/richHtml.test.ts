/*
 * Checks the cleaner from createRichHtml from both sides: unwanted markup has to disappear, while
 * ordinary formatting and text without tags have to come back unchanged. One cleaner serves all
 * the cases.
 */
import { describe, expect, it } from 'vitest'
import { createRichHtml } from './richHtml'

describe('发给手机的富文本清洗', () => {
  const clean = createRichHtml()

  it.each([
    ['事件属性', '<IMG src="/a.png" onerror="x()" onload="y()">', /onerror|onload/i],
    ['没有引号的事件属性', '<img src=x onerror=x()>', /onerror/i],
    ['脚本', '<p>好</p><script>x()</script>', /<script/i],
    ['svg 里的脚本', '<svg><script>x()</script></svg>', /<script/i],
    ['脚本链接', '<a href="javascript:x()">点我</a>', /javascript:/i],
    ['内嵌页面', '<iframe src="https://evil.example/"></iframe>', /<iframe/i],
    ['表单', '<form action="/x"><input name="a"><button>提交</button></form>', /<form|<input|<button/i],
    ['data- 属性', '<p data-x="1">a</p>', /data-x/i],
    ['没有可用地址的图片', '<p>a</p><img src="x"><img><img src="javascript:x()">', /<img/i],
  ])('%s被去掉', (_name, html, bad) => {
    // Tests for the absence of the pattern, not for an exact result, so the surrounding markup may
    // be rewritten freely.
    expect(clean(html)).not.toMatch(bad)
  })

  it('段落、加粗、图片和排版用的 style 留着', () => {
    const html = '<p style="text-align:center">安心<b>好物</b></p><img src="uploads/a.png" alt="图">'
    // Exact equality also catches reordered attributes or altered quoting.
    expect(clean(html)).toBe(html)
  })

  it('没有标签的文字原样发出（字符引用也不动）', () => {
    for (const text of ['你好 &#128512;', 'a > b', '']) expect(clean(text)).toBe(text)
  })
})
