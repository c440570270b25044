// 评价一行商品：一到五星、2 到 240 个字、最多 6 张照片、可匿名。
// 提交时先同时上传全部照片（路径按完成的先后）再发评价；上传不成或被拒时收起“上传中...”、放开标记，改好了可以再提交。
import { computed, reactive } from 'vue'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { useImageUpload } from '@/composables/useImageUpload'
import { postThenBack, useOneAtATime } from '@/composables/useReply'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageTypes'
import { hideLoading, showLoading } from '@/platform/toast'
import { useGlobalStore } from '@/store'

export const REVIEW_MAX = 240
export const REVIEW_MIN = 2
export const REVIEW_PHOTOS = 6
export const STARS = [1, 2, 3, 4, 5] as const
const NO_NETWORK = '网络开小差了，请稍后再试'

export function useComment() {
  const store = useGlobalStore()
  const photos = useImageUpload({ max: REVIEW_PHOTOS })
  const submitting = useOneAtATime()
  const state = reactive({
    recId: '',
    goodsName: '',
    goodsImg: '',
    attrName: '',
    /** 0：还没选星级 */
    rating: 0,
    content: '',
    anonymous: false,
  })

  // Counts the stored text including leading and trailing spaces, for example 12/240, whereas
  // firstProblem counts without them.
  const counter = computed(() => state.content.length + '/' + REVIEW_MAX)

  function load(query: Query): void {
    state.recId = query.rec_id ?? ''
    state.goodsName = query.goods_name ?? ''
    state.goodsImg = query.goods_img ?? ''
    state.attrName = query.attr_name ?? ''
  }
  onLoad(load)

  function rate(stars: number): void {
    state.rating = stars
  }

  function setContent(value: string): void {
    // Longer input is cut, not refused: of 300 pasted characters the first 240 stay, so the
    // counter stops at 240/240.
    state.content = value.slice(0, REVIEW_MAX)
  }

  function toggleAnonymous(): void {
    state.anonymous = !state.anonymous
  }

  const previewPhoto = photos.preview

  function firstProblem(): string | null {
    // Spaces around the text do not count: ' a ' has one character and is too short. The trimming
    // is for this check only; the content is sent as typed. Text is checked before stars, so with
    // both missing only the text is reported.
    if (state.content.trim().length < REVIEW_MIN) return '购物体验过短'
    if (state.rating < 1) return '请选择评价星级'
    return null
  }

  function submit(): Promise<void> {
    // Checks, upload and posting all run inside one guarded task, so the guard covers the whole
    // submission and not just the final request.
    return submitting
      .run(async (hold) => {
        const problem = firstProblem()
        if (problem) {
          msg(problem)
          return
        }
        // Shown only after the checks pass, so a rejected form never leaves a loading mask behind.
        showLoading({ title: '上传中...' })
        // Waits for the uploads because the review itself carries the resulting paths; null means
        // they failed and nothing is posted.
        const paths = await photos.uploadAll({ failure: NO_NETWORK })
        if (paths === null) {
          // 上传不成的已提示它的 msg，或网络的话
          hideLoading()
          return
        }
        // Built after the upload has finished, so it holds the text, stars and anonymity as they
        // are at that moment, including changes made while uploading. The paths travel as one
        // comma-joined string, which is empty when there are none.
        const fields = {
          rec_id: state.recId,
          content: state.content,
          fenshu: state.rating,
          photo: paths.join(','),
          is_anonymity: state.anonymous ? 1 : 0,
        }
        // The guard's hold is passed along because a successful post is followed by a delayed
        // return to the previous page.
        await postThenBack(hold, EndpointCatalogue.postSaveOrderEvaluateAdd, fields, {
          success: 'msg',
          failure: NO_NETWORK,
          backAfter: 500,
          // Flips a store flag rather than setting a fixed value, so each successful review
          // changes it and anything watching it notices.
          done: () => store.commit('zhiFu', !store.zhifu),
        })
        // Reached after success and refusal alike, once postThenBack has settled.
        hideLoading()
      })
      .then(() => undefined)
  }

  return { state, photos, submitting, counter, load, rate, setContent, toggleAnonymous, previewPhoto, submit }
}
