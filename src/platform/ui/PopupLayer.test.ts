// @vitest-environment happy-dom
// 弹出层外壳：遮罩是有名字的“关闭”按钮，点它或按返回都发出 close；开着时登记一层，关上时除名。
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { h, nextTick } from 'vue'
import { setLayerOpener } from '../layerHook'
import PopupLayer from './PopupLayer.vue'

describe('弹出层外壳', () => {
  it('遮罩读作“关闭”；点遮罩、按返回都发出 close；关上后层除名', async () => {
    let back: (() => void) | null = null
    const released = vi.fn()
    // Stands in for the back-key handling: it keeps the close callback so the test can call it,
    // and returns the function expected to run when the layer goes away.
    setLayerOpener((close) => {
      back = close
      return released
    })
    // Attached to the body because the checks below search the whole document rather than the
    // wrapper.
    const w = mount(PopupLayer, {
      props: { show: true, position: 'bottom' },
      attrs: { 'aria-label': '选择规格' },
      slots: { default: () => h('p', '正文') },
      global: { components: { VanPopup: Popup } },
      attachTo: document.body,
    })
    await nextTick()
    const overlay = document.querySelector('.van-overlay')
    expect([overlay?.getAttribute('role'), overlay?.getAttribute('aria-label')]).toEqual(['button', '关闭'])
    expect(document.querySelector('.van-popup')?.getAttribute('aria-label')).toBe('选择规格')

    ;(overlay as HTMLElement).click()
    expect(w.emitted('close')).toHaveLength(1)
    expect(back).not.toBeNull()
    back!()
    // The count accumulates: one from the overlay, one from back. show is still true, as emitting
    // close leaves hiding to the parent.
    expect(w.emitted('close')).toHaveLength(2)

    await w.setProps({ show: false })
    // Released by the show change, before unmount could do it.
    expect(released).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
