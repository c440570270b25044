// 网络错误的提示：一阵失败只提示一次，隔一会儿再失败再提示；停止后不再提示。
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }))

import { showToast } from '@/platform/toast'
import { $emit } from '@/platform/events'
import { NOTICE_GAP_MS, startNetworkNotice } from './networkNotice'

const shown = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
let stop: () => void = () => undefined
afterEach(() => {
  stop()
  vi.mocked(showToast).mockReset()
})

describe('network error notice', () => {
  it('shows the client’s text once for a burst of failures, and again after the gap', () => {
    let now = 1000
    stop = startNetworkNotice(() => now)
    for (let i = 0; i < 7; i++) $emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    expect(shown()).toEqual(['服务器太拥挤了~请您稍后重试'])
    now += NOTICE_GAP_MS - 1
    $emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    expect(shown()).toHaveLength(1)
    now += 1
    $emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    expect(shown()).toHaveLength(2)
  })

  it.each([
    ['no payload', undefined],
    ['an empty text', { msg: '' }],
    ['a number', { msg: 3 }],
  ])('with %s it still says something', (_n, payload) => {
    stop = startNetworkNotice(() => 0)
    $emit('netWorkError', payload)
    expect(shown()).toEqual(['网络开小差了，请稍后再试'])
  })

  it('stops when asked', () => {
    const end = startNetworkNotice(() => 0)
    end()
    $emit('netWorkError', { msg: 'x' })
    expect(shown()).toEqual([])
  })
})
