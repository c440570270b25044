// 消息中心、系统消息、订单消息和公告：摘要的重读时机、未读数、分页、删除和事件。
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

import { $emit, $off, $on } from '@/platform/events'
import { useModalStore } from '@/components/ToastModal/initModal'
import { callsTo, env, serve, type Envelope } from '@/test-support/request'
import { fire } from '@/test-support/lifecycle'
import { flush } from '@/test-support/flush'
import { freshScreen, openScreen, reachBottom } from '@/test-support/screen'
import * as toast from '@/test-support/toast'
import * as router from '@/test-support/router'
import { shown as toasts } from '@/test-support/toast'
import { useGlobalStore } from '@/store'
import { badge, useMsg } from './useMsg'
import { NoticeKind, useNoticeList, type NoticeRow } from './useNoticeList'
import { useGgList } from './useGgList'
import { shownList } from '@/test-support/pagedView'

/** 页面给 PagedList 的列表尾属性 */
const SHOWN = { loadMoreUntil: 'end' } as const

const SUMMARY = 'apimsg/msgList'
const NOTICES = 'user/getSystemMsgList'
const DELETE = 'user/getSystemMsgDel'
const ARTICLES = 'article/getArticleList'

/**
 * The channels sit beside data at the top level, which is where load in useMsg reads them. The num
 * argument reaches only the system channel; the service channel keeps 3 unread and user id 7,
 * which the chat address below relies on.
 */
function summary(num = 0): Envelope {
  return {
    code: 1,
    msg: '获取成功',
    data: [],
    xtmsg: { title: '欢迎', add_time: '2026-12-01 10:00:00', num },
    mymsg: { title: '订单已发货', add_time: '', num: 0 },
    p_chat: { content: '<b>您好</b>', add_time: '', num: 3, user: { id: 7 } },
  } as Envelope
}

function notice(id: number, status = 0): NoticeRow {
  return { id, msg: { title: '通知' + id, content: '正文' + id }, add_time: '2026-12-25 10:00:00', status }
}

/** total 条通知按 start/page_size 切页；fail 里的起始位置被拒绝 */
function serveNotices(total: number, opts: { code?: number; refuseAt?: readonly number[] } = {}) {
  // Reassigned by the delete handler, so a deletion lowers count and moves the later rows up by
  // one, as on a real server.
  let rows = Array.from({ length: total }, (_, i) => notice(i + 1))
  serve({
    [NOTICES]: (f) => {
      const start = Number(f.start)
      // Passing code refuses every page, while refuseAt refuses only the listed start offsets and
      // answers them with code 0.
      if (opts.code !== undefined || opts.refuseAt?.includes(start)) return env([], opts.code ?? 0)
      return env({ msg_list: rows.slice(start, start + Number(f.page_size)), count: rows.length })
    },
    [DELETE]: (f) => {
      rows = rows.filter((r) => r.id !== Number(f.id))
      return { code: 1, msg: '删除成功', data: [] }
    },
  })
}

beforeEach(() => {
  freshScreen()
  // Clears the recorded mock calls, so assertions such as not.toHaveBeenCalled see only the
  // current test.
  vi.clearAllMocks()
})

describe('消息中心', () => {
  it.each([
    [0, 0],
    [3, 3],
    ['2', 2],
    [undefined, 0],
  ])('未读数 %j 的角标是 %j（0 不显示）', (num, shown) => {
    // The undefined case passes a null channel: Number(undefined) is NaN, which badge turns into
    // 0. The string '2' comes back as the number 2.
    expect(badge(num === undefined ? null : { num })).toBe(shown)
  })

  it('打开、updataMsgStatus、is_read 翻转时重读摘要；每次显示后只对第一次 chat 重读', async () => {
    serve({ [SUMMARY]: summary(1) })
    const m = useMsg()
    fire('load')
    fire('show')
    await flush()
    // One request for two events: load reads the summary, while show only starts listening for
    // chat.
    expect(callsTo(SUMMARY)).toHaveLength(1)
    expect(m.state.xtmsg).toMatchObject({ title: '欢迎', num: 1 })

    $emit('updataMsgStatus', { msg: '页面更新' })
    const store = useGlobalStore()
    store.commit('isRead', !store.is_read)
    // A Vue watcher runs its callback asynchronously by default, so the flipped is_read needs a
    // tick before the request goes out.
    await nextTick()
    await flush()
    // One read from opening, one from the event and one from the watcher make 3.
    expect(callsTo(SUMMARY)).toHaveLength(3)

    $emit('chat', { msg: '页面更新' })
    // The first chat removed its own listener, so this second one adds no request and the total
    // goes from 3 to 4.
    $emit('chat', { msg: '页面更新' })
    await flush()
    expect(callsTo(SUMMARY)).toHaveLength(4)
    // Showing the page again puts the chat listener back, which allows exactly one more read, the
    // fifth.
    fire('show')
    $emit('chat', { msg: '页面更新' })
    await flush()
    expect(callsTo(SUMMARY)).toHaveLength(5)
    fire('unload')
  })

  it('关闭时先不再听，再广播 updataMsgStatus {msg: "更新"}', async () => {
    serve({ [SUMMARY]: summary() })
    useMsg()
    fire('load')
    await flush()
    const got: unknown[] = []
    // The owner object identifies this listener, so the $off below removes it without touching
    // others on the same event.
    const owner = {}
    $on('updataMsgStatus', (p) => got.push(p), owner)
    fire('unload')
    await flush()
    $off('updataMsgStatus', owner)
    expect(got).toEqual([{ msg: '更新' }])
    // Still the single read from opening: the closing screen does not react to its own broadcast.
    expect(callsTo(SUMMARY)).toHaveLength(1)
  })

  it('平台客服：摘要没到时不动；没登录时提示“请先登录”并打开登录页；登录后打开和平台客服的聊天', async () => {
    serve({ [SUMMARY]: null })
    const m = await openScreen(() => useMsg())
    // With a null reply load returns early and p_chat stays null, so openChat stops before it
    // looks at the login state.
    m.openService()
    expect(router.navigateTo).not.toHaveBeenCalled()

    // Code 0 marks a refusal, yet the channels are still taken over. That gives openService a
    // channel to work with, and it gets as far as the login check.
    serve({ [SUMMARY]: { ...summary(), code: 0, msg: '请先登录' } })
    $emit('updataMsgStatus', {})
    await flush()
    m.openService()
    expect(toasts()).toEqual(['请先登录'])
    expect(router.navigateTo).toHaveBeenLastCalledWith('/pages/public/login')

    useGlobalStore().commit('IS_LOGIN', true)
    m.openService()
    expect(router.navigateTo).toHaveBeenLastCalledWith('/pages/public/chat?to_user_id=7&shop_name=平台客服')
    fire('unload')
  })
})

describe('消息中心的店铺客服', () => {
  const SHOP = { content: '红色还有货', add_time: '2026-12-25 10:00:00', num: 2, user: { id: 20, nickname: 'Tovimo自营店客服', head_img: 'uploads/seed/service-shop.svg' } }

  it('每个店铺客服的会话一栏，带着未读数和最新一条；形状不对的略过', async () => {
    // Of the four entries one survives. null and 'x' are not objects, and the third is an object
    // but has no user id to open a chat with.
    serve({ [SUMMARY]: { ...summary(), shop_chats: [SHOP, null, { content: '没有客服是谁' }, 'x'] } as Envelope })
    const m = await openScreen(() => useMsg())
    expect(m.state.shop_chats).toEqual([SHOP])
    expect(badge(m.state.shop_chats[0])).toBe(2)
    fire('unload')
  })

  it('旧的摘要没有这一项：没有店铺客服的栏', async () => {
    serve({ [SUMMARY]: summary() })
    const m = await openScreen(() => useMsg())
    // A missing shop_chats is not an array, so it becomes an empty list and not undefined.
    expect(m.state.shop_chats).toEqual([])
    fire('unload')
  })

  it('点开：没登录先去登录；登录后打开和这位客服的聊天，标题是客服的名字', async () => {
    serve({ [SUMMARY]: { ...summary(), shop_chats: [SHOP] } as Envelope })
    const m = await openScreen(() => useMsg())
    m.openShopChat(m.state.shop_chats[0])
    expect(toasts()).toEqual(['请先登录'])
    expect(router.navigateTo).toHaveBeenLastCalledWith('/pages/public/login')
    useGlobalStore().commit('IS_LOGIN', true)
    m.openShopChat(m.state.shop_chats[0])
    // The nickname holds Chinese characters, so the expected address carries it URL-encoded.
    expect(router.navigateTo).toHaveBeenLastCalledWith('/pages/public/chat?to_user_id=20&shop_name=' + encodeURIComponent('Tovimo自营店客服'))
    fire('unload')
  })
})

describe('系统消息', () => {
  it('25 条按 0、10、20 取完，之后显示“没有更多”', async () => {
    serveNotices(25)
    const l = await openScreen(() => useNoticeList(NoticeKind.SYSTEM))
    // Opening reads 0 to 9, the first two triggers read from 10 and 20, and the third sends
    // nothing because all 25 rows are there.
    await reachBottom(3)
    expect(callsTo(NOTICES)).toEqual([0, 10, 20].map((start) => ({ start, page_size: 10, type: 0 })))
    expect(l.notices.state.rows).toHaveLength(25)
    expect(shownList(l.notices.state, SHOWN)).toMatchObject({ finished: true, loadingMore: false, empty: false })
    fire('unload')
  })

  // In the last case 30 rows exist but the page at 10 is refused, so the first 10 stay and the
  // list counts as finished. The first two cases have no rows at all, and there the empty state
  // excludes the finished one.
  it.each([
    ['第一页被拒绝：空状态', { code: 0 }, 0, { empty: true, finished: false }],
    ['成功但一条也没有：空状态，没有“没有更多”', {}, 0, { empty: true, finished: false }],
    ['后面的页被拒绝：留着已有的，显示“没有更多”', { refuseAt: [10] }, 30, { empty: false, finished: true }],
  ] as const)('%s', async (_name, opts, total, expected) => {
    serveNotices(total, opts)
    const l = await openScreen(() => useNoticeList(NoticeKind.SYSTEM))
    await reachBottom(1)
    expect(shownList(l.notices.state, SHOWN)).toMatchObject(expected)
    expect(l.notices.state.rows).toHaveLength(total ? 10 : 0)
    fire('unload')
  })

  it('updataMsgStatus 时从第一页重读；点一行在文章页打开它', async () => {
    serveNotices(15)
    const l = await openScreen(() => useNoticeList(NoticeKind.SYSTEM))
    await reachBottom(1)
    $emit('updataMsgStatus', { msg: '页面更新' })
    await flush()
    expect(callsTo(NOTICES).map((f) => f.start)).toEqual([0, 10, 0])
    // The reload replaces the 15 rows already read with the first page, leaving 10.
    expect(l.notices.state.rows).toHaveLength(10)
    l.open(l.notices.state.rows[0])
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/public/xieyi?artId=1')
    fire('unload')
    // After unload the event must no longer reach the list, so the count stays at the 3 requests
    // made before.
    $emit('updataMsgStatus', {})
    await flush()
    expect(callsTo(NOTICES)).toHaveLength(3)
  })
})

describe('订单消息', () => {
  it('每读到一页翻转 is_read；关闭时广播 updataMsgStatus {msg: "页面更新"}', async () => {
    serveNotices(3)
    useNoticeList(NoticeKind.ORDER)
    const store = useGlobalStore()
    // Taken before load fires, because reading the first page already flips the flag.
    const before = store.is_read
    fire('load')
    await flush()
    expect(callsTo(NOTICES)[0]).toMatchObject({ type: 1 })
    // Three rows fit on one page, so there is exactly one flip. An open message centre watches
    // this flag and rereads its summary.
    expect(store.is_read).toBe(!before)
    const got: unknown[] = []
    const owner = {}
    $on('updataMsgStatus', (p) => got.push(p), owner)
    fire('unload')
    $off('updataMsgStatus', owner)
    expect(got).toEqual([{ msg: '页面更新' }])
  })

  it('长按确认后删除：提示服务器的话，去掉那一行；删完最后一条显示空状态', async () => {
    serveNotices(1)
    const l = await openScreen(() => useNoticeList(NoticeKind.ORDER))
    l.askDelete(l.notices.state.rows[0])
    const modal = useModalStore()
    expect(modal.$state).toMatchObject({ show: true, title: '提示', content: '您确定要删除该消息吗？', cancelText: '取消', confirmText: '确定' })
    // askDelete only puts up the dialog; the delete request goes out once its success callback
    // gets confirm: true.
    modal.success?.({ confirm: true, cancel: false })
    await flush()
    expect(callsTo(DELETE)).toEqual([{ id: 1 }])
    expect(toasts()).toEqual(['删除成功'])
    expect(shownList(l.notices.state, SHOWN)).toMatchObject({ list: [], empty: true, finished: false })
  })

  it('25 条里删了第一条再往下翻：一条不跳，读到 24 条就停下显示“没有更多”', async () => {
    serveNotices(25)
    const l = await openScreen(() => useNoticeList(NoticeKind.ORDER))
    await l.remove(l.notices.state.rows[0])
    await reachBottom(3)
    // After the deletion the server holds ids 2 to 25 and the screen 9 of them. The next page
    // therefore starts at 9, not 10, and brings ids 11 to 20; the one from 19 brings 21 to 25.
    // Starting at 10 would have skipped id 11.
    expect(l.notices.state.rows.map((n) => n.id)).toEqual(Array.from({ length: 24 }, (_, i) => i + 2))
    expect(callsTo(NOTICES).map((f) => f.start)).toEqual([0, 9, 19])
    expect(shownList(l.notices.state, SHOWN)).toMatchObject({ finished: true, hasMore: false, loadingMore: false })
  })

  it('服务器拒绝删除时提示它的话，那一行留着；取消时不删', async () => {
    serveNotices(2)
    const l = await openScreen(() => useNoticeList(NoticeKind.ORDER))
    serve({ [DELETE]: { code: 0, msg: '消息不存在', data: [] } })
    await l.remove(l.notices.state.rows[0])
    expect(toasts()).toEqual(['消息不存在'])
    // The row may leave the screen only after the server has accepted the deletion.
    expect(l.notices.state.rows).toHaveLength(2)
    l.askDelete(l.notices.state.rows[0])
    useModalStore().success?.({ confirm: false, cancel: true })
    await flush()
    // The one request comes from the direct remove call above; cancelling the dialog adds none.
    expect(callsTo(DELETE)).toHaveLength(1)
  })
})

describe('公告', () => {
  it('40 条按 0、15、30 取，后面的页放在前面，读完显示“没有更多”', async () => {
    const all = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, img_url: '', title: '公告' + (i + 1), add_time: '' }))
    serve({ [ARTICLES]: (f) => env({ list: all.slice(Number(f.start), Number(f.start) + Number(f.page_size)), count: 40 }) })
    const g = await openScreen(() => useGgList())
    await reachBottom(2)
    // The offsets grow by the page size of 15 although later pages are put in front. The last page
    // holds 10 rows, which completes the 40.
    expect(callsTo(ARTICLES)).toEqual([0, 15, 30].map((start) => ({ category_id: 8, start, page_size: 15, grade: 2, is_recommend: 0 })))
    expect(toast.showLoading).toHaveBeenCalledWith({ title: '加载中..' })
    const ids = g.list.state.rows.map((a) => a.id)
    // The final order is 31 to 40, then 16 to 30, then 1 to 15: pages are reversed, but rows
    // inside a page keep their order.
    expect(ids.slice(0, 3)).toEqual([31, 32, 33])
    expect(ids.slice(-3)).toEqual([13, 14, 15])
    expect(shownList(g.list.state, SHOWN).finished).toBe(true)
    g.open(g.list.state.rows[0])
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/public/xieyi?artId=31&type=gg')
  })

  it('一条公告也没有时显示空状态', async () => {
    serve({ [ARTICLES]: env({ list: [], count: 0 }) })
    const g = await openScreen(() => useGgList())
    // An empty first page is an accepted reply, yet it shows the empty state and not the finished
    // one.
    expect(shownList(g.list.state, SHOWN)).toMatchObject({ list: [], empty: true, finished: false })
  })

  it('没有应答时收起加载提示并提示“网络开小差了,请稍后重试”', async () => {
    serve({ [ARTICLES]: null })
    useGgList()
    fire('load')
    await flush()
    // A missing reply must not leave the loading indicator on screen, so both the hiding and the
    // message are checked.
    expect(toast.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['网络开小差了,请稍后重试'])
  })
})
