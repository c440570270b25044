// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { calmPastedHtml } from './pastedHtml'

describe('粘贴的 HTML', () => {
  // Each row holds the test name, the pasted HTML and the exact HTML expected back; the name fills
  // %s in the title.
  it.each([
    ['事件属性', '<p onclick="x()">字</p>', '<p>字</p>'],
    ['脚本', '<p>字</p><script>alert(1)</script>', '<p>字</p>'],
    ['别处的图片和 onerror', '<p>字<img src="x" onerror="alert(1)"></p>', '<p>字</p>'],
    ['本店的图片留下', '<img src="uploads/202701/abc.png" onerror="alert(1)">', '<img src="uploads/202701/abc.png">'],
    ['javascript: 地址', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['几个事件属性、不带引号', '<p onmouseover=x() class="a" ONCLICK=\'y()\'>字</p>', '<p class="a">字</p>'],
  ])('%s', (_n, html, out) => {
    // The comparison is on the serialized string, so attribute order and quoting count too.
    expect(calmPastedHtml(html)).toBe(out)
  })
})
