// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { closePreviewImage, previewImage, previewIndicator, previewState, previewStep, startIndex } from './preview'
import ImagePreview from './ui/ImagePreview.vue'

const urls = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']

// previewState is shared by the whole module, so an open preview would otherwise leak into the
// next test.
afterEach(() => closePreviewImage())

describe('图片预览', () => {
  it.each([
    ['按地址', 'b.jpg', 1],
    ['按序号', 3, 3],
    ['不在列表里的地址', 'x.jpg', 0],
    ['越界的序号', 9, 0],
    ['不给', undefined, 0],
  ] as const)('起始那张：%s', (_n, current, index) => {
    expect(startIndex([...urls], current)).toBe(index)
  })

  it('显示位置 "2/5"，左右切换到头停住', () => {
    previewImage({ urls, current: 'b.jpg' })
    expect(previewIndicator()).toBe('2/5')
    // The first step goes from index 1 to 0; the second would give -1 and is ignored.
    previewStep(-1)
    previewStep(-1)
    expect(previewIndicator()).toBe('1/5')
    // Ten steps are far more than the four available, so this proves it stops at the end instead
    // of wrapping round.
    for (let i = 0; i < 10; i++) previewStep(1)
    expect(previewIndicator()).toBe('5/5')
  })

  it('空列表失败，不打开', async () => {
    const fail = vi.fn()
    previewImage({ urls: [], fail })
    // The failure is delivered by a zero timer, so the test waits a few milliseconds before
    // looking.
    await new Promise((r) => setTimeout(r, 5))
    expect(fail).toHaveBeenCalled()
    expect(previewState.visible).toBe(false)
  })

  it('界面：方向键切换，点一下关闭', async () => {
    const w = mount(ImagePreview, { attachTo: document.body })
    previewImage({ urls, current: 0 })
    // State changes reach the DOM on the next tick, so the text can't be read before this.
    await w.vm.$nextTick()
    expect(w.find('[data-testid="preview-indicator"]').text()).toBe('1/5')
    // Sent to window rather than to an element, so the keys must work without the preview having
    // focus.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))
    await w.vm.$nextTick()
    expect(w.find('[data-testid="preview-indicator"]').text()).toBe('2/5')
    await w.find('.pv__arrow--right').trigger('click')
    expect(previewState.index).toBe(2)
    // The arrow sits in a view that closes on click, so this checks that switching doesn't also
    // close it.
    expect(previewState.visible).toBe(true)
    await w.find('[data-testid="image-preview"]').trigger('click')
    expect(previewState.visible).toBe(false)
    w.unmount()
  })
})
