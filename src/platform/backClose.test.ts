// @vitest-environment happy-dom
// 浮层登记：打开时登记一层，关上或卸载时除名；同一个浮层放在几个页面里时只登记一层。
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { closeOnBack } from './backClose'
import { setLayerOpener } from './layerHook'

const opened = vi.fn()
const released = vi.fn()
// Counts openings through opened and releases through released, so the tests can tell how many
// layers were registered without a real back key.
setLayerOpener((close) => {
  opened(close)
  return () => released()
})

afterEach(() => {
  opened.mockClear()
  released.mockClear()
})

/**
 * One ref drives every mounted holder, so a single change opens or closes all copies together. It
 * outlives each test and must end up false again.
 */
const show = ref(false)
function holder(shared?: string) {
  return defineComponent({
    setup() {
      closeOnBack(() => show.value, () => (show.value = false), shared)
      return () => h('div')
    },
  })
}

describe('closeOnBack', () => {
  it.each([
    ['each copy its own layer', undefined, 2],
    ['one layer for a shared dialog', 'dialog', 1],
  ])('%s', async (_name, shared, layers) => {
    const a = mount(holder(shared))
    const b = mount(holder(shared))
    show.value = true
    // The watcher runs in Vue's next flush, not at the assignment, so the counts are right only
    // after this wait.
    await nextTick()
    expect(opened).toHaveBeenCalledTimes(layers)
    show.value = false
    await nextTick()
    expect(released).toHaveBeenCalledTimes(layers)
    a.unmount()
    b.unmount()
  })

  it('a layer still open when its component goes away is released, and the next open registers again', async () => {
    const a = mount(holder('dialog'))
    show.value = true
    await nextTick()
    a.unmount()
    expect(released).toHaveBeenCalledTimes(1)
    // Closed before the second holder mounts, so its immediate watcher run registers nothing and
    // the second opening comes from a real change.
    show.value = false
    await nextTick()
    const b = mount(holder('dialog'))
    show.value = true
    await nextTick()
    expect(opened).toHaveBeenCalledTimes(2)
    show.value = false
    b.unmount()
  })
})
