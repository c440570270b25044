// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { NetworkStatusListener, NetworkType } from '@/platform/network'

/**
 * State shared by the mocks and the tests: type is what the next check will report, listeners
 * holds the callbacks, and unsubscribed counts how often listening was ended. It is hoisted
 * because the mock factories below run before ordinary constants are set.
 */
const net = vi.hoisted(() => ({
  type: 'wifi' as NetworkType,
  listeners: [] as NetworkStatusListener[],
  unsubscribed: 0,
}))

vi.mock('@/platform/network', () => ({
  getNetworkType: vi.fn((o: { success?: (r: { networkType: NetworkType; errMsg: string }) => void }) => {
    // Answers in a later task, not at once, and reads net.type at that moment. A test can
    // therefore change the type before tapping the button.
    setTimeout(() => o.success?.({ networkType: net.type, errMsg: 'getNetworkType:ok' }), 0)
  }),
  onNetworkStatusChange: vi.fn((cb: NetworkStatusListener) => {
    net.listeners.push(cb)
    return () => {
      net.unsubscribed++
      // filter builds a new array, so a listener that is removed while notify is looping doesn't
      // disturb that loop.
      net.listeners = net.listeners.filter((l) => l !== cb)
    }
  }),
}))
vi.mock('@/components/message', () => ({ message: { info: vi.fn(() => true) } }))

import { message } from '@/components/message'
import FuNotwork from './fu-notwork.vue'
import { NO_NETWORK_IMAGE } from './noNetworkImage'

/**
 * Longer than the 0 ms of the mocked check, so its answer has arrived when this resolves.
 */
const wait = () => new Promise((r) => setTimeout(r, 5))

/**
 * Sets the type along with the event, so a check made afterwards agrees with what the listeners
 * were told.
 */
function notify(isConnected: boolean): void {
  net.type = isConnected ? 'wifi' : 'none'
  for (const l of net.listeners) l({ isConnected, networkType: net.type })
}

/**
 * Mounting starts the check, wait lets the answer come in, and flushPromises lets Vue redraw;
 * looking earlier would find the view before the answer.
 */
async function open(type: NetworkType, props: Record<string, unknown> = {}) {
  net.type = type
  const w = mount(FuNotwork, { props })
  await wait()
  await flushPromises()
  return w
}

beforeEach(() => {
  // A new store for each test keeps the network state of one from leaking into the next.
  // clearAllMocks empties the recorded calls but keeps the mocked behavior, so the exact toast
  // counts below hold.
  setActivePinia(createPinia())
  net.listeners = []
  net.unsubscribed = 0
  vi.clearAllMocks()
})

describe('fu-notwork', () => {
  it('opened while offline: shown with its texts and one toast "无网络链接"', async () => {
    const w = await open('none')
    expect(w.find('[data-testid="notwork"]').exists()).toBe(true)
    expect(w.text()).toContain('哎呀，网络信号丢失')
    expect(w.text()).toContain('请检查网络，或者前往设置')
    expect(w.text()).toContain('点击刷新')
    expect(w.find('img').attributes('src')).toBe(NO_NETWORK_IMAGE)
    expect(w.find('[data-testid="notwork"]').attributes('style')).toContain('z-index: 100')
    expect(message.info).toHaveBeenCalledTimes(1)
    expect(message.info).toHaveBeenCalledWith('无网络链接')
  })

  it('opened online: hidden, no toast', async () => {
    const w = await open('4g')
    expect(w.find('[data-testid="notwork"]').exists()).toBe(false)
    expect(message.info).not.toHaveBeenCalled()
  })

  it('back online: hides and asks the screen to reload once', async () => {
    const w = await open('none')
    notify(true)
    await flushPromises()
    expect(w.find('[data-testid="notwork"]').exists()).toBe(false)
    expect(w.emitted('onConnectRefresh')).toHaveLength(1)
    // Still the one toast from opening offline; coming back adds no message of its own.
    expect(message.info).toHaveBeenCalledTimes(1)
  })

  // The toast belongs to a check, at opening or by the button. A change reported by a listener
  // just switches the view, and losing the network isn't a reason to reload.
  it('losing the network later shows the view without a toast', async () => {
    const w = await open('wifi')
    notify(false)
    await flushPromises()
    expect(w.find('[data-testid="notwork"]').exists()).toBe(true)
    expect(message.info).not.toHaveBeenCalled()
    expect(w.emitted('onConnectRefresh')).toBeUndefined()
  })

  it('"点击刷新" checks again: still offline shows the toast again; with a network it hides without reload', async () => {
    const w = await open('none')
    await w.find('button').trigger('click')
    await wait()
    // One toast from opening and one from this tap.
    expect(message.info).toHaveBeenCalledTimes(2)
    expect(w.find('[data-testid="notwork"]').exists()).toBe(true)
    // Changes the type without calling the listeners, so what hides the view is the button's own
    // check. That path sends no onConnectRefresh, unlike the reconnect event above.
    net.type = 'wifi'
    await w.find('button').trigger('click')
    await wait()
    await flushPromises()
    expect(w.find('[data-testid="notwork"]').exists()).toBe(false)
    expect(w.emitted('onConnectRefresh')).toBeUndefined()
  })

  it('takes its own tips, zIndex and image', async () => {
    const w = await open('none', { tips: '网络走丢了', zIndex: 300, image: 'static/x.png' })
    expect(w.text()).toContain('网络走丢了')
    expect(w.find('[data-testid="notwork"]').attributes('style')).toContain('z-index: 300')
    expect(w.find('img').attributes('src')).toBe('static/x.png')
  })

  it('stops listening when the screen goes away', async () => {
    const w = await open('wifi')
    expect(net.listeners).toHaveLength(1)
    w.unmount()
    // Checks both the count and the emptied list, which shows that the function returned by
    // onNetworkStatusChange was called once and for the right listener.
    expect(net.unsubscribed).toBe(1)
    expect(net.listeners).toHaveLength(0)
  })
})
