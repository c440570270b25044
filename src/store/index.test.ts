/*
 * Drives the global store through commit and dispatch and compares the resulting state, with the
 * request module and device storage replaced by mocks. Vitest hoists the vi.mock calls above the
 * imports, so the store already binds to the fakes when it loads. Action tests queue a reply on
 * the post mock first and dispatch afterwards, because the reply is taken at the moment of the
 * call. Mutation tests look at the storage mocks as well, since some mutations also write to the
 * device and the others must not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/common/api/request', () => import('@/test-support/request'))
vi.mock('@/platform/storage', () => ({
  setStorage: vi.fn(() => Promise.resolve()),
  setStorageSync: vi.fn(),
  removeStorage: vi.fn(() => Promise.resolve()),
  removeStorageSync: vi.fn(),
  clearStorage: vi.fn(() => Promise.resolve()),
  clearStorageSync: vi.fn(),
}))

import { BASE_URL } from '@/config'
import { apiPost } from '@/common/api/request'
import * as storage from '@/platform/storage'
import { DEFAULT_AVATAR } from '@/static/defaultAvatar'
import { initialState, useGlobalStore, type MutationName } from './index'

const post = vi.mocked(apiPost)

// A new active Pinia makes the next useGlobalStore() start from initialState() again. Clearing
// drops recorded calls but keeps the storage mocks' implementations, which matters because the
// store calls .catch on what setStorage returns.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('initial state', () => {
  it('matches the documented start values', () => {
    const s = useGlobalStore()
    // toEqual skips keys whose value is undefined, so a field that started as undefined instead of
    // being absent would not show up here.
    expect(s.$state).toEqual({
      userInfo: { user_nickname: '请登录', head_img: DEFAULT_AVATAR, invitation_code: '' },
      USER_TOKEN: '',
      TOKEN: '',
      isLogin: false,
      configInfo: '',
      msg_num: '',
      is_frist: true,
      invitation_code: '',
      is_sign: 0,
      set_pwd: 1,
      phone: '',
      is_add: false,
      zhifu: false,
      is_read: false,
      address: false,
      catId: '',
      sp_type: 2,
      featureEntries: [],
    })
    // A getter is not part of $state, so it needs its own check.
    expect(s.themeColor).toBe('')
  })
})

describe('mutations', () => {
  // Each row is mutation name, state field, value. Name and field often differ: update_car writes
  // is_add and change_add writes address.
  const plain: Array<[MutationName, string, unknown]> = [
    ['TOKEN', 'TOKEN', 'client-token'],
    ['IS_LOGIN', 'isLogin', true],
    ['configInfo', 'configInfo', { firstColor: '#111111', secondColor: '#222222' }],
    ['set_msg', 'msg_num', 7],
    ['is_frist', 'is_frist', false],
    ['set_invitation_code', 'invitation_code', 'AB12'],
    ['set_feature_entries', 'featureEntries', ['wallet', 'community']],
    ['set_is_sign', 'is_sign', 1],
    ['set_pwd', 'set_pwd', 0],
    ['update_car', 'is_add', true],
    ['zhiFu', 'zhifu', true],
    ['isRead', 'is_read', true],
    ['change_add', 'address', true],
  ]
  it.each(plain)('%s sets %s and writes no device key', (name, field, value) => {
    const s = useGlobalStore()
    // The name is a union here, so TypeScript cannot pair it with its own value type; the cast to
    // never gets past that.
    s.commit(name, value as never)
    expect((s.$state as unknown as Record<string, unknown>)[field]).toEqual(value)
    // No waiting is needed: a persisting mutation calls setStorage before commit returns.
    expect(storage.setStorage).not.toHaveBeenCalled()
  })

  // as const keeps the names literal, so that s[field] and commit type-check for both rows.
  it.each([
    ['SET_USER_TOKEN', 'USER_TOKEN', 'USER_TOKEN', 'tok-1'],
    ['set_phone', 'phone', 'USER_PHONE', '13800138000'],
  ] as const)('%s sets %s and persists it under %s', (name, field, key, value) => {
    const s = useGlobalStore()
    s.commit(name, value)
    expect(s[field]).toBe(value)
    expect(storage.setStorage).toHaveBeenCalledWith(key, value)
  })

  it('a failed write of a persisting mutation is ignored', async () => {
    // The rejection is used up by the next setStorage call, which is the one inside this commit.
    vi.mocked(storage.setStorage).mockReturnValueOnce(Promise.reject(new Error('full')))
    const s = useGlobalStore()
    expect(() => s.commit('SET_USER_TOKEN', 'x')).not.toThrow()
    // A timer runs after pending promise jobs, so a rejection without a handler would surface
    // while the test is still running and make the run fail.
    await new Promise((r) => setTimeout(r, 0))
    expect(s.USER_TOKEN).toBe('x')
  })

  it('change signals are flipped by committing the negation', () => {
    const s = useGlobalStore()
    // is_add goes false, true, false over the two commits, while the single zhifu flip leaves it
    // true.
    s.commit('update_car', !s.is_add)
    s.commit('update_car', !s.is_add)
    s.commit('zhiFu', !s.zhifu)
    expect([s.is_add, s.zhifu]).toEqual([false, true])
  })

  it('themeColor is the first colour once configInfo is set', () => {
    const s = useGlobalStore()
    s.commit('configInfo', { firstColor: '#FF2B4C', secondColor: '#000' })
    expect(s.themeColor).toBe('#FF2B4C')
  })

  it('themeColor is empty text, never undefined, when a successful theme reply carried no colour', () => {
    const s = useGlobalStore()
    // The config object itself is truthy, so the getter goes on to firstColor, finds undefined and
    // falls back to ''.
    s.commit('configInfo', { firstColor: undefined, secondColor: undefined } as never)
    expect(s.themeColor).toBe('')
  })
})

describe('SET_USER_INFO head_img', () => {
  // Each record is spread over a nickname, so 'absent' really has no head_img key, unlike 'empty'.
  it.each([
    ['absent', {}, DEFAULT_AVATAR],
    ['empty', { head_img: '' }, DEFAULT_AVATAR],
    ['http URL', { head_img: 'http://cdn.example.com/a.png' }, 'http://cdn.example.com/a.png'],
    ['https URL', { head_img: 'https://cdn.example.com/a.png' }, 'https://cdn.example.com/a.png'],
    ['relative path', { head_img: 'uploads/a.png' }, BASE_URL + 'uploads/a.png'],
  ])('%s', (_label, record, expected) => {
    const s = useGlobalStore()
    s.commit('SET_USER_INFO', { user_nickname: '小王', ...record })
    // The initial invitation_code is gone as well: the mutation replaces the whole record and
    // merges nothing.
    expect(s.userInfo).toEqual({ user_nickname: '小王', head_img: expected })
  })

  it('no record at all stores an empty record with the default avatar, without touching the caller’s object', () => {
    const s = useGlobalStore()
    s.commit('SET_USER_INFO')
    expect(s.userInfo).toEqual({ head_img: DEFAULT_AVATAR })
    const given = { head_img: 'a.png' }
    s.commit('SET_USER_INFO', given)
    // The prefixed path goes into the store's copy, so the argument still holds the short one.
    expect(given.head_img).toBe('a.png')
  })
})

describe('logout', () => {
  it('resets the login fields and touches no device key', () => {
    const s = useGlobalStore()
    s.commit('IS_LOGIN', true)
    s.commit('TOKEN', 't')
    s.commit('SET_USER_TOKEN', 'u')
    s.commit('set_msg', 5)
    s.commit('SET_USER_INFO', { user_nickname: '小王', head_img: 'a.png', invitation_code: 'X' })
    // SET_USER_TOKEN above has already written to storage; without this clearing, the check on the
    // last line would count that write against logout.
    vi.clearAllMocks()
    s.commit('logout')
    expect(s.isLogin).toBe(false)
    // Both tokens end as undefined, not as the '' they start with, so code comparing with '' sees
    // a difference after logout.
    expect(s.TOKEN).toBeUndefined()
    expect(s.USER_TOKEN).toBeUndefined()
    expect(s.msg_num).toBe(0)
    expect(s.userInfo).toEqual({ user_nickname: '请登录', head_img: DEFAULT_AVATAR })
    // Walks the exports of the storage module, so a storage function added to the mock at the top
    // is covered too.
    for (const fn of Object.values(storage)) if (vi.isMockFunction(fn)) expect(fn).not.toHaveBeenCalled()
  })
})

describe('getUserInfo', () => {
  it('code 1: stores the record with a fixed head_img and logs in', async () => {
    post.mockResolvedValueOnce({ code: 1, msg: '', data: { userinfo: { id: 3, user_nickname: '小王', head_img: 'u/3.png' } } })
    const s = useGlobalStore()
    await s.dispatch('getUserInfo')
    expect(post).toHaveBeenCalledWith('user/getUserInfo')
    expect(s.isLogin).toBe(true)
    expect(s.userInfo).toEqual({ id: 3, user_nickname: '小王', head_img: BASE_URL + 'u/3.png' })
  })

  // The text '1' is among the refused codes: acceptance compares strictly, without turning text
  // into a number.
  it.each([0, -1, '1', 3])('code %j: logged out with an empty record (not the initial one)', async (code) => {
    post.mockResolvedValueOnce({ code, msg: '', data: { userinfo: { id: 3 } } })
    const s = useGlobalStore()
    s.commit('IS_LOGIN', true)
    await s.dispatch('getUserInfo')
    expect(s.isLogin).toBe(false)
    // The refusal branch assigns {} directly and skips the avatar rule, so not even head_img is
    // present.
    expect(s.userInfo).toEqual({})
  })

  it('a failed call changes nothing', async () => {
    // null is how the request module reports a call that failed, as opposed to a reply with a
    // refusing code.
    post.mockResolvedValueOnce(null)
    const s = useGlobalStore()
    s.commit('IS_LOGIN', true)
    s.commit('SET_USER_INFO', { user_nickname: '小王', head_img: 'http://x/a.png' })
    // The JSON round trip gives a deep snapshot detached from the reactive state; comparing with
    // s.$state itself would always succeed.
    const before = JSON.parse(JSON.stringify(s.$state))
    await s.dispatch('getUserInfo')
    expect(JSON.parse(JSON.stringify(s.$state))).toEqual(before)
  })

  it('two replies in flight apply in their order of arrival', async () => {
    // The promise executor runs at once, so first is assigned before it is used; the ! tells
    // TypeScript so.
    let first!: (v: unknown) => void
    post.mockReturnValueOnce(new Promise((r) => (first = r)) as never)
    post.mockResolvedValueOnce({ code: 1, msg: '', data: { userinfo: { user_nickname: '后发先到' } } })
    const s = useGlobalStore()
    const a = s.dispatch('getUserInfo')
    await s.dispatch('getUserInfo')
    // The second request has been applied by now. Releasing the first one overwrites it, since
    // replies carry no sequence check and the last to arrive stays.
    first({ code: 1, msg: '', data: { userinfo: { user_nickname: '先发后到' } } })
    await a
    expect(s.userInfo.user_nickname).toBe('先发后到')
  })
})

describe('getMsgNum', () => {
  it('code 1 stores data.num', async () => {
    post.mockResolvedValueOnce({ code: 1, msg: '', data: { num: 4 } })
    const s = useGlobalStore()
    await s.dispatch('getMsgNum')
    expect(post).toHaveBeenCalledWith('apimsg/getMsgNum')
    expect(s.msg_num).toBe(4)
  })

  it.each([
    ['another code', { code: 0, msg: 'x', data: { num: 4 } }],
    ['a failed call', null],
  ])('%s is ignored', async (_label, res) => {
    post.mockResolvedValueOnce(res as never)
    const s = useGlobalStore()
    await s.dispatch('getMsgNum')
    // Compares with a fresh initial state, where the count is '' and not 0.
    expect(s.msg_num).toBe(initialState().msg_num)
  })
})
