/*
 * Checks the confirmation dialog's store by opening dialogs with $showModal and answering them
 * with commit. Opening a dialog has to start from the defaults, not from the previous dialog's
 * values, and the pressed button goes to the latest success function. $showModal is given no store
 * and finds the active Pinia itself, so a new one is set before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $showModal, initialModalState, useModalStore, type ModalOptions } from './initModal'

beforeEach(() => setActivePinia(createPinia()))

describe('confirmation dialog state', () => {
  it('starts with the documented values', () => {
    expect(useModalStore().$state).toEqual(initialModalState())
    expect(initialModalState()).toEqual({
      show: false,
      title: '标题',
      content: '内容',
      showCancel: true,
      cancelText: '取消',
      cancelColor: '#000000',
      confirmText: '确定',
      confirmColor: '#1769B8',
      success: null,
    })
  })

  it.each<[string, ModalOptions]>([
    ['cart delete', { title: '提示', content: '确认删除吗？' }],
    ['clear history', { title: '提示', content: '确定清空历史记录吗？' }],
    ['clear cache', { content: '确定清除缓存吗？', showCancel: true }],
  ])('after the update prompt, %s without texts shows the default buttons', (_label, next) => {
    const m = useModalStore()
    // Sets the texts, the cancel switch and the confirm colour away from their defaults, so a
    // value carried over would show in the checks below.
    $showModal({ title: '提示', content: '检测到新版本，请立即更新', cancelText: '暂不更新', confirmText: '立即更新', showCancel: false, confirmColor: '#f00' })
    m.commit('hideModal')
    $showModal(next)
    expect(m.show).toBe(true)
    expect(m.content).toBe(next.content)
    expect(m).toMatchObject({ cancelText: '取消', confirmText: '确定', showCancel: true, confirmColor: '#1769B8' })
    expect(m.title).toBe(next.title ?? '标题')
  })

  it('fields given as undefined take their defaults too', () => {
    const m = useModalStore()
    $showModal({ title: 'a', confirmText: '好的' })
    // An explicit undefined would overwrite the default in a plain object spread, so this case
    // needs its own check.
    $showModal({ title: 'b', confirmText: undefined })
    expect(m.confirmText).toBe('确定')
  })

  it('reports the pressed button to the last success function', () => {
    const m = useModalStore()
    const first = vi.fn()
    const second = vi.fn()
    $showModal({ title: 'a', success: first })
    $showModal({ title: 'b', success: second })
    // Answering does not remove the function: both commits reach second, while first was replaced
    // when the second dialog opened.
    m.commit('success', 'confirm')
    m.commit('success', 'cancel')
    expect(first).not.toHaveBeenCalled()
    expect(second.mock.calls).toEqual([[{ confirm: true, cancel: false }], [{ confirm: false, cancel: true }]])
  })

  it('a dialog without success function closes quietly', () => {
    const m = useModalStore()
    $showModal({ title: 'a' })
    m.commit('hideModal')
    expect(() => m.commit('success', 'confirm')).not.toThrow()
    expect(m.show).toBe(false)
  })

  it.each([
    ['a text', '提示', 'string'],
    ['a number', 3, 'number'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a list', [1], 'array'],
    ['a function', () => 1, 'function'],
  ])('$showModal with %s raises an error and shows nothing', (_label, value, type) => {
    // typeof calls null and a list "object", so the error text has to name them more exactly;
    // toThrow with an Error compares the message.
    expect(() => $showModal(value)).toThrow(new Error('配置项必须为对象传入的值为：' + type))
    expect(useModalStore().show).toBe(false)
  })
})
