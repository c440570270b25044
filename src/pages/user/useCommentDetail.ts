// 评论详情：一条评论（正文里的图片占满宽度）、它的回复（每页 8 条，后面的页放在前面）、点赞、回复。
// 有变化时过一会儿发 updataTiezi，下面的帖子详情据此重读评论。
import { computed, reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { commentHtml, withImageBase } from '@/common/serverHtml'
import { ANNOUNCE_DELAY, LIKE_COMMENT, applyLike, sendLike, type Likeable } from '@/components/community/post'
import { useCommentBox } from '@/components/community/useCommentBox'
import { PAGING, topLevelPage, usePagedList } from '@/composables/usePagedList'
import { isRecord, settled } from '@/composables/useReply'
import { $emit } from '@/platform/events'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageTypes'
import { PageEvents } from '@/common/api/pageEvents'

export interface CommentDetail extends Likeable {
  head_img: string
  user_nickname: string
  add_time: string
  content: string
}

export interface CommentReply {
  user_nickname: string
  content: string
  time: string
}

export function useCommentDetail() {
  const state = reactive({ id: '', circleId: '', detail: null as CommentDetail | null })

  const replies = usePagedList<CommentReply>({
    ...PAGING.toTotalPrepend,
    pageSize: 8,
    // The id is read when the request is made, so reload() may run only after the load handler has
    // filled it in.
    fetchPage: async (start, amount) => topLevelPage(await apiPost<CommentReply[]>(EndpointCatalogue.postGetCommentList, { id: state.id, start, amount })),
  })

  // Recomputed whenever loadComment() swaps in a new detail; before the first one arrives it works
  // from undefined content.
  const content = computed(() => commentHtml(withImageBase(state.detail?.content)))

  // The first function builds the request from the ids known at the moment of sending, with
  // comment_id naming the comment being answered. The second runs after sending and refreshes both
  // the comment and its replies.
  const box = useCommentBox(
    (text) => ({ circle_id: state.circleId, content: text, type: 2, comment_id: state.id }),
    () => {
      void loadComment()
      void replies.reload()
      announceLater()
    },
  )

  function announceLater(): void {
    // The timer is not tied to the page, so the event still goes out if the user leaves before the
    // delay is over.
    setTimeout(() => $emit(PageEvents.postChanged, { msg: '更新评价' }), ANNOUNCE_DELAY)
  }

  async function loadComment(): Promise<void> {
    const res = settled(await apiPost(EndpointCatalogue.postGetOneComment, { id: state.id }))
    if (!res) return
    // The comment sits in detail beside data in the reply, not inside data, which is why the reply
    // is cast here.
    const detail: unknown = (res as unknown as Record<string, unknown>).detail
    // A reply without a usable detail keeps the comment already on screen.
    if (isRecord(detail)) state.detail = detail as unknown as CommentDetail
  }

  async function like(): Promise<void> {
    const res = settled(await sendLike(state.id, LIKE_COMMENT))
    if (!res) return
    // 先照应答改好，重读回来再换成服务器的
    const on = state.detail ? applyLike(state.detail, res.data) : true
    // Switching a like on shows a fixed text; switching it off shows the server's own words. If
    // the comment has not loaded yet, on is taken as true.
    msg(on ? '点赞成功' : res.msg)
    void loadComment()
    announceLater()
  }

  onLoad((query: Query) => {
    // Both ids must be set before the two requests below, which read them from state.
    state.id = query.id ?? ''
    state.circleId = query.circle_id ?? ''
    void loadComment()
    void replies.reload()
  })

  return { state, replies, content, box, like }
}
