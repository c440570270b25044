// 网络错误的提示：同一阵失败只提示一次；提示被加载指示盖掉或到时收起后，下一次失败再提示；停止后不再提示；手机没有网络时不提示。
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit } from '@/platform/events'
import { hideToast, showLoading, toastState } from '@/platform/toast'
import { startNetworkNotice } from './networkNotice'

const BUSY = '服务器太拥挤了~请您稍后重试'
let stop: () => void = () => undefined
// The toast state belongs to a module and outlives a test, so it is hidden here. The listener goes
// first, and the navigator stub is undone for the next case.
afterEach(() => {
  stop()
  hideToast()
  vi.unstubAllGlobals()
})

describe('network error notice', () => {
  it('stays quiet while the phone reports no network (the no-network view says so) and speaks again once it is back', () => {
    stop = startNetworkNotice()
    vi.stubGlobal('navigator', { onLine: false })
    $emit('netWorkError', { msg: BUSY })
    expect(toastState.visible).toBe(false)
    vi.stubGlobal('navigator', { onLine: true })
    $emit('netWorkError', { msg: BUSY })
    expect(toastState).toMatchObject({ visible: true, title: BUSY })
  })

  it('shows the client’s text once for a burst of failures', () => {
    stop = startNetworkNotice()
    // The counter keeps running across tests, so the case compares the difference: seven
    // broadcasts must raise it by exactly 1.
    const before = toastState.seq
    for (let i = 0; i < 7; i++) $emit('netWorkError', { msg: BUSY })
    expect(toastState).toMatchObject({ visible: true, title: BUSY })
    expect(toastState.seq - before).toBe(1)
  })

  it.each([
    ['the toast ran out', () => hideToast()],
    ['a loading indicator covered it', () => showLoading({ title: '加载中...' })],
  ])('says it again after %s', (_n, cover) => {
    stop = startNetworkNotice()
    $emit('netWorkError', { msg: BUSY })
    cover()
    // Without this check the last expectation could be met by the first toast still standing, and
    // the case would prove nothing about a second one.
    expect(toastState.visible).toBe(false)
    $emit('netWorkError', { msg: BUSY })
    expect(toastState).toMatchObject({ visible: true, title: BUSY })
  })

  // All three payloads fail the test for a non-empty text, so the fallback sentence is expected:
  // undefined has no msg, '' is empty, and 3 is not a string.
  it.each([
    ['no payload', undefined],
    ['an empty text', { msg: '' }],
    ['a number', { msg: 3 }],
  ])('with %s it still says something', (_n, payload) => {
    stop = startNetworkNotice()
    $emit('netWorkError', payload)
    expect(toastState).toMatchObject({ visible: true, title: '网络开小差了，请稍后再试' })
  })

  it('stops when asked', () => {
    // The first call starts the notice and the second, on the returned function, stops it at once.
    startNetworkNotice()()
    $emit('netWorkError', { msg: 'x' })
    expect(toastState.visible).toBe(false)
  })
})
