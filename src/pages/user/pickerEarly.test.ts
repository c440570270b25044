/*
 * Checks requests that start before the picker page asks for them: one for the position, then one
 * for places near it. Location and map search are replaced, and the test decides when the position
 * arrives, so the moments before and after the answer can be examined separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Position } from '@/platform/location'

const h = vi.hoisted(() => ({
  answer: (_p: Position | null) => undefined as void,
  nearby: vi.fn(async (_at: Position) => [{ title: '阳光花园', address: '人民路1号', location: { lat: 22.54, lng: 113.95 } }]),
}))
// Each call stores its own resolve function in h.answer, so a test must start the requests before
// it answers.
vi.mock('@/platform/location', () => ({ getLocation: () => new Promise<Position | null>((r) => (h.answer = r)) }))
vi.mock('@/common/mapSearch', () => ({ mapSearch: () => ({ nearby: h.nearby, suggest: vi.fn() }) }))

import { startPickerRequests, takePickerRequests } from './pickerEarly'

const HERE: Position = { latitude: 22.54, longitude: 113.95 }

beforeEach(() => {
  h.nearby.mockClear()
  // Taking the result also empties the module's store, so nothing left by an earlier test remains.
  takePickerRequests()
})

describe('选点页的提前请求', () => {
  it('位置一到就问它附近的地点，并记下位置；选点页只取得到一次', async () => {
    startPickerRequests()
    const r = takePickerRequests()!
    // undefined means the position is still awaited; null, as in the next test, means the answer
    // came without one.
    expect(r.here).toBeUndefined()
    expect(h.nearby).not.toHaveBeenCalled()
    h.answer(HERE)
    expect(await r.located).toEqual(HERE)
    expect(r.here).toEqual(HERE)
    expect(h.nearby).toHaveBeenCalledWith(HERE)
    expect((await r.nearby)?.[0].title).toBe('阳光花园')
    expect(takePickerRequests()).toBeNull()
  })

  it('没有位置：不问附近的地点', async () => {
    startPickerRequests()
    const r = takePickerRequests()!
    h.answer(null)
    expect(await r.nearby).toBeNull()
    expect([r.here, h.nearby.mock.calls.length]).toEqual([null, 0])
  })
})
