// 描述的清理：编辑器做得出来的原样留下，一张恶意写法的表一条也活不下来。
import { describe, expect, it } from 'vitest'
import { createDescriptionCleaner } from '../lib/descriptionHtml'

/**
 * Feeds HTML strings to one shared cleaner and compares the exact output. Markup the editor can
 * produce must come back unchanged, while a table of unwanted forms must come back reduced to what
 * is allowed. The cleaner is created once and reused for all cases.
 */
const clean = createDescriptionCleaner()

describe('商品描述的清理', () => {
  it('编辑器做得出来的原样留下', () => {
    // The comparison is character by character, so the sample already uses the output's own
    // spelling, such as the space after the colon in text-align.
    const html = '<h2 style="text-align: center">好茶</h2><p>产自<strong>武夷山</strong>，<em>岩韵</em>足。</p><ul><li>一</li></ul><ol><li>二</li></ol><p style="text-align: right"><img src="uploads/202701/abcdefgh.jpg" alt="茶"></p>'
    expect(clean(html)).toBe(html)
  })

  // Removal differs by element: a script goes together with its content, while a link loses its
  // tag and keeps its text. An image whose address isn't accepted disappears entirely.
  it.each([
    ['脚本', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['图片的 onerror', '<img src="uploads/202701/abcdefgh.jpg" onerror="alert(1)">', '<img src="uploads/202701/abcdefgh.jpg">'],
    ['坏图片地址加 onerror', '<img src=x onerror=alert(1)>', ''],
    ['javascript: 的图片', '<img src="javascript:alert(1)">', ''],
    ['藏了空白的 javascript:', '<img src=" jav&#x09;ascript:alert(1)">', ''],
    ['data: 的图片', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['别的站的 iframe', '<iframe src="https://evil.example/"></iframe><p>x</p>', '<p>x</p>'],
    ['站内的 iframe 也不要', '<iframe src="/admin/"></iframe>', ''],
    ['链接', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['事件属性', '<p onclick="alert(1)" onmouseover="x()">字</p>', '<p>字</p>'],
    ['style 里的别的写法', '<p style="background:url(javascript:alert(1));text-align:center">字</p>', '<p style="text-align: center">字</p>'],
    ['style 里只有坏写法', '<p style="position:fixed;top:0">字</p>', '<p>字</p>'],
    ['svg', '<svg><script>alert(1)</script></svg><p>字</p>', '<p>字</p>'],
    ['表单', '<form action="https://evil.example"><input name="pwd"></form>', ''],
    ['object 与 embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['meta 跳转', '<meta http-equiv="refresh" content="0;url=https://evil.example">', ''],
    ['base', '<base href="https://evil.example/">', ''],
    ['link 与 style 标签', '<link rel="stylesheet" href="https://evil.example/x.css"><style>body{display:none}</style>', ''],
    ['自定义属性', '<p data-x="1" id="admin" class="x">字</p>', '<p>字</p>'],
    ['注释里藏的标签', '<!--<img src=x onerror=alert(1)>--><p>字</p>', '<p>字</p>'],
    ['没闭合的嵌套', '<p><img src="uploads/a.jpg"<script>alert(1)</script>', '<p><img src="uploads/a.jpg">alert(1)</p>'],
  ])('%s', (_name, input, expected) => {
    const out = clean(input)
    expect(out).toBe(expected)
    // A second check that doesn't depend on the expected column, so a wrong expectation in the
    // table can't let these patterns through.
    expect(out).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|<svg|<form/i)
  })
})
