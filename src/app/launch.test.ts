/*
 * Checks the launch steps one by one and then together, against a real store and real events but
 * with storage, HTTP and system information replaced. The map stored stands for the device
 * storage: a test puts keys into it, and a missing key makes the read fail, which the launch code
 * takes as absence. The setup before each test renews the store, empties the map and restores a
 * successful theme reply, so tests override just the reply they need. The last group holds the
 * theme reply back to show that the other steps do not wait for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest moves vi.mock calls above the imports, so a map declared in the ordinary way would not
 * exist yet when the factories refer to it. vi.hoisted creates it early enough.
 */
const stored = vi.hoisted(() => new Map<string, unknown>())
vi.mock('@/platform/storage', () => ({
  getStorage: vi.fn((key: string) => (stored.has(key) ? Promise.resolve(stored.get(key)) : Promise.reject(new Error('getStorage:fail data not found')))),
  setStorage: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/common/api/request', () => ({ http: { get: vi.fn() } }))
// The fake answers at once, calling success and then complete. setGlobalConfig resolves on
// complete, so without that call onLaunch would never finish.
vi.mock('@/platform/system', () => ({
  getSystemInfo: vi.fn((o: { success?: (i: unknown) => void; complete?: () => void }) => {
    o.success?.({ platform: 'android', statusBarHeight: 24 })
    o.complete?.()
  }),
}))

import { http } from '@/common/api/request'
import { layout } from '@/common/layout'
import { $off, $on } from '@/platform/events'
import { setStorage } from '@/platform/storage'
import { useGlobalStore } from '@/store'
import { checkLogin, getConfig, onLaunch, setGlobalConfig, setPriv } from './launch'

const get = vi.mocked(http.get)

beforeEach(() => {
  // A new Pinia for each test keeps a login or theme committed by one test out of the next.
  setActivePinia(createPinia())
  stored.clear()
  // This clears the recorded calls but keeps the fake implementations of storage and system
  // information. The theme reply is set again right after it.
  vi.clearAllMocks()
  get.mockResolvedValue({ code: 1, msg: '', data: { app_zhu_color: '#123456', app_fu_color: '#654321' } })
})

describe('setPriv', () => {
  it.each([
    ['absent', false, true],
    ['present', true, false],
  ])('uuid %s → is_frist %s', async (_label, present, expected) => {
    // The text itself does not matter, since setPriv looks only at whether the key can be read.
    if (present) stored.set('uuid', '隐私协议以后不会再弹了')
    const s = useGlobalStore()
    // The flag starts at the opposite of the expected value, so the test cannot pass just because
    // the default happened to be right.
    s.commit('is_frist', !expected)
    await setPriv(s)
    expect(s.is_frist).toBe(expected)
  })
})

describe('checkLogin', () => {
  it('a stored token logs in, sets the token and broadcasts xg_userinfo with an empty payload', async () => {
    stored.set('USER_TOKEN', 'tok-9')
    const heard: unknown[] = []
    // The last argument names the owner of the listener. The same name is given to $off, so this
    // listener does not stay behind for later tests.
    $on('xg_userinfo', (p) => heard.push(p), 'test')
    const s = useGlobalStore()
    await checkLogin(s)
    $off('xg_userinfo', 'test')
    expect(s.isLogin).toBe(true)
    expect(s.USER_TOKEN).toBe('tok-9')
    // checkLogin itself does not write to storage, so this write comes from the store when the
    // token is committed.
    expect(setStorage).toHaveBeenCalledWith('USER_TOKEN', 'tok-9')
    expect(heard).toEqual([{}])
  })

  it('no stored token: logged out with no token and no broadcast', async () => {
    const heard = vi.fn()
    $on('xg_userinfo', heard, 'test')
    const s = useGlobalStore()
    // Starting from a logged-in state shows that checkLogin really resets the flag.
    s.commit('IS_LOGIN', true)
    await checkLogin(s)
    $off('xg_userinfo', 'test')
    expect(s.isLogin).toBe(false)
    expect(s.USER_TOKEN).toBeUndefined()
    expect(heard).not.toHaveBeenCalled()
  })

  it.each([
    ['null (what a logged-out start persists)', null],
    ['empty text', ''],
    ['a record', { token: 'x' }],
  ])('a stored %s does not count as a login at the next start', async (_label, value) => {
    // null and the record fail the type check in checkLogin, while the empty text passes it and is
    // caught by the separate check for emptiness.
    stored.set('USER_TOKEN', value)
    const heard = vi.fn()
    $on('xg_userinfo', heard, 'test')
    const s = useGlobalStore()
    await checkLogin(s)
    $off('xg_userinfo', 'test')
    expect(s.isLogin).toBe(false)
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('getConfig', () => {
  it('code 1 takes both colours from the server', async () => {
    const s = useGlobalStore()
    await getConfig(s)
    expect(get).toHaveBeenCalledWith('common/system_set')
    expect(s.configInfo).toEqual({ firstColor: '#123456', secondColor: '#654321' })
    expect(s.themeColor).toBe('#123456')
  })

  // The reply carries good colours, yet they are ignored for all three codes. The text '1' is
  // among them because the comparison is strict and accepts only the number 1.
  it.each([0, '1', -1])('code %j gives "#FF2B4C" for both colours', async (code) => {
    get.mockResolvedValueOnce({ code, msg: '', data: { app_zhu_color: '#123456', app_fu_color: '#654321' } })
    const s = useGlobalStore()
    await getConfig(s)
    expect(s.configInfo).toEqual({ firstColor: '#FF2B4C', secondColor: '#FF2B4C' })
  })

  // In a mixed list only the texts survive, and a value that is not a list, such as the bare text
  // 'wallet', counts as no entries.
  it.each([
    [['wallet', 'community'], ['wallet', 'community']],
    [['wallet', 3, null], ['wallet']],
    ['wallet', []],
    [undefined, []],
  ])('the same reply carries the shop’s feature entries (%j → %j)', async (given, entries) => {
    get.mockResolvedValueOnce({ code: 1, msg: '', data: { app_zhu_color: '#123456', app_fu_color: '#654321', feature_entries: given } })
    const s = useGlobalStore()
    // The stale entry shows that the new list replaces the old one, even when the new list is
    // empty.
    s.commit('set_feature_entries', ['stale'])
    await getConfig(s)
    expect(s.featureEntries).toEqual(entries)
  })

  it('a failed request commits nothing', async () => {
    get.mockRejectedValueOnce({ errMessage: '' })
    const s = useGlobalStore()
    await getConfig(s)
    // The empty text is the state of a new store, so a failed request leaves it as it was and does
    // not fall back to the default colour.
    expect(s.configInfo).toBe('')
    expect(s.themeColor).toBe('')
  })
})

describe('setGlobalConfig', () => {
  // The custom bar is the status bar plus 44 on Android (24 gives 68) and plus 45 on iOS (44 gives
  // 89).
  it.each([
    ['android', 24, 68],
    ['ios', 44, 89],
  ])('%s: status bar %i → custom bar %i', async (platform, bar, custom) => {
    const { getSystemInfo } = await import('@/platform/system')
    vi.mocked(getSystemInfo).mockImplementationOnce((o) => {
      o.success?.({ platform, statusBarHeight: bar } as never)
      o.complete?.()
    })
    await setGlobalConfig()
    expect([layout.StatusBar, layout.CustomBar]).toEqual([bar, custom])
  })
})

describe('onLaunch', () => {
  it('starts every step without waiting for one another and shows nothing', async () => {
    // The resolver is kept in answer, so the theme request stays open until the test releases it.
    let answer!: (v: unknown) => void
    get.mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    stored.set('USER_TOKEN', 't')
    const s = useGlobalStore()
    const all = onLaunch(s)
    // A timer runs only after the waiting promise callbacks, so by then each step that does not
    // depend on the open request has finished.
    await new Promise((r) => setTimeout(r, 0))
    // the theme request is still out, the other steps are done
    expect(get).toHaveBeenCalledTimes(1)
    expect([s.is_frist, s.isLogin, s.configInfo]).toEqual([true, true, ''])
    // data may be null here because getConfig reads it only when the code is accepted.
    answer({ code: 2, msg: '', data: null })
    await all
    expect(s.configInfo).toEqual({ firstColor: '#FF2B4C', secondColor: '#FF2B4C' })
  })
})
