// 申请售后与退款详情：原因面板、检查的先后、凭证上传（code 3 换令牌重传）、提交后的通知和返回、被拒后还能再提交、撤销申请。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
// Vitest lifts vi.mock calls above the imports, so the screen under test is given these
// replacements when it loads. Image choice and upload both resolve to the pictures module that is
// imported below as h, which is why a test can queue picks and replies on h and then read from it
// what was chosen and uploaded.
vi.mock('@/platform/chooseImage', () => import('@/test-support/pictures'))
vi.mock('@/platform/upload', () => import('@/test-support/pictures'))
vi.mock('@/platform/keyboard', () => ({ hideKeyboard: vi.fn() }))
vi.mock('@/platform/preview', () => ({ previewImage: vi.fn() }))
vi.mock('@/components/ToastModal/initModal', () => ({ $showModal: vi.fn() }))

import { $showModal } from '@/components/ToastModal/initModal'
import { IMG_URL } from '@/config'
import { $on, $offOwner } from '@/platform/events'
import { previewImage } from '@/platform/preview'
import { navigateBack } from '@/platform/router'
import { hideLoading, showLoading, showToast } from '@/platform/toast'
import { useGlobalStore } from '@/store'
import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { pictures as h, resetPictures, TOKEN_EXPIRED as EXPIRED, uploaded as ok } from '@/test-support/pictures'
import { callsTo, env, resetRequests, serve } from '@/test-support/request'
import { useTkDetail, refundBanner } from '@/pages/user/useTkDetail'
import { useShouhou } from './useShouhou'

/**
 * Titles in call order since the last mockReset. vi.mocked merely changes the type, so showToast
 * has to be a mock already when this reads .mock.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title)
const LINE_QUERY = { order_id: '9', goods_id: '31', name: 'T恤', attr: '红', img: 'a.png', price: '19.90', num: '2' }
const REASONS = ['不想要了', '商品有质量问题', '发错货']

// The new Pinia has to be active before a test calls useGlobalStore or builds a screen, otherwise
// a token or a zhifu flip from the previous test would carry over. mockReset drops recorded calls
// and also the navigateBack implementation that the success test installs.
beforeEach(() => {
  setActivePinia(createPinia())
  resetRequests()
  resetHooks()
  for (const m of [showToast, showLoading, hideLoading, navigateBack, previewImage, $showModal]) vi.mocked(m).mockReset()
  resetPictures()
})
// Removes the quxiao listener, which is registered under the owner 'test', and gives the clock
// back, so that a test that switched to fake timers does not freeze the next one.
afterEach(() => {
  $offOwner('test')
  vi.useRealTimers()
})

/**
 * The refund answer is a function of the submitted form, so a test can note the moment of the
 * request or change its answer between two submits. The two goods lines add up to the order
 * amount: 2 × 9.90 + 40.00 = 59.80.
 */
function serveShop(refund: (f: Record<string, unknown>) => unknown = () => env({ ref_id: 5 }, 1, { msg: '提交成功，请等待商家审核' })) {
  serve({
    'common/backGoodsReason': env([], 1, { reason: REASONS }),
    'toKen/permissions': env({ token: 'fresh-client' }),
    'order/saveOrderRefund': refund,
    'order/getOrderDetails': env({ order_amount: '59.80', goods: [{ id: 1, goods_thumb: 'x.png', goods_name: '袜子', attr_name: '白', goods_price: '9.90', goods_number: 2 }, { id: 2, goods_thumb: 'y.png', goods_name: '帽子', attr_name: '', goods_price: '40.00', goods_number: 1 }] }),
  })
}

/**
 * useShouhou must run before fire('load'), because the load hook has to be registered before it
 * can be fired. The flush then lets the requests started by the load settle, so callers see the
 * reasons and goods filled in.
 */
async function openLine(query: Record<string, string> = LINE_QUERY) {
  const s = useShouhou()
  fire('load', query)
  await flush()
  return s
}

/** 选一个原因并确定，写说明，加几张图 */
async function fillIn(s: ReturnType<typeof useShouhou>, photos: string[] = ['p1', 'p2']) {
  s.openSheet()
  // Index 1 is '商品有质量问题', the reason expected in the submitted forms below. The pick becomes the
  // reason through confirmReason, so the order of these calls matters.
  s.pick(1)
  s.confirmReason()
  s.setContent('收到的衣服有破洞')
  if (photos.length) {
    // h.picked is a queue with one inner array for each add() call, so wrapping photos once means
    // one visit to the picker. An empty list skips this step and leaves the form without photos.
    h.picked = [photos]
    await s.photos.add()
  }
}

describe('申请售后：显示与原因面板', () => {
  it('单件：商品和金额来自进页参数，原因读一次', async () => {
    serveShop()
    const s = await openLine()
    expect(s.state.goods).toEqual([{ key: '31', img: 'a.png', name: 'T恤', attr: '红', price: '19.90', num: '2' }])
    // The amount is the price parameter as it came in: 19.90, not multiplied by the num of 2.
    expect(s.state.amount).toBe('19.90')
    expect(s.state.reasons).toEqual(REASONS)
    expect(callsTo('common/backGoodsReason')).toHaveLength(1)
    expect(s.state.wholeOrder).toBe(false)
  })

  it('整单：只带 orderid 时读订单详情，显示它的全部商品和实付金额', async () => {
    serveShop()
    // The key orderid, without an underscore, selects the whole-order mode; the single-line query
    // uses order_id together with goods_id. The request sends it on as order_id.
    const s = await openLine({ orderid: '12' })
    expect(callsTo('order/getOrderDetails')).toEqual([{ order_id: '12' }])
    // goods_number arrives as the number 2 and is shown as the text '2', the same form that the
    // single-line query gives.
    expect(s.state.goods.map((g) => [g.name, g.price, g.num])).toEqual([
      ['袜子', '9.90', '2'],
      ['帽子', '40.00', '1'],
    ])
    expect(s.state.amount).toBe('59.80')
    expect(s.state.wholeOrder).toBe(true)
  })

  it('整单：订单已经发货（列表读到以后变的）时先说服务器会怎么答，1 秒后返回，不显示表单的商品', async () => {
    serveShop()
    // Serves the order details again, now with the status 待收货, before the screen loads, so the
    // page finds a shipped order on its first read.
    serve({
      'common/backGoodsReason': env([], 1, { reason: REASONS }),
      'order/getOrderDetails': env({ status: '待收货', order_amount: '59.80', goods: [{ id: 1, goods_name: '袜子' }] }),
    })
    // Fake timers have to be on before the load, because the one-second return is scheduled while
    // the reply is being handled. Advancing by 0 ms lets the replies arrive without reaching that
    // timer, so the toast and the empty goods list can be checked first.
    vi.useFakeTimers()
    const s = useShouhou()
    fire('load', { orderid: '12' })
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['订单已发货，确认收货后可在订单详情里对商品申请售后'])
    expect(s.state.goods).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('没点过一行就确定：提示并关上；点了一行确定才成为原因；用关闭标记关上不改原因', async () => {
    serveShop()
    const s = await openLine()
    s.openSheet()
    // Confirming without a pick still closes the sheet, and the reason stays empty.
    s.confirmReason()
    expect(toasts()).toEqual(['请选择退款原因'])
    expect([s.state.sheetShow, s.state.reason]).toEqual([false, ''])
    s.openSheet()
    s.pick(2)
    s.confirmReason()
    expect(s.state.reason).toBe('发错货')
    s.openSheet()
    // A pick is provisional until it is confirmed. Here row 0 is picked and the sheet is closed,
    // so the reason confirmed earlier, row 2 '发错货', stays in place.
    s.pick(0)
    s.closeSheet()
    expect([s.state.sheetShow, s.state.reason]).toEqual([false, '发错货'])
  })

  it('说明最多 240 个字，计数跟着走', async () => {
    serveShop()
    const s = await openLine()
    expect(s.counter.value).toBe('0/240')
    // 300 characters go in and 240 are kept. The counter reports the stored text, so it reads
    // 240/240 rather than 300/240.
    s.setContent('好'.repeat(300))
    expect(s.state.content).toHaveLength(240)
    expect(s.counter.value).toBe('240/240')
  })

  it('凭证：选了 7 张只能再选 2 张，满 9 张只提示；点一张从它看起', async () => {
    serveShop()
    const s = await openLine()
    // The first add may take 9 and gets 7, so the second is offered 9 − 7 = 2. The third finds no
    // room left: it shows the toast and never opens the picker, which is why chooseCounts still
    // has two entries.
    h.picked = [['1', '2', '3', '4', '5', '6', '7'], ['8', '9']]
    await s.photos.add()
    await s.photos.add()
    expect(h.chooseCounts).toEqual([9, 2])
    await s.photos.add()
    expect(h.chooseCounts).toHaveLength(2)
    expect(toasts()).toEqual(['最多上传9张图片'])
    // The index counts from zero, so 3 opens the preview at photo '4'.
    s.previewPhoto(3)
    expect(previewImage).toHaveBeenCalledWith({ urls: ['1', '2', '3', '4', '5', '6', '7', '8', '9'], current: 3 })
  })
})

describe('申请售后：提交', () => {
  // Every row leaves out one requirement and fills in the others, so the toast can be traced to a
  // single check. Three spaces count as no description, and a row picked but not confirmed counts
  // as no reason.
  it.each([
    ['没有原因', { reason: false, content: '破了', photos: true }, '请选择退款原因'],
    ['点了一行后用关闭标记关上', { reason: 'closed', content: '破了', photos: true }, '请选择退款原因'],
    ['没有说明', { reason: true, content: '', photos: true }, '请输入退款说明'],
    ['说明只有空格', { reason: true, content: '   ', photos: true }, '请输入退款说明'],
    ['没有凭证', { reason: true, content: '破了', photos: false }, '请上传凭证'],
  ] as const)('%s：提示“%s”，什么也不传不发', async (_n, c, want) => {
    serveShop()
    const s = await openLine()
    // 'closed' is truthy, so that case opens the sheet and picks a row like the normal one, and
    // differs just in how the sheet is shut.
    if (c.reason) {
      s.openSheet()
      s.pick(0)
      if (c.reason === 'closed') s.closeSheet()
      else s.confirmReason()
    }
    s.setContent(c.content)
    if (c.photos) {
      h.picked = [['p1']]
      await s.photos.add()
    }
    await s.submit()
    expect(toasts().at(-1)).toBe(want)
    // The checks come before the uploads: a form that fails one must not send pictures. The busy
    // flag has to be down again as well, or the user could not submit after correcting the form.
    expect(h.uploads).toHaveLength(0)
    expect(callsTo('order/saveOrderRefund')).toHaveLength(0)
    expect(s.submitting.busy.value).toBe(false)
  })

  it('成功：先同时传完凭证再发申请（路径按完成的先后用逗号连起来），提示 msg，500 ms 后发 quxiao，1000 ms 后返回', async () => {
    // Under fake timers Date.now moves only when the test advances the clock, so the gaps measured
    // from sentAt come out as exactly 500 and 1000.
    vi.useFakeTimers()
    let sentAt = 0
    serveShop(() => {
      sentAt = Date.now()
      return env({ ref_id: 5 }, 1, { msg: '提交成功，请等待商家审核' })
    })
    const s = useShouhou()
    fire('load', LINE_QUERY)
    await vi.advanceTimersByTimeAsync(1)
    s.openSheet()
    s.pick(1)
    s.confirmReason()
    s.setContent('收到的衣服有破洞')
    h.picked = [['p1', 'p2']]
    // The promise is kept, the clock moved, and only then is it awaited. Awaiting at once would
    // hang on any step that waits for a timer, since nothing else moves the clock.
    const adding = s.photos.add()
    await vi.advanceTimersByTimeAsync(1)
    await adding
    const quxiaoAt: number[] = []
    const seen: unknown[] = []
    // The comma expression records the payload and the time of the event in one listener. The
    // owner name must match the one passed to $offOwner in afterEach.
    $on('quxiao', (p) => (seen.push(p), quxiaoAt.push(Date.now())), 'test')
    let backAt = 0
    vi.mocked(navigateBack).mockImplementation(async () => {
      backAt = Date.now()
      return { errMsg: 'navigateBack:ok' }
    })
    h.replies = [ok('uploads/a.jpg'), ok('uploads/b.jpg')]
    // Not awaited, so the next check runs before any reply has been handled. If uploads went one
    // after another, only one would have been recorded at that point.
    const done = s.submit()
    // 两张凭证同时发出，不等第一张的应答
    expect(h.uploads).toHaveLength(2)
    // 2000 ms covers both delays after the answer, the event at 500 and the return at 1000.
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(h.uploads.map((u) => [u.filePath, u.name])).toEqual([
      ['p1', 'img'],
      ['p2', 'img'],
    ])
    expect(callsTo('order/saveOrderRefund')).toEqual([{ img: 'uploads/a.jpg,uploads/b.jpg', order_id: '9', ogoods_id: '31', reason: '商品有质量问题', content: '收到的衣服有破洞' }])
    expect(toasts()).toEqual(['提交成功，请等待商家审核'])
    expect(seen).toEqual([{ msg: '页面更新' }])
    expect([quxiaoAt[0]! - sentAt, backAt - sentAt]).toEqual([500, 1000])
    // 离开前再点一次也不会再发
    await s.submit()
    expect(callsTo('order/saveOrderRefund')).toHaveLength(1)
  })

  it('上传答 code 3：换客户端令牌存进仓库，同一张图再传一次，申请等它传完', async () => {
    serveShop()
    const s = await openLine()
    await fillIn(s, ['p1'])
    // The first reply rejects the token, the second accepts the retry. In between, the screen has
    // to fetch a token from toKen/permissions, so the same file p1 shows up twice and the second
    // upload carries 'fresh-client'.
    h.replies = [EXPIRED, ok('uploads/a.jpg')]
    await s.submit()
    expect(h.uploads.map((u) => [u.filePath, u.header?.TOKEN])).toEqual([
      ['p1', ''],
      ['p1', 'fresh-client'],
    ])
    // The new token must also reach the store, so that later requests use it and not the expired
    // one.
    expect(useGlobalStore().TOKEN).toBe('fresh-client')
    expect(callsTo('order/saveOrderRefund').map((f) => f.img)).toEqual(['uploads/a.jpg'])
  })

  it('一张上传不成：提示它的 msg，不发申请；标记放开，再提交就能成', async () => {
    serveShop()
    const s = await openLine()
    await fillIn(s, ['p1', 'p2'])
    // The second upload gets an answer, but with code 0, so its msg is shown. One failed photo is
    // enough to hold back the application even though the other went through.
    h.replies = [ok('uploads/a.jpg'), JSON.stringify({ code: 0, msg: '图片格式不支持', data: '' })]
    await s.submit()
    expect(toasts()).toEqual(['图片格式不支持'])
    expect(callsTo('order/saveOrderRefund')).toHaveLength(0)
    expect(s.submitting.busy.value).toBe(false)
    // Removes the second photo, counting from zero. One photo is left, so one queued reply is
    // enough and img holds a single path.
    s.photos.remove(1)
    h.replies = [ok('uploads/a.jpg')]
    await s.submit()
    expect(callsTo('order/saveOrderRefund').map((f) => f.img)).toEqual(['uploads/a.jpg'])
  })

  it('一张传不上去（没有应答）：提示“网络开小差了，请稍后再试”，不发申请；再提交就能成', async () => {
    serveShop()
    const s = await openLine()
    await fillIn(s, ['p1', 'p2'])
    // 'fail' plays an upload that gets no answer. There is no server msg to show then, so the
    // general network text appears, and the form stays as it was for the next submit.
    h.replies = [ok('uploads/a.jpg'), 'fail']
    await s.submit()
    expect(toasts()).toEqual(['网络开小差了，请稍后再试'])
    expect(callsTo('order/saveOrderRefund')).toHaveLength(0)
    expect(s.submitting.busy.value).toBe(false)
    h.replies = [ok('uploads/a.jpg'), ok('uploads/b.jpg')]
    await s.submit()
    expect(callsTo('order/saveOrderRefund').map((f) => f.img)).toEqual(['uploads/a.jpg,uploads/b.jpg'])
  })

  it('服务器拒绝：提示它的 msg，留在本页，改过后可以再提交', async () => {
    let answer: ReturnType<typeof env> = env([], 0, { msg: '该商品已申请售后，请等待商家审核' })
    // The closure reads answer at the moment of each request, so assigning a new value further
    // down changes the second reply without serving again.
    serveShop(() => answer)
    const s = await openLine()
    await fillIn(s, ['p1'])
    h.replies = [ok('uploads/a.jpg')]
    await s.submit()
    expect(toasts()).toEqual(['该商品已申请售后，请等待商家审核'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect(s.submitting.busy.value).toBe(false)
    answer = env({ ref_id: 6 }, 1, { msg: '提交成功，请等待商家审核' })
    h.replies = [ok('uploads/a.jpg')]
    await s.submit()
    expect(callsTo('order/saveOrderRefund')).toHaveLength(2)
  })

  it('提交途中再点被丢掉', async () => {
    serveShop()
    const s = await openLine()
    await fillIn(s, ['p1'])
    h.replies = [ok('uploads/a.jpg')]
    // The first submit is left running so that it still holds the busy mark when the second call
    // comes. One reply is queued, and both counts must stay at 1.
    const first = s.submit()
    await s.submit()
    await first
    expect(h.uploads).toHaveLength(1)
    expect(callsTo('order/saveOrderRefund')).toHaveLength(1)
  })

  it('整单：凭证可以不传，行 id 为空', async () => {
    serveShop()
    const s = await openLine({ orderid: '12' })
    // No photos here, yet the submit goes through: the photo check applies to a single line, not
    // to a whole order. The empty ogoods_id is what the form carries when no line was chosen.
    await fillIn(s, [])
    await s.submit()
    expect(callsTo('order/saveOrderRefund')).toEqual([{ img: '', order_id: '12', ogoods_id: '', reason: '商品有质量问题', content: '收到的衣服有破洞' }])
  })
})

/**
 * A refund in status 0, under review. Tests spread it and override single fields, so status 1 or a
 * goods list is the only difference they examine. Its id, 5, is what the withdrawal sends as
 * ref_id.
 */
const REVIEWING = {
  id: 5,
  status: 0,
  goods_thumb: 'a.png',
  goods_name: 'T恤',
  attr_name: '红',
  goods_price: '19.90',
  goods_number: 1,
  reason: '发错货',
  amount: '19.90',
  content: '',
  img: ['uploads/a.jpg', 'uploads/b.jpg'],
  dealtime: '',
}

describe('退款详情', () => {
  async function openDetail(info: unknown, cancel: unknown = env([], 1, { msg: '撤销成功' })) {
    // An info of null stands for a request without an answer. The endpoint for reading begins with
    // a capital O and the one for cancelling does not; the keys have to match the paths the screen
    // requests.
    serve({ 'Order/refundInfo': info as never, 'order/cancelOrderRefund': cancel as never })
    const d = useTkDetail()
    fire('load', { order_id: '9', goods_id: '31', staus: '交易完成' })
    await flush()
    return d
  }

  // 1 and '1' give the same banner, so the status may arrive as a number or as text. The second
  // argument, the refusal reason, is shown for status 2 alone and must not leak into the other
  // banners.
  it.each([
    [0, { title: '售后申请中', sub: '等待商家审核' }],
    [1, { title: '退款已完成', sub: '商家已确认退款' }],
    ['1', { title: '退款已完成', sub: '商家已确认退款' }],
    [2, { title: '商家已拒绝', sub: '已超过售后期' }],
    [3, { title: '申请已撤销', sub: '' }],
  ])('状态 %j 的横幅', (status, want) => {
    expect(refundBanner(status, '已超过售后期')).toEqual(want)
  })

  it('进页挡着读一次：带行 id 和订单 id；审核中有撤销、没有“退款详情”一节；凭证带图片地址', async () => {
    const d = await openDetail(env(REVIEWING))
    expect(callsTo('Order/refundInfo')).toEqual([{ ogoods_id: '31', order_id: '9' }])
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect([d.view.value?.reviewing, d.view.value?.refunded]).toEqual([true, false])
    // The server gives relative paths, so IMG_URL is put in front. The preview receives the same
    // full addresses, and index 1 means the second photo.
    expect(d.view.value?.photos).toEqual([IMG_URL + 'uploads/a.jpg', IMG_URL + 'uploads/b.jpg'])
    d.preview(1)
    expect(previewImage).toHaveBeenCalledWith({ urls: d.view.value?.photos, current: 1 })
  })

  it('已退款：有“退款详情”一节，没有撤销', async () => {
    const d = await openDetail(env({ ...REVIEWING, status: 1, dealtime: '2026-12-25 10:00:00' }))
    expect([d.view.value?.reviewing, d.view.value?.refunded]).toEqual([false, true])
  })

  it('整单申请显示订单的全部商品', async () => {
    const goods = [
      { id: 1, goods_thumb: 'x.png', goods_name: '袜子', attr_name: '白', goods_price: '9.90', goods_number: 2 },
      { id: 2, goods_thumb: 'y.png', goods_name: '帽子', attr_name: '', goods_price: '40.00', goods_number: 1 },
    ]
    const d = await openDetail(env({ ...REVIEWING, goods }))
    // When the reply carries a goods list, the lines come from it and not from the single goods
    // fields, which say T恤 here.
    expect(d.view.value?.lines.map((l) => l.goods_name)).toEqual(['袜子', '帽子'])
  })

  // The toast and the text left on the page are checked apart because they differ. A refusal with
  // a msg shows it in both places, while an empty msg gives no toast but a fallback text on the
  // page. Without an answer this screen adds no toast of its own.
  it.each([
    ['服务器拒绝：提示并留下它的话', env(null, 0, { msg: '该商品没有售后申请' }), ['该商品没有售后申请'], '该商品没有售后申请'],
    ['服务器拒绝却没说原因', env(null, 0, { msg: '' }), [], '没有找到退款申请'],
    ['成功却没有申请', env(null), [], '没有找到退款申请'],
    ['没有应答（客户端已经提示过）', null, [], '网络开小差了，请稍后再试'],
  ])('读不到（%s）：页面上说明原因，不显示申请', async (_name, reply, toasted, shown) => {
    const d = await openDetail(reply)
    expect(toasts()).toEqual(toasted)
    expect(d.state.missing).toBe(shown)
    expect(d.view.value).toBeNull()
    expect(hideLoading).toHaveBeenCalled()
  })

  it('再读一次读到了：原因去掉，显示申请', async () => {
    const d = await openDetail(env(null, 0, { msg: '该商品没有售后申请' }))
    serve({ 'Order/refundInfo': env(REVIEWING) })
    // A successful read has to clear missing as well as fill view, otherwise the old reason would
    // remain beside the application.
    await d.fetch()
    expect(d.state.missing).toBe('')
    expect(d.view.value?.reviewing).toBe(true)
  })

  it('撤销：先问“确定撤销该申请吗？”，确定后带 ref_id 发出，翻转 zhifu，500 ms 后返回', async () => {
    const d = await openDetail(env(REVIEWING))
    d.withdraw()
    // The modal is a mock and never answers by itself, so the test takes the options from the
    // first call and plays the user's choice through success. Declining first shows that nothing
    // is sent without consent.
    const opts = vi.mocked($showModal).mock.calls[0]?.[0] as { title: string; content: string; cancelText: string; confirmText: string; success: (r: { confirm: boolean }) => void }
    expect([opts.title, opts.content, opts.cancelText, opts.confirmText]).toEqual(['温馨提示', '确定撤销该申请吗？', '取消', '确定'])
    opts.success({ confirm: false })
    expect(callsTo('order/cancelOrderRefund')).toHaveLength(0)
    // Switched on only after the page has loaded, but before the confirmation, so that the 500 ms
    // return is scheduled on the fake clock.
    vi.useFakeTimers()
    // zhifu is flipped, not set to a fixed value, so the check needs the value from before.
    const before = useGlobalStore().zhifu
    opts.success({ confirm: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('order/cancelOrderRefund')).toEqual([{ ref_id: 5 }])
    expect(toasts()).toEqual(['撤销成功'])
    expect(useGlobalStore().zhifu).toBe(!before)
    // 499 ms is still too early and one more makes 500, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('撤销被拒：提示 msg，留在本页，zhifu 不动', async () => {
    const d = await openDetail(env(REVIEWING), env([], 0, { msg: '该申请已退款，不能撤销' }))
    const before = useGlobalStore().zhifu
    // Calls the sending step directly, without the question. A refusal must leave zhifu alone, as
    // nothing has changed on the server.
    await d.sendWithdraw()
    expect(toasts()).toEqual(['该申请已退款，不能撤销'])
    expect(useGlobalStore().zhifu).toBe(before)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
