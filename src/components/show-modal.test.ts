// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { $showModal, useModalStore } from './ToastModal/initModal'
import ShowModal from './show-modal.vue'

beforeEach(() => setActivePinia(createPinia()))

describe('show-modal', () => {
  it('shows the state’s texts and colours, and hides the cancel button when asked', async () => {
    const w = mount(ShowModal)
    expect(w.find('[data-testid="show-modal"]').exists()).toBe(false)
    $showModal({ title: '提示', content: '确定删除吗？', cancelText: '再想想', confirmText: '删除', confirmColor: '#FF2B4C' })
    await w.vm.$nextTick()
    expect(w.find('.modal__title').text()).toBe('提示')
    expect(w.find('.modal__content').text()).toBe('确定删除吗？')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['再想想', '删除'])
    $showModal({ content: '确定删除吗？', confirmText: '删除', showCancel: false })
    await w.vm.$nextTick()
    expect(w.findAll('button').map((b) => b.text())).toEqual(['删除'])
  })

  it.each([
    [0, { confirm: false, cancel: true }],
    [1, { confirm: true, cancel: false }],
  ])('pressing button %i closes the dialog and reports it', async (index, result) => {
    const success = vi.fn()
    const w = mount(ShowModal)
    $showModal({ title: '提示', content: 'x', success })
    await w.vm.$nextTick()
    await w.findAll('button')[index].trigger('click')
    expect(useModalStore().show).toBe(false)
    expect(w.find('[data-testid="show-modal"]').exists()).toBe(false)
    expect(success).toHaveBeenCalledWith(result)
  })
})
