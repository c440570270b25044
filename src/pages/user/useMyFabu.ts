// 我的发布：自己的帖子，每页 8 条（后面的页放在前面），点赞；帖子有变化或发了新帖时从第一页重读。
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { likeInList, openPost, previewPictures, type Post } from '@/components/community/post'
import { PAGING, topLevelPage, usePagedList } from '@/composables/usePagedList'
import { usePageEvent } from '@/composables/usePageEvent'
import { onLoad } from '@/platform/lifecycle'
import { hideLoading, showLoading } from '@/platform/toast'
import { PageEvents } from '@/common/api/pageEvents'

/**
 * Feeds a paged post list from one endpoint and hands the page its open, like and preview actions.
 * A single reload closure serves page load and both page events, so each of these triggers
 * restarts the list in the same way.
 */
export function useMyFabu() {
  const posts = usePagedList<Post>({
    ...PAGING.toTotalPrepend,
    pageSize: 8,
    fetchPage: async (start, amount) => {
      showLoading({ title: '正在加载中...' })
      const res = await apiPost<Post[]>(EndpointCatalogue.postSaveFriendsList, { start, amount })
      hideLoading()
      return topLevelPage(res)
    },
  })

  const reload = () => void posts.reload()
  onLoad(reload)
  usePageEvent(PageEvents.commentsChanged, reload)
  usePageEvent(PageEvents.postPublished, reload)

  return {
    posts,
    open: openPost,
    // void drops the promise, so the handler returns nothing and a caller cannot wait for the like
    // to settle.
    like: (p: Post) => void likeInList(p),
    preview: (p: Post, i: number) => previewPictures(p.img_url, i),
  }
}
