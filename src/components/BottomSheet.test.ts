// @vitest-environment happy-dom
// 底部面板：标题、关闭、内容、确定。
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import BottomSheet from './BottomSheet.vue'

/**
 * A small stub for van-popup: it renders its slot just while show is true, which lets the tests
 * see what the sheet puts inside without the popup's own behaviour.
 */
const Popup = defineComponent({ props: { show: Boolean }, emits: ['click-overlay'], setup: (p, { slots }) => () => (p.show ? h('div', { class: 'popup' }, slots.default?.()) : null) })
const open = (props: Record<string, unknown>) => mount(BottomSheet, { props: { show: true, ...props }, slots: { default: () => h('i', '正文') }, global: { stubs: { 'van-popup': Popup } } })

describe('BottomSheet', () => {
  it('shows title, body and confirm; close and confirm tell the page', async () => {
    const w = open({ title: '取消订单', confirmText: '确定' })
    expect(w.text()).toContain('取消订单')
    expect(w.text()).toContain('正文')
    await w.get('[aria-label="关闭"]').trigger('click')
    await w.get('[data-testid="sheet-confirm"]').trigger('click')
    // arrayContaining ignores order and allows further events, such as native clicks recorded by
    // the test library.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['close', 'confirm']))
  })

  it.each([
    ['no confirm without its text', { title: '分享' }, false, true],
    ['no close mark when not closable', { confirmText: '确定', closable: false }, true, false],
  ])('%s', (_n, props, confirm, close) => {
    // The two rows switch off one control each, and checking both controls together shows that
    // removing one leaves the other in place.
    const w = open(props)
    expect([w.find('[data-testid="sheet-confirm"]').exists(), w.find('[aria-label="关闭"]').exists()]).toEqual([confirm, close])
  })

  it('shows nothing while hidden', () => {
    // The stub returns null while hidden, so the sheet's content must be absent altogether.
    expect(open({ show: false }).find('[data-testid="bottom-sheet"]').exists()).toBe(false)
  })
})
