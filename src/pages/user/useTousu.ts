// 投诉：投诉类型（到了就选中第一个）、问题描述、“提交”；一次只发一个，成功后 200 ms 返回帖子详情。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { postThenBack, useOneAtATime } from '@/composables/useReply'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageTypes'
import { entryList, type Entry } from './communityPicks'

/**
 * Sends a complaint about the post whose circle_id came with the page's query. loadTypes fills the
 * choices, and submit takes the chosen one by index inside a one-at-a-time guard. The guard's hold
 * callback and this delay are passed on to postThenBack, which handles the return.
 */
export const REPORTED_BACK_DELAY = 200

export function useTousu() {
  const state = reactive({ circleId: '', types: [] as Entry[], chosen: 0, content: '' })
  const sending = useOneAtATime()

  async function loadTypes(): Promise<void> {
    state.types = entryList(await apiPost(EndpointCatalogue.postGetComplaintList, {}))
    state.chosen = 0
  }

  function submit(): Promise<void> {
    return sending
      .run(async (hold) => {
        // Text made only of spaces is refused, but accepted text is sent as typed, without
        // trimming.
        if (state.content.trim() === '') return msg('请输入投诉内容')
        // If the types have not arrived, the lookup gives undefined and complaint_id goes out as
        // an empty string.
        const fields = { content: state.content, complaint_id: state.types[state.chosen]?.cat_id ?? '', circle_id: state.circleId }
        await postThenBack(hold, EndpointCatalogue.postSaveComplaint, fields, { success: 'msg', backAfter: REPORTED_BACK_DELAY })
      })
      .then(() => undefined)
  }

  onLoad((query: Query) => {
    state.circleId = query.circle_id ?? ''
    void loadTypes()
  })

  return { state, submit, choose: (i: number) => (state.chosen = i) }
}
