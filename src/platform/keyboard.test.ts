// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { estimateKeyboardHeight, hideKeyboard } from './keyboard'

describe('软键盘', () => {
  it('收起：正在输入的框失去焦点', () => {
    const input = document.createElement('input')
    // An element outside the document cannot take the focus, so the input has to be attached
    // first.
    document.body.appendChild(input)
    input.focus()
    expect(document.activeElement).toBe(input)
    hideKeyboard()
    expect(document.activeElement).not.toBe(input)
    input.remove()
  })

  it.each([
    ['键盘弹出', 844, 508, 0, 336],
    ['可视区域上移时扣掉偏移', 844, 508, 20, 316],
    ['地址栏伸缩这样的小变化不算', 844, 800, 0, 0],
    ['没有收缩', 844, 844, 0, 0],
  ])('高度估算：%s', (_n, win, vv, off, h) => {
    // 844 − 508 gives 336, and an offset of 20 lowers it to 316; 844 − 800 is only 44, under the
    // limit of 80, and counts as 0.
    expect(estimateKeyboardHeight(win, vv, off)).toBe(h)
  })
})
