// 应答助手：code 为 1 时给 data，拒绝与传输失败的提示，data 形状不对时当作没有；一次只跑一个动作。
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The composable then posts through the test's `apiPost`, whose reply each case sets.
vi.mock('@/common/api/request', () => import('@/test-support/request'))
// Toasts are replaced by a spy, so the tests see the text that `msg` finally passes to the
// platform.
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }))

import { showToast } from '@/platform/toast'
import { apiPost, env, resetRequests } from '@/test-support/request'
import { accepted, acceptedStrictly, isRecord, latestOnly, replyData, replyOk, settled, useOneAtATime, type ReplyOptions } from './useReply'

/**
 * The titles come in the order shown, so comparing arrays checks both the texts and how many there
 * were.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)

beforeEach(() => {
  // Requests and toasts are cleared together, since the assertions on toasts compare the full list
  // of calls.
  resetRequests()
  vi.mocked(showToast).mockReset()
})

describe('replyData, replyOk and settled', () => {
  // The columns are: case name, raw reply, options, expected data, expected success, and the
  // toasts a single call should show. A null data with code 1 gives undefined data but still
  // counts as success.
  it.each<[string, unknown, ReplyOptions, unknown, boolean, string[]]>([
    ['success gives data, no toast', env({ a: 1 }), {}, { a: 1 }, true, []],
    ['success with the server msg', env({ a: 1 }), { success: 'msg' }, { a: 1 }, true, ['操作成功']],
    ['success with a fixed text', env(null), { success: '取消成功' }, undefined, true, ['取消成功']],
    ['success with code as text', env({ a: 1 }, '1'), {}, { a: 1 }, true, []],
    ['refusal toasts msg', env([], 0), {}, undefined, false, ['被拒绝了']],
    ['refusal with code as text', env([], '2'), {}, undefined, false, ['被拒绝了']],
    ['silent refusal', env([], 0), { refusal: 'silent' }, undefined, false, []],
    ['no reply, no text given', null, {}, undefined, false, []],
    ['no reply with its text', null, { failure: '网络开小差了，请稍后再试' }, undefined, false, ['网络开小差了，请稍后再试']],
  ])('%s', async (_n, reply, opts, data, ok, shown) => {
    apiPost.mockResolvedValue(reply as never)
    expect(await replyData('a/b', { x: 1 }, opts)).toEqual(data)
    expect(apiPost).toHaveBeenLastCalledWith('a/b', { x: 1 })
    // The toasts are captured before `replyOk` handles the same reply, which would add its own and
    // double the list.
    const first = toasts()
    expect(await replyOk('a/b', {}, opts)).toBe(ok)
    expect(first).toEqual(shown)
    // The spy is emptied so that the last comparison counts only the toasts of `settled`.
    vi.mocked(showToast).mockReset()
    // On success the very envelope comes back, not just its data.
    expect(settled(reply as Parameters<typeof settled>[0], opts)).toBe(ok ? reply : null)
    // `accepted` runs before the toasts are read, so a message shown by it would appear as an
    // extra entry.
    expect([accepted(reply as Parameters<typeof accepted>[0]), toasts()]).toEqual([ok, shown])
  })

  // The text '1' is what separates the two checks: the loose one takes it, the strict one does
  // not.
  it.each([
    [env(null, 1), true, true],
    [env(null, '1'), true, false],
    [env(null, 0), false, false],
    [null, false, false],
  ])('%j: accepted %s, strictly %s', (res, loose, strict) => {
    expect([accepted(res), acceptedStrictly(res)]).toEqual([loose, strict])
  })

  it('a tap dropped by the one-at-a-time guard (undefined) counts as no reply', () => {
    expect([settled(undefined, { failure: '网络繁忙' }), toasts()]).toEqual([null, ['网络繁忙']])
  })

  it('data of the wrong shape counts as nothing when a check is given', async () => {
    // The reply has code 1, so it is the shape check alone that turns the array into undefined;
    // the object that follows passes.
    apiPost.mockResolvedValue(env([1, 2]))
    expect(await replyData('a/b', {}, { valid: isRecord })).toBeUndefined()
    apiPost.mockResolvedValue(env({ list: [] }))
    expect(await replyData('a/b', {}, { valid: isRecord })).toEqual({ list: [] })
  })
})

describe('useOneAtATime', () => {
  it('drops a second tap while the first action runs, then allows the next', async () => {
    const g = useOneAtATime()
    // The placeholder is replaced when the action starts, so the test decides when the first
    // action ends.
    let finish: () => void = () => undefined
    const action = vi.fn(() => new Promise<string>((r) => (finish = () => r('done'))))
    const first = g.run(action)
    expect(g.busy.value).toBe(true)
    // The second call must come back at once with undefined while the first is still pending; the
    // call count below proves that the action was not started again.
    expect(await g.run(action)).toBeUndefined()
    finish()
    expect(await first).toBe('done')
    expect(g.busy.value).toBe(false)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('releases after a thrown action, and stays held when the action asks for it', async () => {
    const g = useOneAtATime()
    // The error reaches the caller unchanged, and the flag is still cleared, so a failed action
    // does not leave the button blocked.
    await expect(g.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(g.busy.value).toBe(false)
    // The action ends normally here, yet the guard stays closed because `hold` was called, and
    // only `release` opens it.
    await g.run((hold) => hold())
    expect(g.busy.value).toBe(true)
    expect(await g.run(() => 'again')).toBeUndefined()
    g.release()
    expect(await g.run(() => 'again')).toBe('again')
  })
})

describe('latestOnly', () => {
  it('only the newest request counts, earlier ones stay stale even after it', () => {
    const latest = latestOnly()
    const first = latest.begin()
    expect(first()).toBe(true)
    const second = latest.begin()
    // Each returned check remembers its own number, so the first turns false as soon as the second
    // begins, without being told.
    expect([first(), second()]).toEqual([false, true])
    const third = latest.begin()
    expect([first(), second(), third()]).toEqual([false, false, true])
  })

  it('two trackers do not disturb each other', () => {
    const a = latestOnly()
    const b = latestOnly()
    const inA = a.begin()
    // Beginning in `b` must not make the check from `a` stale, because each tracker has its own
    // counter.
    b.begin()
    expect(inA()).toBe(true)
  })
})
