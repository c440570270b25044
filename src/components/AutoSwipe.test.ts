// @vitest-environment happy-dom
// 自己轮播：按时前进、末项之后接回第一项、只有一项时不动、拖过四分之一换一项且松手不算点按、卸下后不再前进。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import AutoSwipe from './AutoSwipe.vue'

/**
 * Records the item whose slot content received a click, which shows whether a tap got through
 * after a drag.
 */
const tapped = vi.fn()

function swipe(items: string[], props: Record<string, unknown> = {}) {
  return mount(AutoSwipe, {
    props: { items, interval: 2000, duration: 500, ...props },
    slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'it', onClick: () => tapped(item) }, String(item)) },
  })
}
const changes = (w: ReturnType<typeof swipe>) => (w.emitted('change') ?? []).map((e) => e[0])
/**
 * Takes the percentage out of the track's calc() style. It is text, or undefined without a match,
 * so the test compares with '-100'.
 */
const offset = (w: ReturnType<typeof swipe>) => /calc\((-?\d+)%/.exec(w.find('.aswipe__track').attributes('style') ?? '')?.[1]

beforeEach(() => {
  vi.useFakeTimers()
  tapped.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('AutoSwipe', () => {
  it('advances every interval and goes on from the last item to the first in the same direction', async () => {
    const w = swipe(['a', 'b', 'c'])
    // Four steps from item 0 report 1, 2, 0 and 1; the third lands on the copy at the end, which
    // counts as item 0.
    for (let i = 0; i < 4; i++) vi.advanceTimersByTime(2000)
    await w.vm.$nextTick()
    expect(changes(w)).toEqual([1, 2, 0, 1])
    // 第一项的副本接在末尾：滑到副本上（300%）再悄悄换回第一项，接着往后滑
    expect(w.findAll('.it').map((e) => e.text())).toEqual(['a', 'b', 'c', 'a'])
    expect(offset(w)).toBe('-100')
  })

  it('stays put with a single item and stops when unmounted', async () => {
    const one = swipe(['a'])
    vi.advanceTimersByTime(10_000)
    expect(changes(one)).toEqual([])
    const w = swipe(['a', 'b'])
    // Unmounted before the first interval has passed, so a change reported afterwards could come
    // just from a timer left running.
    w.unmount()
    vi.advanceTimersByTime(10_000)
    expect(changes(w)).toEqual([])
  })

  it.each([
    ['a drag past a quarter of the width moves on and swallows the tap', -120, [1], []],
    ['a short drag springs back and swallows the tap', -40, [], []],
    ['a tap without moving is a tap', 0, [], ['a']],
  ])('%s', async (_case, dx, moved, taps) => {
    const w = swipe(['a', 'b', 'c'])
    // happy-dom does no layout, so the width has to be supplied. A quarter of 400 is 100: a drag
    // of 120 moves on, one of 40 springs back.
    Object.defineProperty(w.element, 'clientWidth', { value: 400 })
    const root = w.find('.aswipe')
    await root.trigger('pointerdown', { clientX: 300, clientY: 10 })
    await root.trigger('pointermove', { clientX: 300 + dx, clientY: 10 })
    await root.trigger('pointerup')
    // A browser sends the click after the pointer is released; here it is triggered by hand, to
    // see whether the drag swallows it.
    await w.find('.it').trigger('click')
    expect(changes(w)).toEqual(moved)
    expect(tapped.mock.calls.map((c) => c[0])).toEqual(taps)
  })

  it('is not dragged when not touchable', async () => {
    const w = swipe(['a', 'b'], { touchable: false, vertical: true })
    // The drag covers 30 of 36, far past a quarter, so touchable being false is what keeps the
    // item in place.
    Object.defineProperty(w.element, 'clientHeight', { value: 36 })
    const root = w.find('.aswipe')
    await root.trigger('pointerdown', { clientX: 0, clientY: 30 })
    await root.trigger('pointermove', { clientX: 0, clientY: 0 })
    await root.trigger('pointerup')
    expect(changes(w)).toEqual([])
  })
})
