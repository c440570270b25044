// 申请注销账号：至少 10 个字的说明，作为类型 3 的反馈提交。
import { computed, reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { hideKeyboard } from '@/platform/keyboard'
import { navigateBack } from '@/platform/router'
import { useOneAtATime } from '@/composables/useReply'

export const ZHUXIAO_MAX = 256

export function useZhuxiao() {
  const guard = useOneAtATime()
  // A ref placed in reactive() is unwrapped, so state.busy follows the guard and reads as a plain
  // boolean.
  const state = reactive({ content: '', busy: guard.busy })
  // Counts code points just as submit does, so the displayed number and the limit agree.
  const count = computed(() => [...state.content].length)

  async function submit(): Promise<void> {
    hideKeyboard()
    // Checked before the guard is taken: 9 characters stop here, 10 go on, and spaces count.
    if ([...state.content].length < 10) return msg('请输入至少10字的申请内容')
    await guard.run(async (hold) => {
      const res = await apiPost(EndpointCatalogue.postSaveFeedback, { feedback_content: state.content, feedback_imgs: '', type: 3 })
      if (!res) return msg('网络开小差了，请稍后再试')
      msg(res.msg)
      // A refusal leaves without hold(), and the text stays for another try.
      if (res.code !== 1) return
      // 成功后一直占着，直到返回上一页
      hold()
      setTimeout(() => void navigateBack(1), 500)
    })
  }

  return { state, count, submit }
}
