// 帖子详情：帖子本身、评论（每页 8 条，后面的页放在前面）、给帖子和评论点赞、发评论、投诉和拉黑作者。
// 有变化时过一会儿发 updataComment，列表页据此重新读；评论详情里回复了（updataTiezi）就重读评论。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg, navTo } from '@/common/helpers'
import { ANNOUNCE_DELAY, LIKE_COMMENT, LIKE_POST, applyLike, openGoods, previewPictures, sendLike, type Likeable, type Post } from '@/components/community/post'
import { useCommentBox } from '@/components/community/useCommentBox'
import { PAGING, topLevelPage, usePagedList } from '@/composables/usePagedList'
import { replyOk, isRecord, accepted, settled } from '@/composables/useReply'
import { usePageEvent } from '@/composables/usePageEvent'
import { $showModal, type ModalResult } from '@/components/ToastModal/initModal'
import { showActionSheet } from '@/platform/actionSheet'
import { $emit } from '@/platform/events'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageTypes'
import { navigateBack } from '@/platform/router'
import { useGlobalStore } from '@/store'
import { PageEvents } from '@/common/api/pageEvents'

export interface ReplyLine {
  user_nickname: string
  content: string
}

export interface PostComment extends Likeable {
  id: number | string
  head_img: string
  user_nickname: string
  time: string
  content: string
  son_comment: ReplyLine[]
  num_comment: number | string
}

export const MORE_ACTIONS = ['投诉', '拉黑'] as const
/** 拉黑成功后过这么久通知并返回 */
export const BLOCK_BACK_DELAY = 200

export function useCommunityDetail() {
  const store = useGlobalStore()
  // circleId stays an empty string until the load hook fills it. Every request in this composable
  // reads it at call time, so nothing should be fetched before that hook has run.
  const state = reactive({ circleId: '', post: null as Post | null })

  const comments = usePagedList<PostComment>({
    ...PAGING.toTotalPrepend,
    pageSize: 8,
    // Pages come from topLevelPage, which receives the whole reply rather than just its data.
    // start and amount are supplied by the pager, so they stay in step with pageSize.
    fetchPage: async (start, amount) =>
      topLevelPage(await apiPost<PostComment[]>(EndpointCatalogue.postGetFriendsDetailsEvaluate, { circle_id: state.circleId, start, amount })),
  })

  // The first callback builds the request body when it is called, so it picks up the current
  // circleId. The second rereads the post, restarts the comments and schedules the announcement,
  // without any of the three waiting for another.
  const box = useCommentBox(
    (content) => ({ circle_id: state.circleId, content, type: 1, comment_id: '' }),
    () => {
      void loadPost()
      void comments.reload()
      announceLater()
    },
  )

  // A null reply keeps the post that is already shown. A refused reply shows its message but still
  // goes on to the data check, so the two outcomes are not exclusive.
  async function loadPost(): Promise<void> {
    const res = await apiPost<Post>(EndpointCatalogue.postGetFriendsDetails, { circle_id: state.circleId })
    if (!res) return
    // 下架或被拉黑的帖子：说明原因，页面留空
    if (!accepted(res)) msg(res.msg)
    // Only an object carrying circle_id may replace the post. An empty array or a string in data
    // therefore leaves state.post as it was, which is null on a first load.
    if (isRecord(res.data) && 'circle_id' in res.data) state.post = res.data
  }

  function announceLater(): void {
    setTimeout(() => $emit(PageEvents.commentsChanged, { msg: '更新评价' }), ANNOUNCE_DELAY)
  }

  // Shared by the post and its comments: type tells the server which kind id belongs to. The reply
  // is applied to the very item passed in, so the list needs no rereading, and a null result skips
  // both the update and the announcement.
  async function like(item: Likeable, id: number | string, type: number): Promise<void> {
    const res = settled(await sendLike(id, type), { success: 'msg' })
    if (!res) return
    applyLike(item, res.data)
    announceLater()
  }

  function likePost(): void {
    if (state.post) void like(state.post, state.post.circle_id, LIKE_POST)
  }

  function likeComment(c: PostComment): void {
    void like(c, c.id, LIKE_COMMENT)
  }

  function openComment(c: PostComment): void {
    navTo('/pages/user/comment_detail?id=' + c.id + '&circle_id=' + state.circleId)
  }

  function report(): void {
    if (!store.isLogin) return msg('请先登录')
    navTo('/pages/user/tousu?circle_id=' + state.circleId)
  }

  // The login check is repeated here although askBlock has one, because block is also returned to
  // the page and can be called without the dialog.
  async function block(): Promise<void> {
    if (!store.isLogin) return msg('请先登录')
    if (!(await replyOk(EndpointCatalogue.postBlacklist, { blacklist_id: state.post?.user_id ?? '' }, { success: 'msg' }))) return
    // The event is emitted before navigating back, so listeners hear of the change while this page
    // is still open. A failed request returns earlier and leaves the user here.
    setTimeout(() => {
      $emit(PageEvents.commentsChanged, { msg: '更新数据' })
      void navigateBack()
    }, BLOCK_BACK_DELAY)
  }

  /** 拉黑前先问一声：拉黑后这个人的帖子都看不到了 */
  function askBlock(): void {
    if (!store.isLogin) return msg('请先登录')
    $showModal({
      title: '提示',
      content: '确定拉黑该用户吗？',
      success: (res: ModalResult) => {
        if (res.confirm) void block()
      },
    })
  }

  function more(): void {
    showActionSheet({
      itemList: [...MORE_ACTIONS],
      // The index refers to positions in MORE_ACTIONS: 0 reports and any other value blocks.
      // Reordering that array means changing this test as well.
      success: ({ tapIndex }) => (tapIndex === 0 ? report() : askBlock()),
    })
  }

  /** 关联商品那一排：有 goods_id 时才显示 */
  function linkedGoods(post: Post) {
    return post.goods_id && Array.isArray(post.goods) ? post.goods : []
  }

  onLoad((query: Query) => {
    // The id must be set before the two requests start, since both read it from state.
    state.circleId = query.circle_id ?? ''
    void loadPost()
    void comments.reload()
  })
  // This event rereads the comments only; the post itself is not fetched again.
  usePageEvent(PageEvents.postChanged, () => void comments.reload())

  return {
    state,
    comments,
    box,
    likePost,
    likeComment,
    openComment,
    report,
    block,
    more,
    linkedGoods,
    openGoods,
    preview: (i: number) => previewPictures(state.post?.img_url, i),
  }
}
