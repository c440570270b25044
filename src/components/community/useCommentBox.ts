// 底部的“我来说两句...”：发评论或回复。发着时再点不理；空的提示“请输入内容”；
// 有应答（不论 code）就提示服务器的话、清空输入框、交给页面重新读；没有应答时字留在框里。
import { ref } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { useOneAtATime } from '@/composables/useReply'
import type { Fields } from '@/platform/http'

export function useCommentBox(fieldsFor: (content: string) => Fields, answered: () => void) {
  const text = ref('')
  const sending = useOneAtATime()

  function send(): Promise<void> {
    return sending
      .run(async () => {
        // Read once at the start, so the text that was checked is also the text that is sent,
        // spaces included; trim serves the check alone.
        const content = text.value
        if (content.trim() === '') {
          msg('请输入内容')
          return
        }
        // fieldsFor runs at sending time, so the page can add whatever the current target is, a
        // post or a comment being answered.
        const res = await apiPost(EndpointCatalogue.postSaveFriendsDetailsEvaluate, fieldsFor(content))
        if (!res) return
        msg(res.msg)
        // Cleared before the page is told, so the box is already empty when answered runs.
        text.value = ''
        answered()
      })
      .then(() => undefined)
  }

  return { text, busy: sending.busy, send }
}
