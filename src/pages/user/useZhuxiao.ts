// 申请注销账号：至少 10 个字的说明，作为类型 3 的反馈提交。
import { computed, reactive } from 'vue'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { hideKeyboard } from '@/platform/keyboard'
import { postThenBack, useOneAtATime } from '@/composables/useReply'

export const ZHUXIAO_MAX = 256

export function useZhuxiao() {
  const guard = useOneAtATime()
  // A ref placed inside reactive is unwrapped, so callers read state.busy as a plain boolean that
  // follows the guard.
  const state = reactive({ content: '', busy: guard.busy })
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  // The minimum of 10 in submit is counted the same way, which keeps the displayed count and the
  // check in agreement.
  const count = computed(() => [...state.content].length)

  async function submit(): Promise<void> {
    hideKeyboard()
    if ([...state.content].length < 10) return msg('请输入至少10字的申请内容')
    await guard.run((hold) =>
      postThenBack(hold, EndpointCatalogue.postSaveFeedback, { feedback_content: state.content, feedback_imgs: '', type: 3 }, { success: 'msg', failure: '网络开小差了，请稍后再试', backAfter: 500 }),
    )
  }

  return { state, count, submit }
}
