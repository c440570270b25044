// 客服电话：两个号码、工作时间的空白合并、拨号，请求失败的提示
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the mock function must be created by vi.hoisted to exist
 * when the factory runs.
 */
const h = vi.hoisted(() => ({ makePhoneCall: vi.fn() }))
vi.mock('@/platform/phone', () => ({ makePhoneCall: h.makePhoneCall }))

import { env, serve } from '@/test-support/request'
import { fire } from '@/test-support/lifecycle'
import { flush } from '@/test-support/flush'
import * as toast from '@/test-support/toast'
import { freshScreen, openScreen } from '@/test-support/screen'
import { useKefu } from './useKefu'

const PATH = 'user/getSystemMobile'

beforeEach(() => {
  freshScreen()
  // Clears calls recorded by the previous test, because the assertions compare complete call
  // lists.
  vi.clearAllMocks()
})

describe('客服电话', () => {
  it('显示两个号码和合并了空白的工作时间，点哪一行拨哪个号码', async () => {
    // The working hours contain a line break followed by two spaces, a run of three blanks that
    // must come out as one space.
    serve({ [PATH]: env({ phone: '400-820-8820', tel: '021-5555 6666', name: 'Tovimo', work_time: '周一至周五\n  9:00-18:00' }) })
    const k = await openScreen(() => useKefu())
    expect(k.state).toMatchObject({ phone: '400-820-8820', tel: '021-5555 6666' })
    expect(k.workTime()).toBe('周一至周五 9:00-18:00')
    k.dial('tel')
    k.dial('phone')
    // Tapping tel first and phone second shows that each row dials its own number, with the space
    // inside it left alone.
    expect(h.makePhoneCall.mock.calls.map((c) => c[0].phoneNumber)).toEqual(['021-5555 6666', '400-820-8820'])
  })

  it('没有应答时提示“网络开小差了，请稍候重试”；被拒绝时什么也不显示', async () => {
    serve({ [PATH]: null })
    const k = await openScreen(() => useKefu())
    expect(toast.showToast.mock.calls.map((c) => c[0].title)).toEqual(['网络开小差了，请稍候重试'])
    // The refused reply carries a phone on purpose: if load ignored the status, 'x' would appear
    // in the state instead of the empty string.
    serve({ [PATH]: env({ phone: 'x' }, 0) })
    fire('load')
    await flush()
    expect(k.state.phone).toBe('')
  })
})
