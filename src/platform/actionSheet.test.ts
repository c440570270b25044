// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { actionSheetState, cancelActionSheet, showActionSheet, tapActionSheetItem } from './actionSheet'
import ActionSheet from './ui/ActionSheet.vue'

// The sheet state lives in the module, so one left open would leak into the next test. With
// nothing open this call does nothing.
afterEach(() => cancelActionSheet())

describe('动作面板', () => {
  it('点选项：面板先关上，再报成功并给出序号', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    showActionSheet({ itemList: ['拍照', '从相册选择'], itemColor: '#333333', success, fail })
    expect(actionSheetState).toMatchObject({ visible: true, itemList: ['拍照', '从相册选择'], itemColor: '#333333' })
    // The promise is deliberately not awaited yet: the panel is hidden synchronously while success
    // comes a tick later, so reading both here gives [false, 0] and proves the order.
    const tapped = tapActionSheetItem(1)
    expect([actionSheetState.visible, success.mock.calls.length]).toEqual([false, 0])
    await tapped
    expect(success).toHaveBeenCalledWith({ tapIndex: 1, errMsg: 'showActionSheet:ok' })
    expect(fail).not.toHaveBeenCalled()
    expect(actionSheetState.visible).toBe(false)
  })

  it('取消算失败；之后再点选项不会再报', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    showActionSheet({ itemList: ['举报'], success, fail })
    cancelActionSheet()
    // Cancelling has already cleared the pending options, so this tap resolves at once without
    // calling either callback.
    await tapActionSheetItem(0)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' })
    expect(success).not.toHaveBeenCalled()
  })

  it('新面板顶替旧面板时旧的按取消结束', async () => {
    const first = { success: vi.fn(), fail: vi.fn() }
    const second = { success: vi.fn(), fail: vi.fn() }
    showActionSheet({ itemList: ['a'], ...first })
    showActionSheet({ itemList: ['b', 'c'], ...second })
    expect(first.fail).toHaveBeenCalledTimes(1)
    await tapActionSheetItem(1)
    expect(second.success).toHaveBeenCalledWith(expect.objectContaining({ tapIndex: 1 }))
    expect(first.success).not.toHaveBeenCalled()
  })

  // Zero and seven items lie just outside the accepted range of 1 to 6. Each row is an argument
  // list, hence the extra pair of brackets.
  it.each([[[]], [['1', '2', '3', '4', '5', '6', '7']]])('选项个数不对（%j）时失败，不显示', async (itemList) => {
    const fail = vi.fn()
    showActionSheet({ itemList, fail })
    // A parameter error is reported from a zero-delay timer, so the test has to let timers run
    // first.
    await new Promise((r) => setTimeout(r, 5))
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('fail parameter error') })
    expect(actionSheetState.visible).toBe(false)
  })

  it('界面：列出选项和“取消”，点遮罩算取消', async () => {
    const success = vi.fn()
    const fail = vi.fn()
    const w = mount(ActionSheet)
    showActionSheet({ itemList: ['复制', '删除'], success, fail })
    await w.vm.$nextTick()
    const items = w.findAll('.as-item, .bs-cancel')
    expect(items.map((i) => i.text())).toEqual(['复制', '删除', '取消'])
    await items[0]!.trigger('click')
    // success is called only after the tick that follows the tap, so one more tick is awaited
    // before checking it.
    await w.vm.$nextTick()
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ tapIndex: 0 }))
    showActionSheet({ itemList: ['复制'], success, fail })
    await w.vm.$nextTick()
    await w.find('[data-testid="action-sheet"]').trigger('click')
    // Exactly one failure: the first sheet had already ended with a tap, so opening the second did
    // not cancel it, and only the tap on the mask counts.
    expect(fail).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
