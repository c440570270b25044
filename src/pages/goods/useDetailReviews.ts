// 详情页的评价预览：头两条、总数、图集（点一张从它看起），和“查看全部评价”。
import { computed } from 'vue'
import { IMG_URL } from '@/config'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { replyData, replyDataOf } from '@/composables/useReply'
import { previewImage } from '@/platform/preview'
import { navigateTo } from '@/platform/router'
import { reviewFields, type Reply } from './detailEarly'
import type { DetailState, Review } from './detailState'

/** 第 n 颗星（从 1 数）是否点亮 */
export function starOn(fraction: number | string, n: number): boolean {
  // Star n lights once the rating passes n - 1: a rating of 3 lights stars 1 to 3, and 3.5 would
  // light the fourth as well.
  return Number(fraction) > n - 1
}

/** 评价里的全部图片（去掉空的），加上图片根地址 */
export function reviewGallery(reviews: Review[]): string[] {
  const out: string[] = []
  for (const r of reviews) for (const p of r.comment_img ?? []) if (p) out.push(IMG_URL + p)
  return out
}

/** 每条评价显示的图片，带着它在整个图集里的位置（点开时从这一张看起） */
export function reviewPictures(reviews: Review[], offset = 0): { url: string; index: number }[][] {
  // One counter runs across the reviews and skips empty pictures just as reviewGallery does; the
  // two must filter alike or a tap opens the wrong picture. With ['r1.png', ''] and ['r2.png',
  // 'r3.png'] the second review gets 1 and 2.
  let i = offset
  return reviews.map((r) => (r.comment_img ?? []).filter((p) => !!p).map((p) => ({ url: IMG_URL + p, index: i++ })))
}

export function useDetailReviews(state: DetailState) {
  /** 标题里显示的评价总数：有预览时为服务器的总数，否则 0 */
  const shownCount = computed(() => (state.reviews.length > 0 ? state.reviewCount : 0))
  const reviewPics = computed(() => reviewPictures(state.reviews))

  /** 取评价的头两条；early 是点商品时提前发出的那个请求 */
  async function getReviews(early?: Reply): Promise<void> {
    const d = early
      ? await replyDataOf<{ list?: Review[]; count?: number }>(early, { refusal: 'silent' })
      : await replyData<{ list?: Review[]; count?: number }>(EndpointCatalogue.postGetGoodsEvaluateList, reviewFields(state.goodId), { refusal: 'silent' })
    // Without data the earlier preview stays on the page.
    if (!d) return
    state.reviews = d.list ?? []
    state.reviewCount = Number(d.count) || 0
    // Built from the list just stored, so the positions in reviewPics point into this gallery.
    state.gallery = reviewGallery(state.reviews)
  }

  function openAllReviews(): void {
    void navigateTo('/pages/goods/allComment?goodId=' + state.goodId)
  }

  function previewReview(index: number): void {
    previewImage({ urls: state.gallery, current: index })
  }

  return { shownCount, reviewPics, getReviews, openAllReviews, previewReview }
}
