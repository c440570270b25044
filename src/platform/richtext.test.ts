// @vitest-environment happy-dom
// 清洗本身要在真的浏览器里测（happy-dom 的节点遍历在删掉节点后就停了，DOMPurify 在它上面不可靠）：见 e2e/platform.test.ts。
// 这里只测组件：内容一定经过清洗，点链接不离开应用。
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Replacing the router lets the tests see where a link would go without a page stack.
vi.mock('./router', () => ({ navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })) }))
// A small substitute that removes double-quoted on… attributes and turns anything but text into an
// empty string, just enough to show whether the component displays the cleaned result or the raw
// input.
vi.mock('./richtext', () => ({ sanitizeHtml: vi.fn((html: unknown) => (typeof html === 'string' ? html.replace(/ on\w+="[^"]*"/g, '') : '')) }))

import { sanitizeHtml } from './richtext'
import { navigateTo } from './router'
import RichText from './ui/RichText.vue'

describe('RichText 组件', () => {
  it('显示的是清洗后的内容；内容变了重新清洗', async () => {
    const w = mount(RichText, { props: { nodes: '<p>你好</p><img src="a.png" onerror="x()">' } })
    expect(sanitizeHtml).toHaveBeenLastCalledWith('<p>你好</p><img src="a.png" onerror="x()">')
    expect(w.find('p').text()).toBe('你好')
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    // setProps resolves after the component has re-rendered, so the new content can be read at
    // once.
    await w.setProps({ nodes: '<b>新内容</b>' })
    expect(w.find('b').text()).toBe('新内容')
    await w.setProps({ nodes: null })
    expect(w.text()).toBe('')
  })

  it('点网页链接在网页屏幕里打开，不离开应用；给了 linktap 时交给它', async () => {
    const w = mount(RichText, { props: { nodes: '<a href="https://shop.example/a?b=1"><span>看看</span></a>' } })
    // It must bubble to reach a handler above the span, and be cancelable or defaultPrevented
    // could not become true.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The click starts on the span inside the link, so the component has to find the surrounding
    // anchor rather than rely on the event target.
    w.find('span').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    // The whole address is encoded, otherwise its own ? and = would mix with the query of the web
    // page screen.
    expect(navigateTo).toHaveBeenCalledWith('/pages/public/webview?link=' + encodeURIComponent('https://shop.example/a?b=1'))
    const onLinktap = vi.fn()
    const w2 = mount(RichText, { props: { nodes: '<a href="/pages/x">站内</a>', onLinktap } })
    await w2.find('a').trigger('click')
    expect(onLinktap).toHaveBeenCalledWith({ href: '/pages/x' })
    // Still the single call from the first click, which proves that a linktap listener replaces
    // the navigation.
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })
})
