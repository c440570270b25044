// 评价：星级、字数、匿名、照片（最多 6 张，code 3 换令牌重传）、检查的先后、提交后的 zhifu 和返回、失败后还能再提交。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
// Choosing and uploading share the pictures module, so the picks and replies queued by a test and
// the uploads it reads back live in one place. Vitest lifts these calls above the imports.
vi.mock('@/platform/chooseImage', () => import('@/test-support/pictures'))
vi.mock('@/platform/upload', () => import('@/test-support/pictures'))
vi.mock('@/platform/keyboard', () => ({ hideKeyboard: vi.fn() }))
vi.mock('@/platform/preview', () => ({ previewImage: vi.fn() }))

import { hideKeyboard } from '@/platform/keyboard'
import { navigateBack } from '@/platform/router'
import { hideLoading, showLoading, showToast } from '@/platform/toast'
import { useGlobalStore } from '@/store'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { pictures, resetPictures, TOKEN_EXPIRED, uploaded } from '@/test-support/pictures'
import { callsTo, env, resetRequests, serve } from '@/test-support/request'
import { useComment } from './useComment'

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const QUERY = { rec_id: '31', goods_name: 'T恤', goods_price: '19.90', goods_img: 'a.png', goods_number: '1', attr_name: '红' }
const SAVE = 'order/saveOrderEvaluateAdd'

// A fresh store keeps the token and zhifu of one test out of the next, and the picture queues are
// emptied so that an unused reply cannot answer a later upload.
beforeEach(() => {
  setActivePinia(createPinia())
  resetRequests()
  resetHooks()
  resetPictures()
  for (const m of [showToast, showLoading, hideLoading, navigateBack, hideKeyboard]) vi.mocked(m).mockReset()
})
afterEach(() => vi.useRealTimers())

/**
 * There is no flush here: the goods come from the query, so the state can be read as soon as load
 * has fired. answer is called for each request, and null from it means no answer.
 */
function open(answer: () => unknown = () => env([], 1, { msg: '评价成功' })) {
  serve({ [SAVE]: answer as never, 'toKen/permissions': env({ token: 'fresh-client' }) })
  const c = useComment()
  fire('load', QUERY)
  return c
}

describe('评价：填写', () => {
  it('商品来自进页参数；星级按点的那颗，可以改低；匿名每点一次翻一次', () => {
    const c = open()
    expect([c.state.recId, c.state.goodsName, c.state.goodsImg, c.state.attrName]).toEqual(['31', 'T恤', 'a.png', '红'])
    expect(c.state.rating).toBe(0)
    c.rate(3)
    expect(c.state.rating).toBe(3)
    c.rate(1)
    expect(c.state.rating).toBe(1)
    expect(c.state.anonymous).toBe(false)
    c.toggleAnonymous()
    expect(c.state.anonymous).toBe(true)
    c.toggleAnonymous()
    expect(c.state.anonymous).toBe(false)
  })

  it('最多 240 个字，计数跟着走', () => {
    const c = open()
    c.setContent('好'.repeat(250))
    expect(c.counter.value).toBe('240/240')
  })

  it('照片：选了 4 张最多再选 2 张，满 6 张只提示；每次先收起键盘', async () => {
    const c = open()
    // 4 of 6 are taken, so the second add is offered 2. The third only shows the toast, yet the
    // keyboard is put away three times, so hiding it does not depend on there being room.
    pictures.picked = [['1', '2', '3', '4'], ['5', '6']]
    await c.photos.add()
    await c.photos.add()
    await c.photos.add()
    expect(pictures.chooseCounts).toEqual([6, 2])
    expect(toasts()).toEqual(['最多上传6张图片'])
    expect(hideKeyboard).toHaveBeenCalledTimes(3)
  })
})

describe('评价：提交', () => {
  // ' 好  ' counts as one character once the spaces are dropped, too short despite its 4 stars. The
  // second row fails both checks and gets the text message, so the length is checked before the
  // stars. The third passes with three characters and stops at the stars.
  it.each([
    ['一个字加空格，选了星级', ' 好  ', 4, '购物体验过短'],
    ['没写', '', 0, '购物体验过短'],
    ['字够了没选星级', '很好穿', 0, '请选择评价星级'],
  ])('%s：提示“%s”，什么也不发', async (_n, text, stars, want) => {
    const c = open()
    c.setContent(text)
    if (stars) c.rate(stars)
    await c.submit()
    expect(toasts()).toEqual([want])
    expect(callsTo(SAVE)).toHaveLength(0)
    // Loading must not start for a form that is turned down, as nothing would follow to hide it.
    expect(showLoading).not.toHaveBeenCalled()
  })

  // The switch is a boolean on the page but goes out as 0 or 1.
  it.each([
    ['不匿名', false, 0],
    ['匿名', true, 1],
  ])('没有照片（%s）：photo 为空文字，is_anonymity 为 %s', async (_n, anon, flag) => {
    const c = open()
    c.setContent('很好穿')
    c.rate(3)
    if (anon) c.toggleAnonymous()
    await c.submit()
    expect(callsTo(SAVE)).toEqual([{ rec_id: '31', content: '很好穿', fenshu: 3, photo: '', is_anonymity: flag }])
    expect(pictures.uploads).toHaveLength(0)
  })

  it('成功：挡着“上传中...”传完照片再发，提示 msg，翻转 zhifu，500 ms 后返回；离开前再点不再发', async () => {
    vi.useFakeTimers()
    const c = open()
    c.setContent('很好穿')
    c.rate(5)
    pictures.picked = [['p1', 'p2']]
    const adding = c.photos.add()
    await vi.advanceTimersByTimeAsync(1)
    await adding
    // Both photos start together, so the replies go to p1, p2 and then p1 again: p1 is told its
    // token expired, p2 gets a.jpg, and the retried p1 gets b.jpg. The joined paths therefore
    // follow the order of completion, not the order of choosing.
    pictures.replies = [TOKEN_EXPIRED, uploaded('uploads/a.jpg'), uploaded('uploads/b.jpg')]
    const before = useGlobalStore().zhifu
    const done = c.submit()
    // 两张照片同时发出，不等第一张的应答
    expect(pictures.uploads).toHaveLength(2)
    // 10 ms is enough for the uploads and the save, but far below the 500 ms delay, so the page
    // must not have gone back yet.
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(showLoading).toHaveBeenCalledWith({ title: '上传中...' })
    expect(pictures.uploads.map((u) => [u.filePath, u.header?.TOKEN])).toEqual([
      ['p1', ''],
      ['p2', ''],
      ['p1', 'fresh-client'],
    ])
    expect(callsTo(SAVE).map((f) => f.photo)).toEqual(['uploads/a.jpg,uploads/b.jpg'])
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['评价成功'])
    expect(useGlobalStore().zhifu).toBe(!before)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    // The page has already been told to go back; a late tap must still not send a second review.
    await c.submit()
    expect(callsTo(SAVE)).toHaveLength(1)
  })

  it('一张照片传不成：提示它的 msg，收起“上传中...”，不发评价；再提交能成', async () => {
    const c = open()
    c.setContent('很好穿')
    c.rate(4)
    pictures.picked = [['p1']]
    await c.photos.add()
    // An answered upload with code 0 shows the server's own words. Loading and the busy mark both
    // have to be released on this path, or the retry below could not send.
    pictures.replies = [JSON.stringify({ code: 0, msg: '图片太大了', data: '' })]
    await c.submit()
    expect(toasts()).toEqual(['图片太大了'])
    expect(hideLoading).toHaveBeenCalled()
    expect(callsTo(SAVE)).toHaveLength(0)
    expect(c.submitting.busy.value).toBe(false)
    pictures.replies = [uploaded('uploads/a.jpg')]
    await c.submit()
    expect(callsTo(SAVE)).toHaveLength(1)
  })

  it('一张照片传不上去（没有应答）：提示“网络开小差了，请稍后再试”，收起“上传中...”，不发评价', async () => {
    const c = open()
    c.setContent('很好穿')
    c.rate(4)
    pictures.picked = [['p1']]
    await c.photos.add()
    // 'fail' is an upload without an answer, so the general network text takes the place of a
    // server msg.
    pictures.replies = ['fail']
    await c.submit()
    expect(toasts()).toEqual(['网络开小差了，请稍后再试'])
    expect(hideLoading).toHaveBeenCalled()
    expect(callsTo(SAVE)).toHaveLength(0)
    expect(c.submitting.busy.value).toBe(false)
  })

  it.each([
    ['服务器拒绝', () => env([], 0, { msg: '该商品已经评价过了' }), '该商品已经评价过了'],
    ['没有应答', () => null, '网络开小差了，请稍后再试'],
  ])('%s：提示“%s”，收起加载，留在本页，可以再提交', async (_n, answer, want) => {
    const c = open(answer)
    c.setContent('很好穿')
    c.rate(2)
    await c.submit()
    expect(toasts()).toEqual([want])
    expect(hideLoading).toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
    // The second submit proves that the busy mark was released: two saves are sent, where a mark
    // left standing would give one.
    await c.submit()
    expect(callsTo(SAVE)).toHaveLength(2)
  })
})
