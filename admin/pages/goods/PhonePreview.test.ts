// @vitest-environment jsdom
// 清洗在 jsdom 上可靠（happy-dom 上 DOMPurify 删掉节点后就不往下走了）
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// 后台里没有手机的路由：预览一碰到它就该失败
vi.mock('@/platform/router', () => {
  // Thrown from the mock factory, so an import of the phone router anywhere below the preview
  // fails the whole test file.
  throw new Error('后台的预览不该带进手机的路由')
})

import PhonePreview from './PhonePreview.vue'

describe('后台的手机预览', () => {
  it('用手机的富文本显示描述：去掉脚本和事件属性，留下描述里的图片', () => {
    // One path lacks its leading slash and both images carry event handlers, so a single mount
    // exercises path fixing and cleaning together.
    const description = '<p>明前龙井<img src="uploads/desc/a.jpg" onerror="alert(1)"></p><script>alert(2)</script><img src="/uploads/desc/b.jpg" onload="alert(3)">'
    const w = mount(PhonePreview, { props: { cover: '/uploads/c.jpg', name: '龙井', price: '88.00', description } })
    const body = w.get('.desc')
    expect(body.classes()).toContain('rich-text')
    expect(body.html()).not.toMatch(/onerror|onload|<script|alert/)
    const pics = body.findAll('img').map((i) => i.attributes('src') ?? '')
    // Cleaning must strip the handlers without dropping the images themselves.
    expect(pics).toHaveLength(2)
    // Matches only the end of the path, leaving the image base free to vary.
    expect(pics[0]).toMatch(/uploads\/desc\/a\.jpg$/)
    expect(pics[1]).toMatch(/uploads\/desc\/b\.jpg$/)
    expect(body.text()).toContain('明前龙井')
    expect(w.text()).toContain('¥88.00')
  })

})
