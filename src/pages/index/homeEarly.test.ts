// @vitest-environment happy-dom
// 进程入口提前发出的首页请求：地址栏指着首页时先只发轮播，第一张图画进启动时的首页轮廓以后（或画不成、等够了）
// 其余的请求才发，应用也这时才装上。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Calls to vi.mock are moved above the imports, so the functions their factories use must be
 * created by vi.hoisted; an ordinary constant would not exist yet.
 */
const h = vi.hoisted(() => ({
  preloadImage: vi.fn(),
  paintBootBanner: vi.fn(),
  bootShowsHome: vi.fn(() => true),
  networkType: vi.fn(() => 'wifi'),
}))
vi.mock('@/platform/preloadImage', () => ({ preloadImage: h.preloadImage }))
vi.mock('@/platform/bootScreen', () => ({ paintBootBanner: h.paintBootBanner, bootShowsHome: h.bootShowsHome }))
vi.mock('@/platform/network', () => ({ currentNetworkType: h.networkType }))

import { IMG_URL } from '@/config'
import { apiPost, env } from '@/test-support/request'
import { flush } from '@/test-support/flush'
import { FIRST_PAINT_WAIT_MS, HOME_ROUTE, startHomeRequests, takeHomeRequests } from './homeEarly'
import { ENTRY_ROUTE } from '@/pages'

const BANNERS = 'common/getBannerList'
/**
 * Paths in the order they were requested, so a test can check both what was sent and when.
 */
const sent = () => apiPost.mock.calls.map((c) => c[0] as string)
/**
 * Builds one list entry whose pictures sit under the key meida. An empty array still gives that
 * entry, only without pictures.
 */
const bannerReply = (imgs: string[]) => env({ list: [{ meida: imgs.map((img) => ({ img, param: '', param_type: 1 })) }] })

/** 轮播的应答扣住，直到调用 answer；其余的马上答 */
function holdBanners() {
  // The resolver exists only once the banner request has been made, so the returned function looks
  // it up when it is called. Answering before the request would hit the empty default and do
  // nothing.
  let answer: (reply: unknown) => void = () => undefined
  apiPost.mockImplementation((path: string) => (path === BANNERS ? new Promise((r) => (answer = r)) : Promise.resolve(env({ list: [] }))))
  return (reply: unknown) => answer(reply)
}

/** 轮廓里的画：扣住，直到调用 finish */
function holdPaint() {
  let finish: (shown: boolean) => void = () => undefined
  // Works like holdBanners(): the painting promise stays open until the test reports whether the
  // picture was shown.
  h.paintBootBanner.mockImplementation(() => new Promise((r) => (finish = r)))
  return (shown: boolean) => finish(shown)
}

// Clearing mocks forgets their calls but keeps their implementations, so the two answers that some
// cases override are set again here. Taking the requests empties what an earlier test left in the
// module.
beforeEach(() => {
  vi.clearAllMocks()
  h.bootShowsHome.mockImplementation(() => true)
  h.networkType.mockImplementation(() => 'wifi')
  takeHomeRequests()
})
// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the early home requests', () => {
  // Ties the route used for the early requests to the page table, so changing the entry screen in
  // one place only makes this fail.
  it('name the entry screen of the page table as the home', () => {
    expect(HOME_ROUTE).toBe(ENTRY_ROUTE)
  })

  it('paint the first banner before the app is installed, then send the rest', async () => {
    const answer = holdBanners()
    const finish = holdPaint()
    let ready = false
    void startHomeRequests().then(() => (ready = true))
    await flush()
    // Only the banner request may be out at this point; the other five must not compete with it.
    expect(sent()).toEqual([BANNERS])

    answer(bannerReply(['b1.svg', 'b2.svg']))
    await flush()
    // The reply names two pictures, but only the first is fetched and painted.
    expect(h.preloadImage.mock.calls).toEqual([[IMG_URL + 'b1.svg']])
    expect(h.paintBootBanner.mock.calls).toEqual([[IMG_URL + 'b1.svg', HOME_ROUTE]])
    // 图还没画出来：应用和其余请求都还等着
    expect(ready).toBe(false)
    expect(sent()).toEqual([BANNERS])

    finish(true)
    await flush()
    expect(ready).toBe(true)
    // Six requests in all: the banners plus the five that were held back.
    expect(sent()).toHaveLength(6)
    // 首页接过去的是同一批应答，轮播就是已经画出来的那一个
    const taken = takeHomeRequests()!
    expect(await taken.calls.banners).toEqual(bannerReply(['b1.svg', 'b2.svg']))
    expect(await taken.calls.notices).toEqual(env({ list: [] }))
    // Still six, so taking the requests and reading their replies sent nothing new.
    expect(sent()).toHaveLength(6)
  })

  it.each([
    ['a failed banner reply', null],
    ['no banners', bannerReply([])],
    ['a reply of another shape', env([], 0)],
  ])('install the app and send the rest at once after %s', async (_case, reply) => {
    const answer = holdBanners()
    let ready = false
    void startHomeRequests().then(() => (ready = true))
    // Answered without a flush in between, so this also requires startHomeRequests() to send the
    // banner request synchronously. In each case there is no picture to paint, and nothing is left
    // to wait for.
    answer(reply)
    await flush()
    expect(ready).toBe(true)
    expect(h.paintBootBanner).not.toHaveBeenCalled()
    expect(h.preloadImage).not.toHaveBeenCalled()
    expect(sent()).toHaveLength(6)
  })

  it('stop waiting for a slow banner; a reply after the home has taken the requests still goes to the home and its picture is downloaded', async () => {
    vi.useFakeTimers()
    const answer = holdBanners()
    // Painting reports false, standing for an outline that is already gone when the late picture
    // arrives.
    h.paintBootBanner.mockImplementation(async () => false)
    let ready = false
    void startHomeRequests().then(() => (ready = true))
    // One millisecond before the limit the app must still be waiting; the next step reaches the
    // limit exactly. The banner reply is held throughout, so only the timer can end the wait.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 1)
    expect(ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ready).toBe(true)
    expect(sent()).toHaveLength(6)

    // 应用装上了，首页接过请求；轮播这时才到：首页用它，图照样提前下载（轮廓已经拿掉，不再画）
    const taken = takeHomeRequests()!
    answer(bannerReply(['b1.svg']))
    // Advancing by zero runs the pending promise callbacks while the fake timers stay in place.
    await vi.advanceTimersByTimeAsync(0)
    expect(await taken.calls.banners).toEqual(bannerReply(['b1.svg']))
    expect(h.preloadImage.mock.calls).toEqual([[IMG_URL + 'b1.svg']])
  })

  it.each([
    ['the address names another screen', () => h.bootShowsHome.mockImplementation(() => false)],
    ['the phone reports no network', () => h.networkType.mockImplementation(() => 'none')],
  ])('send everything at once when %s', async (_case, arrange) => {
    arrange()
    // The banner reply is never released here, so ready can only become true if the start does not
    // wait for it.
    holdBanners()
    let ready = false
    void startHomeRequests().then(() => (ready = true))
    await flush()
    expect(ready).toBe(true)
    expect(sent()).toHaveLength(6)
  })
})
