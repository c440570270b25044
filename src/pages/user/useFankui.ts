// 意见反馈：至少 10 个字、最多 256 个字，最多 9 张图。图片同时上传（带客户端令牌，过期时换一个再传一次），
// 路径按上传完成的先后排列；有一张不成就不提交，文字和图片都留着可以再提交。提交中再点不算。
import { computed, reactive } from 'vue'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { useImageUpload } from '@/composables/useImageUpload'
import { postThenBack, useOneAtATime } from '@/composables/useReply'
import { hideKeyboard } from '@/platform/keyboard'
import { hideLoading, showLoading } from '@/platform/toast'

export const FEEDBACK_MAX_CHARS = 256
export const FEEDBACK_MIN_CHARS = 10
export const FEEDBACK_MAX_PICTURES = 9

/** 按字（不是 UTF-16 单元）数，超过的截掉 */
export function clipContent(text: string): string {
  // Spreading a string splits it by code point, so an emoji stored as two UTF-16 units counts once
  // and is never cut in half. For 257 such emoji, 256 are kept, which is 512 units.
  const chars = [...text]
  return chars.length > FEEDBACK_MAX_CHARS ? chars.slice(0, FEEDBACK_MAX_CHARS).join('') : text
}

export function useFankui() {
  const pictures = useImageUpload({ max: FEEDBACK_MAX_PICTURES })
  const sending = useOneAtATime()
  const state = reactive({ content: '' })
  // Counts the same way as clipContent, so the number shown and the limit agree.
  const count = computed(() => [...state.content].length)

  function setContent(text: string): void {
    state.content = clipContent(text)
  }

  function submit(): Promise<void> {
    hideKeyboard()
    return sending
      .run(async (hold) => {
        if (count.value < FEEDBACK_MIN_CHARS) {
          msg('请输入至少10字的反馈内容')
          return
        }
        // Stays an empty string when there are no pictures, and feedback_imgs is sent either way.
        let imgs = ''
        if (pictures.state.files.length) {
          showLoading({ title: '上传中...' })
          // Called without the quiet and order options that the post page passes, so there is no
          // failure message of its own here.
          const paths = await pictures.uploadAll()
          if (!paths) {
            hideLoading()
            return
          }
          imgs = paths.join(',')
        }
        // hold is handed over because postThenBack decides whether the page is about to leave. The
        // loading box stays up until the post has ended, and only then is hidden.
        await postThenBack(hold, EndpointCatalogue.postSaveFeedback, { feedback_content: state.content, feedback_imgs: imgs }, { success: 'msg', failure: '网络开小差了，请稍后再试', backAfter: 500 })
        hideLoading()
      })
      .then(() => undefined)
  }

  return { state, count, setContent, pictures, submit, sending: sending.busy }
}
