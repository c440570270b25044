// 取消原因：订单列表和订单详情都在打开时读一次，第一条预先选中；选中的位置留到下次打开。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { accepted } from '@/composables/useReply'


/**
 * Fetches the cancel reasons and keeps them, the chosen index and the chooser's visibility in one
 * reactive object. A refused or malformed reply leaves the earlier list and choice untouched.
 */
export function useOrderReasons() {
  const reasons = reactive({ list: [] as string[], chosen: 0, show: false })

  async function loadReasons(): Promise<void> {
    const res = await apiPost(EndpointCatalogue.postCancelGoodsReason)
    // reason sits on the reply itself, not under data.
    const list = (res as unknown as { reason?: unknown } | null)?.reason
    if (accepted(res) && Array.isArray(list)) {
      reasons.list = list.map(String)
      reasons.chosen = 0
    }
  }

  return { reasons, loadReasons }
}
