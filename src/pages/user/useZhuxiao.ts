// 申请注销账号：至少 10 个字的说明，作为类型 3 的反馈提交。
import { computed, reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { hideKeyboard } from '@/platform/keyboard'
import { navigateBack } from '@/platform/router'

export const ZHUXIAO_MAX = 256

export function useZhuxiao() {
  const state = reactive({ content: '', busy: false })
  const count = computed(() => [...state.content].length)

  async function submit(): Promise<void> {
    hideKeyboard()
    if (state.busy) return
    if ([...state.content].length < 10) return msg('请输入至少10字的申请内容')
    state.busy = true
    const res = await apiPost(EndpointCatalogue.postSaveFeedback, { feedback_content: state.content, feedback_imgs: '', type: 3 })
    if (!res) {
      state.busy = false
      return msg('网络开小差了，请稍后再试')
    }
    msg(res.msg)
    if (res.code === 1) setTimeout(() => void navigateBack(1), 500)
    else state.busy = false
  }

  return { state, count, submit }
}
