// 帖子详情与评论详情：评论和回复的分页（后面的页在前面）、一次只发一条、点赞、投诉和拉黑的登录守卫、拉黑后返回、两个事件。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because the vi.mock factories below run before ordinary constants of
 * this module are initialised.
 */
const h = vi.hoisted(() => ({
  previewImage: vi.fn(),
  showActionSheet: vi.fn(),
}))
vi.mock('@/platform/preview', () => ({ previewImage: h.previewImage }))
vi.mock('@/platform/actionSheet', () => ({ showActionSheet: h.showActionSheet }))

import { $off, $on, $emit, subscriberCount } from '@/platform/events'
import { apiPost, callsTo, env, serve } from '@/test-support/request'
import { fire } from '@/test-support/lifecycle'
import { flush } from '@/test-support/flush'
import { freshScreen, reachBottom } from '@/test-support/screen'
import * as router from '@/test-support/router'
import { shown as toasts } from '@/test-support/toast'
import { useGlobalStore } from '@/store'
import { useModalStore } from '@/components/ToastModal/initModal'
import { useCommunityDetail, type PostComment } from './useCommunityDetail'
import { useCommentDetail } from './useCommentDetail'
import { shownList } from '@/test-support/pagedView'

const DETAIL = 'friends/getFriendsDetails'
const COMMENTS = 'friends/getFriendsDetailsEvaluate'
const SAVE = 'friends/saveFriendsDetailsEvaluate'
const LIKE = 'friends/saveFriendsDetailsFabulous'
const ONE = 'friends/getOneComment'
const REPLIES = 'friends/getCommentList'

/**
 * circle_id is a number here, while the page query carries it as the text '7'. The requests
 * checked below show which of the two each one uses.
 */
const thePost = { circle_id: 7, user_id: 30, title: '帖子', content: '正文', img_url: ['a.png'], num_hymn: 2, is_hyum: 0, goods_id: '', goods: [] }
function comment(id: number): PostComment {
  return { id, head_img: '', user_nickname: '', time: '', content: 'c' + id, son_comment: [], num_comment: 0, num_hymn: 0, is_hyum: 0 }
}

/** total 条，按 start/amount 切页，列表和总数在顶层 */
function slice<T>(total: number, make: (n: number) => T) {
  // With 12 rows and start 8, the smaller of 8 and 4 is 4, giving items 9 to 12. The count is
  // added at the top level of the reply beside data, where the paging of comments and replies
  // looks for it.
  return (f: Record<string, unknown>) => {
    const start = Number(f.start)
    const n = Math.max(0, Math.min(Number(f.amount), total - start))
    return { ...env(Array.from({ length: n }, (_, i) => make(start + i + 1))), count: total }
  }
}

function serveDetail(total = 12, extra: Record<string, unknown> = {}) {
  // The post is copied for each request, because a like changes the loaded object and would
  // otherwise alter thePost for later cases.
  serve({ [DETAIL]: () => env({ ...thePost }), [COMMENTS]: slice(total, comment), ...extra } as Parameters<typeof serve>[0])
}

function openDetail() {
  const page = useCommunityDetail()
  // Load comes after the composable is created, since that is when its handler is registered.
  fire('load', { circle_id: '7' })
  return page
}

/**
 * Collects name and payload of both events, so a case can check which event was sent and when.
 */
const heard: unknown[] = []
/**
 * Used only for its identity: $off removes the listeners registered with this object and leaves
 * those of the page alone.
 */
const owner = {}
beforeEach(() => {
  freshScreen()
  vi.clearAllMocks()
  // Emptied in place, because the constant array is shared by the listeners and the checks.
  heard.length = 0
  for (const name of ['updataComment', 'updataTiezi']) $on(name, (p: unknown) => heard.push([name, p]), owner)
})
afterEach(() => {
  // Unloads the page first so that its own listeners do not outlive the case.
  fire('unload')
  $off('updataComment', owner)
  $off('updataTiezi', owner)
  // Some cases switch to fake timers; the real ones must be back before the next case awaits a
  // flush.
  vi.useRealTimers()
})

describe('帖子详情的评论', () => {
  it('十二条评论：第一页 8 条，触底请求 8，后来的 4 条排在前 8 条上面', async () => {
    serveDetail(12)
    const page = openDetail()
    await flush()
    expect(page.state.post?.title).toBe('帖子')
    expect(callsTo(COMMENTS)[0]).toEqual({ circle_id: '7', start: 0, amount: 8 })
    expect(page.comments.state.total).toBe(12)
    await reachBottom(1)
    expect(callsTo(COMMENTS).map((f) => f.start)).toEqual([0, 8])
    // The later page goes in front as a block and keeps its own order: 9 to 12, then 1 to 8.
    expect(page.comments.state.rows.map((c) => c.id)).toEqual([9, 10, 11, 12, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(shownList(page.comments.state).finished).toBe(true)
  })

  it('评论详情里回复了（updataTiezi）就从第一页重读评论；卸载后不再听', async () => {
    serveDetail(3)
    openDetail()
    await flush()
    $emit('updataTiezi', { msg: '更新评价' })
    await flush()
    // One request on opening and one caused by the event.
    expect(callsTo(COMMENTS)).toHaveLength(2)
    fire('unload')
    // The one that remains is the listener this file adds in beforeEach; the page's own is gone.
    expect(subscriberCount('updataTiezi')).toBe(1)
  })

  it('下架的帖子：提示服务器的话，页面留空', async () => {
    // Both endpoints refuse, but only the refusal of the post has a text to show.
    serve({ [DETAIL]: env([], 0, { msg: '该帖子已被下架' }), [COMMENTS]: env([], 0) })
    const page = openDetail()
    await flush()
    expect(page.state.post).toBeNull()
    expect(toasts()).toContain('该帖子已被下架')
  })
})

describe('发评论', () => {
  it('快点两下只发一条；有应答就提示、清空、重读帖子和评论，500 ms 后发 updataComment', async () => {
    // Switched on before the page is created, so that the delayed event is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    serveDetail(0, { [SAVE]: env([], 1, { msg: '评论成功' }) })
    const page = openDetail()
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock towards the
    // 500 ms delay.
    await vi.advanceTimersByTimeAsync(0)
    page.box.text.value = '好看'
    // Neither call is awaited, so the second begins while the first is still waiting for its
    // reply.
    void page.box.send()
    void page.box.send()
    await vi.advanceTimersByTimeAsync(0)
    // A comment on the post itself goes out as type 1 with an empty comment_id.
    expect(callsTo(SAVE)).toEqual([{ circle_id: '7', content: '好看', type: 1, comment_id: '' }])
    expect(toasts()).toEqual(['评论成功'])
    expect(page.box.text.value).toBe('')
    // The second request for the post and for its comments comes from the refresh after sending.
    expect(callsTo(DETAIL)).toHaveLength(2)
    expect(callsTo(COMMENTS)).toHaveLength(2)
    // The refresh has already happened, but the event is still waiting for its delay.
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(heard).toEqual([['updataComment', { msg: '更新评价' }]])
  })

  // left is the text that remains in the box. A refusal is still an answer, so the box is emptied
  // and the server's words are shown. With no answer the text stays, so the user need not type it
  // again.
  it.each([
    ['服务器拒绝', env([], 0, { msg: '内容不能为空' }), '', ['内容不能为空']],
    ['没有应答', null, '好看', []],
  ])('%s：提示 %j 之后还能再发', async (_n, reply, left, shown) => {
    serveDetail(0, { [SAVE]: reply })
    const page = openDetail()
    await flush()
    page.box.text.value = '好看'
    await page.box.send()
    expect(page.box.text.value).toBe(left)
    expect(toasts()).toEqual(shown)
    // Sending again shows that the block on double sending was lifted after either outcome.
    page.box.text.value = '再来'
    await page.box.send()
    expect(callsTo(SAVE)).toHaveLength(2)
  })

  it('空的或只有空格时提示“请输入内容”，什么也不发', async () => {
    serveDetail(0)
    const page = openDetail()
    // Two spaces count as empty, so the text must be trimmed before the check.
    page.box.text.value = '  '
    await page.box.send()
    expect(toasts()).toEqual(['请输入内容'])
    expect(callsTo(SAVE)).toEqual([])
  })
})

describe('帖子详情的点赞、投诉与拉黑', () => {
  it('给帖子和评论点赞：提示服务器的话，改那一条的数，500 ms 后发 updataComment', async () => {
    vi.useFakeTimers()
    // The reply depends on the target: type 1, the post, gets a count of 3, and anything else gets
    // 1. This way a count written to the wrong object would show.
    serveDetail(1, { [LIKE]: (f: Record<string, unknown>) => env({ is_hyum: 1, num_hymn: f.type === 1 ? 3 : 1 }, 1, { msg: '点赞成功' }) })
    const page = openDetail()
    await vi.advanceTimersByTimeAsync(0)
    page.likePost()
    page.likeComment(page.comments.state.rows[0])
    await vi.advanceTimersByTimeAsync(0)
    // circle_id carries the id of whatever is liked: 7 is the post, and 1 with type 2 is the
    // comment.
    expect(callsTo(LIKE)).toEqual([
      { circle_id: 7, type: 1 },
      { circle_id: 1, type: 2 },
    ])
    expect([page.state.post?.num_hymn, page.state.post?.is_hyum]).toEqual([3, 1])
    expect([page.comments.state.rows[0].num_hymn, page.comments.state.rows[0].is_hyum]).toEqual([1, 1])
    expect(toasts()).toEqual(['点赞成功', '点赞成功'])
    await vi.advanceTimersByTimeAsync(500)
    // Each like schedules its own event; two likes are not merged into one.
    expect(heard).toHaveLength(2)
  })

  it('被拒绝的点赞只提示服务器的话', async () => {
    serveDetail(0, { [LIKE]: env([], 0, { msg: '帖子不存在' }) })
    const page = openDetail()
    await flush()
    page.likePost()
    await flush()
    expect(toasts()).toEqual(['帖子不存在'])
    // The count is still the 2 from thePost, so the refused reply did not touch it.
    expect(page.state.post?.num_hymn).toBe(2)
  })

  it('没登录：投诉和拉黑都提示“请先登录”，什么也不发', async () => {
    serveDetail(0)
    const page = openDetail()
    await flush()
    page.report()
    await page.block()
    // One prompt for each of the two actions. Unlike publishing in the feed, they do not open the
    // login page.
    expect(toasts()).toEqual(['请先登录', '请先登录'])
    expect(callsTo('friends/blacklist')).toEqual([])
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('“更多”里的投诉打开投诉页', async () => {
    useGlobalStore().commit('IS_LOGIN', true)
    serveDetail(0)
    const page = openDetail()
    page.more()
    expect(h.showActionSheet.mock.calls[0][0].itemList).toEqual(['投诉', '拉黑'])
    // Plays the user's choice by calling the success callback given to the mocked sheet; tapIndex
    // counts from 0 in the order of itemList.
    h.showActionSheet.mock.calls[0][0].success({ tapIndex: 0 })
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/user/tousu?circle_id=7')
  })

  it('“更多”里的拉黑先问“确定拉黑该用户吗？”：取消时什么也不发，确定后才拉黑', async () => {
    useGlobalStore().commit('IS_LOGIN', true)
    serveDetail(0, { 'friends/blacklist': env([], 1, { msg: '拉黑成功' }) })
    // The post must have loaded first, because the id to block is its user_id.
    const page = openDetail()
    await flush()
    page.more()
    h.showActionSheet.mock.calls[0][0].success({ tapIndex: 1 })
    const modal = useModalStore()
    expect(modal).toMatchObject({ show: true, title: '提示', content: '确定拉黑该用户吗？' })
    // These two commits act out a press on the dialog's button: it closes, then the answer reaches
    // the waiting callback.
    modal.commit('hideModal')
    modal.commit('success', 'cancel')
    await flush()
    expect(callsTo('friends/blacklist')).toEqual([])
    page.more()
    // Index 1 is the second opening of the sheet; the first one belongs to the cancelled round.
    h.showActionSheet.mock.calls[1][0].success({ tapIndex: 1 })
    modal.commit('hideModal')
    modal.commit('success', 'confirm')
    await flush()
    // 30 is the author's user_id from the post, not the id of the post.
    expect(callsTo('friends/blacklist')).toEqual([{ blacklist_id: 30 }])
  })

  it('拉黑成功：提示，200 ms 后发 updataComment 并返回；被拒绝时只提示', async () => {
    vi.useFakeTimers()
    useGlobalStore().commit('IS_LOGIN', true)
    serveDetail(0, { 'friends/blacklist': env([], 1, { msg: '拉黑成功' }) })
    const page = openDetail()
    await vi.advanceTimersByTimeAsync(0)
    await page.block()
    expect(callsTo('friends/blacklist')).toEqual([{ blacklist_id: 30 }])
    expect(toasts()).toEqual(['拉黑成功'])
    // block() has finished here, yet the page stays open until the delay has passed.
    expect(router.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(heard).toEqual([['updataComment', { msg: '更新数据' }]])
    expect(router.navigateBack).toHaveBeenCalledTimes(1)

    serveDetail(0, { 'friends/blacklist': env([], 0, { msg: '不能拉黑自己' }) })
    await page.block()
    // Waits well beyond the 200 ms used after a success, so a wrongly scheduled return would have
    // happened by now. The count stays at the one from the first round.
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts().at(-1)).toBe('不能拉黑自己')
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('评论详情', () => {
  function openComment() {
    const page = useCommentDetail()
    // Here id is the comment and circle_id the post it belongs to; both arrive as text.
    fire('load', { id: '5', circle_id: '7' })
    return page
  }
  // The tag is written in capitals and has no style, to check that the rewriting does not depend
  // on letter case.
  const detail = { head_img: '', user_nickname: '', add_time: '12-20', content: '<p>看<IMG src="x.png"></p>', num_hymn: 1, is_hyum: 0 }
  const reply = (n: number) => ({ user_nickname: 'r' + n, content: 'r' + n, time: '' })

  it('显示评论（大写的 IMG 也占满宽度），回复的后一页排在前面', async () => {
    // The comment is served in detail beside an empty data, which is where loadComment() looks for
    // it.
    serve({ [ONE]: env([], 1, { detail }), [REPLIES]: slice(10, reply) })
    const page = openComment()
    await flush()
    expect(page.content.value).toContain('<img style="max-width:100%;height:auto;width:100%" src="')
    expect(callsTo(REPLIES)[0]).toEqual({ id: '5', start: 0, amount: 8 })
    await reachBottom(1)
    // r9 and r10 form the second page and stand before the first eight.
    expect(page.replies.state.rows.map((r) => r.user_nickname)).toEqual(['r9', 'r10', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8'])
  })

  it('评论取不到时提示服务器的话；没有回复时显示空状态', async () => {
    // The replies succeed with a count of 0, so the empty state comes from a real answer, while
    // the only toast comes from the refused comment.
    serve({ [ONE]: env([], 0, { msg: '评论不存在' }), [REPLIES]: env([], 1, { count: 0 }) })
    const page = openComment()
    await flush()
    expect(toasts()).toEqual(['评论不存在'])
    expect(shownList(page.replies.state).empty).toBe(true)
  })

  it('点赞：提示“点赞成功”，重读评论，500 ms 后发 updataTiezi', async () => {
    vi.useFakeTimers()
    serve({ [ONE]: env([], 1, { detail }), [REPLIES]: slice(0, reply), [LIKE]: env({ is_hyum: 1, num_hymn: 2 }, 1, { msg: '点赞成功' }) })
    const page = openComment()
    await vi.advanceTimersByTimeAsync(0)
    await page.like()
    await vi.advanceTimersByTimeAsync(0)
    // The comment's id travels in the circle_id field, and type 2 marks it as a comment.
    expect(callsTo(LIKE)).toEqual([{ circle_id: '5', type: 2 }])
    expect(toasts()).toEqual(['点赞成功'])
    // Once on opening and once after the like, to take over the server's values.
    expect(callsTo(ONE)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    // This page announces updataTiezi, whereas the post's own page sends updataComment to the
    // feed.
    expect(heard).toEqual([['updataTiezi', { msg: '更新评价' }]])
  })

  it('回复带上帖子和评论的编号，之后重读并发 updataTiezi', async () => {
    vi.useFakeTimers()
    serve({ [ONE]: env([], 1, { detail }), [REPLIES]: slice(0, reply), [SAVE]: env([], 1, { msg: '回复成功' }) })
    const page = openComment()
    await vi.advanceTimersByTimeAsync(0)
    page.box.text.value = '同意'
    await page.box.send()
    // In contrast to a like, a reply puts the post in circle_id and the comment in comment_id.
    expect(callsTo(SAVE)).toEqual([{ circle_id: '7', content: '同意', type: 2, comment_id: '5' }])
    await vi.advanceTimersByTimeAsync(0)
    // The second request is the reload of the replies after sending.
    expect(callsTo(REPLIES)).toHaveLength(2)
    // The clock is moved only now, so the event is seen to come from the delay and not from the
    // sending itself.
    await vi.advanceTimersByTimeAsync(500)
    expect(heard).toEqual([['updataTiezi', { msg: '更新评价' }]])
    expect(apiPost).toHaveBeenCalled()
  })
})
