// @vitest-environment jsdom
// 服务器 HTML：文章与描述里的图片宽度规则、相对图片路径补上根地址、清洗。
import { describe, expect, it } from 'vitest'
import { IMG_URL } from '@/config'
import { articleHtml, commentHtml, descriptionHtml, safeHtml, withImageBase } from './serverHtml'

describe('article pictures', () => {
  // The tag itself is rewritten in lower case while the attributes after it keep their spelling,
  // which is why SRC stays upper case in the expected text. The second row has two pictures, so it
  // fails if just the first match is replaced.
  it.each([
    ['<IMG SRC="a.png">', '<img style="max-width:100%;height:auto" SRC="a.png">'],
    ['<p><img src="a"><iMg src="b"></p>', '<p><img style="max-width:100%;height:auto" src="a"><img style="max-width:100%;height:auto" src="b"></p>'],
  ])('gives every image the width rule: %s', (html, out) => {
    expect(articleHtml(html)).toBe(out)
  })
})

describe('comment pictures', () => {
  // The null row shows that a missing comment becomes an empty string instead of an error, and the
  // plain text row that content without pictures comes back unchanged.
  it.each([
    ['<p><IMG src="a.png"></p>', '<p><img style="max-width:100%;height:auto;width:100%" src="a.png"></p>'],
    ['<img src="a"><iMg src="b">', '<img style="max-width:100%;height:auto;width:100%" src="a"><img style="max-width:100%;height:auto;width:100%" src="b">'],
    ['没有图片', '没有图片'],
    [null, ''],
  ])('makes every picture of %s full-width, upper case tags too', (html, out) => {
    expect(commentHtml(html)).toBe(out)
  })
})

describe('description pictures', () => {
  // Descriptions differ from comments by display:block, so the expected strings here can't be
  // shared with the comment cases.
  it.each([
    ['<p><img src="a.png"></p>', '<p><img style="max-width:100%;height:auto;width:100%;display:block" src="a.png"></p>'],
    ['<IMG src="a.png"><Img src="b.png">', '<img style="max-width:100%;height:auto;width:100%;display:block" src="a.png"><img style="max-width:100%;height:auto;width:100%;display:block" src="b.png">'],
    ['<p>没有图片</p>', '<p>没有图片</p>'],
  ])('styles the images of %s', (html, out) => {
    expect(descriptionHtml(html)).toBe(out)
  })

  // A null in the second column means the input must come back unchanged. Those rows cover full
  // addresses, rooted and protocol-relative paths, data: pictures, data-src and srcset, an empty
  // src, and src text outside an img tag. The quoting rows check that double, single and missing
  // quotes all survive.
  it.each([
    ['<p><img src="uploads/seed/a.svg" alt="a"></p>', `<p><img src="${IMG_URL}uploads/seed/a.svg" alt="a"></p>`],
    ["<IMG alt='b' SRC='b.png'><img src=c.png>", `<IMG alt='b' SRC='${IMG_URL}b.png'><img src=${IMG_URL}c.png>`],
    ['<img src="https://cdn.example/x.png"><img src="/static/logo.png"><img src="//cdn.example/y.png"><img src="data:image/png;base64,AA">', null],
    ['<img data-src="lazy.png" srcset="s.png 2x"><img src="">', null],
    ['<p>src="a.png" 不是图片</p>', null],
  ])('puts the picture root before relative picture paths in %s', (html, out) => {
    expect(withImageBase(html)).toBe(out ?? html)
  })
})

describe('safe html', () => {
  it.each([
    ['<p onclick="x()">a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">b</a>', '<a>b</a>'],
    [42, ''],
  ])('cleans %s', (html, out) => {
    // The script goes together with its content, the handler and the javascript: address go while
    // their tags stay, and a value that isn't a string gives empty text.
    expect(safeHtml(html)).toBe(out)
  })
})
