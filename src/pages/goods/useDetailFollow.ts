// 详情页的关注：关注和取消关注这件商品；取消时通知关注列表刷新。
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { replyOk } from '@/composables/useReply'
import { $emit } from '@/platform/events'
import type { DetailContext } from './detailState'

export function useDetailFollow({ state, loginPrompt }: DetailContext) {
  async function toggleFollow(): Promise<void> {
    if (!loginPrompt()) return
    const fields = { type: 3, follow_id: state.goodId }
    // The button's direction comes from the stored state, 1 meaning followed; it is read before
    // the request, not after it.
    if (state.collect === 1) {
      if (await replyOk(EndpointCatalogue.postGoodsSaveFollowDel, fields)) {
        // 先通知关注列表刷新（它会显示加载中），再提示，提示才不被加载中盖掉
        $emit('qxsc', { msg: '页面更新' })
        msg('取消关注')
        // Changed only when the server has accepted, so a refused or failed request leaves the
        // button as it was.
        state.collect = 0
      }
      return
    }
    // Uses the reply helper's own success message, since following sends no refresh event that
    // could cover it.
    if (await replyOk(EndpointCatalogue.postGoodsSaveFollowAdd, fields, { success: '关注成功' })) state.collect = 1
  }

  return { toggleFollow }
}
