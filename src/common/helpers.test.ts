/*
 * Checks the page helpers with router, toast and phone replaced by mocks, so each test looks
 * either at a returned string or at the arguments handed to the platform. The login state comes
 * from a real store on a fresh Pinia and is passed in as a plain boolean, the way a page would do
 * it. Mocks are cleared before each test, which the assertions that nothing was called depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Resolves like a successful navigation, because the helper expects a promise that it then
// ignores.
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })) }))
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/phone', () => ({ makePhoneCall: vi.fn() }))
vi.mock('@/common/api/request', () => import('@/test-support/request'))

import { IMG_URL } from '@/config'
import { navigateTo } from '@/platform/router'
import { showToast } from '@/platform/toast'
import { makePhoneCall } from '@/platform/phone'
import { useGlobalStore } from '@/store'
import { dialPhone, fullHeadPath, head_img, msg, navLoginTo, navTo } from './helpers'

beforeEach(() => {
  setActivePinia(createPinia())
  // Without this, toasts recorded by earlier tests would break the empty-text cases below.
  vi.clearAllMocks()
})

describe('fullHeadPath', () => {
  // Missing values give '', unlike head_img further down, which gives the bare IMG_URL. The last
  // row shows plain concatenation: a leading slash in the path is kept.
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['uploads/a.png', IMG_URL + 'uploads/a.png'],
    ['/uploads/a.png', IMG_URL + '/uploads/a.png'],
  ])('%j → %j', (input, expected) => {
    expect(fullHeadPath(input)).toBe(expected)
  })
})

describe('head_img', () => {
  it.each([
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['uploads/a.png', IMG_URL + 'uploads/a.png'],
    // "ttp" must occur after the first character
    ['ttp/a.png', IMG_URL + 'ttp/a.png'],
    // …and counts wherever it occurs after it, even when the path also starts with it
    ['ttp-mirror/http://cdn.example.com/a.png', 'ttp-mirror/http://cdn.example.com/a.png'],
    ['', IMG_URL],
    [undefined, IMG_URL],
  ])('%j → %j', (input, expected) => {
    expect(head_img(input)).toBe(expected)
  })
})

describe('navigation helpers', () => {
  it('navLoginTo opens the login screen while logged out', () => {
    // Relies on a fresh store starting logged out; nothing is committed first.
    navLoginTo('/pages/user/wallet', useGlobalStore().isLogin)
    expect(navigateTo).toHaveBeenCalledWith('/pages/public/login')
  })

  it('navLoginTo opens the requested screen while logged in', () => {
    useGlobalStore().commit('IS_LOGIN', true)
    navLoginTo('/pages/user/wallet', useGlobalStore().isLogin)
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/wallet')
  })

  it('navTo pushes the route; dialPhone asks the phone to dial', () => {
    navTo('/pages/goods/detail?goodId=3')
    dialPhone('4008001234')
    expect(navigateTo).toHaveBeenCalledWith('/pages/goods/detail?goodId=3')
    expect(makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '4008001234' })
  })
})

describe('msg', () => {
  it('shows a text toast for 1500 ms without mask by default', () => {
    msg('请输入手机号')
    // The whole options object is compared, so changing any default in msg fails here.
    expect(showToast).toHaveBeenCalledWith({ title: '请输入手机号', duration: 1500, mask: false, icon: 'none' })
  })

  it('passes duration, mask and icon', () => {
    msg('保存成功', 2000, true, 'success')
    expect(showToast).toHaveBeenCalledWith({ title: '保存成功', duration: 2000, mask: true, icon: 'success' })
  })

  it.each(['', undefined, null])('shows nothing for %j', (text) => {
    msg(text)
    expect(showToast).not.toHaveBeenCalled()
  })
})
