// 我的订单：四个标签，每页 10 条，按订单状态给出可做的事。
import { reactive, watch } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { ORDER_TABS, listButtons, wholeRefundRefusal, type GoodsLine, type OrderButton } from '@/common/orderState'
import { $showModal } from '@/components/ToastModal/initModal'
import { PAGING, listPage, usePagedList, type ListReply } from '@/composables/usePagedList'
import { usePageEvent } from '@/composables/usePageEvent'
import { hideKeyboard } from '@/platform/keyboard'
import { navigateTo, stopPullDownRefresh } from '@/platform/router'
import { useGlobalStore } from '@/store'
import { useOrderReasons } from './useOrderReasons'
import { onLoad, onPullDownRefresh, onShow } from '@/platform/lifecycle'
import { replyOk } from '@/composables/useReply'
import { PageEvents } from '@/common/api/pageEvents'

/**
 * Lists the user's orders by status tab and keyword, and carries out the actions offered by each
 * order's buttons. Tab changes, page shows, pull-downs, the orderChanged event and a flip of
 * store.zhifu lead to reload, which restarts the paged list with the filters state holds at that
 * moment. act keeps the order's id in state, and confirmCancel later posts with it.
 */
export interface OrderCard {
  order_id: number | string
  order_sn: string
  status: string
  add_time: string
  amount: number | string
  order_amount: number | string
  log_id: number | string
  goods: GoodsLine[]
}

/**
 * Sent as amount with each page request. It has to equal the pageSize passed to usePagedList,
 * written there as a literal 10; if only one changes, the start offsets no longer match the rows
 * received.
 */
export const PAGE_SIZE = 10

export function useOrderList() {
  const store = useGlobalStore()
  const { reasons, loadReasons } = useOrderReasons()
  const state = reactive({ status: 0, type: 2, keywords: '', orderId: '' as number | string })
  const paged = usePagedList<OrderCard>({
    // 重新加载时先清空；滚到底时 start 当场加 10；加载更多的列表尾留到读完为止
    ...PAGING.toTotal,
    pageSize: 10,
    fetchPage: async (start) => {
      hideKeyboard()
      const res = await apiPost<ListReply<OrderCard>>(EndpointCatalogue.postGetOrderList, {
        status: state.status,
        type: state.type,
        start,
        amount: PAGE_SIZE,
        keywords: state.keywords,
      })
      return listPage(res, 'order_list')
    },
  })


  function reload(): Promise<void> {
    return paged.reload()
  }

  function load(query: Record<string, string>): void {
    const id = Number(query.id)
    // A missing id gives NaN, which equals no tab, so it falls back to 0 just like an unknown
    // number. "4" selects 4 only if ORDER_TABS has a tab with that status.
    state.status = ORDER_TABS.some((t) => t.status === id) ? id : 0
    void loadReasons()
  }

  function pullDown(): void {
    void reload()
    // The pull-down indicator ends after a fixed half second, whether or not the reload has
    // finished.
    setTimeout(stopPullDownRefresh, 500)
  }

  function chooseTab(status: number): void {
    hideKeyboard()
    // Tapping the tab already shown keeps the loaded rows instead of clearing and rereading them.
    if (status === state.status) return
    state.status = status
    void reload()
  }

  function openDetail(order: OrderCard): void {
    void navigateTo('/pages/user/order_detail?orderid=' + order.order_id)
  }

  function act(order: OrderCard, button: OrderButton): void {
    hideKeyboard()
    // Must be set before the switch: ask and confirmCancel take the id from state, not from an
    // argument.
    state.orderId = order.order_id
    switch (button.action) {
      case 'cancel':
        reasons.show = true
        return
      case 'pay':
        void navigateTo('/pages/goods/pay_order?order_sn=' + order.order_sn + '&amount=' + order.order_amount + '&log_id=' + order.log_id + '&orderid=' + order.order_id)
        return
      case 'refund': {
        // A refusal text worked out from the order's status is shown in place of opening the form.
        const refusal = wholeRefundRefusal(order.status)
        if (refusal) msg(refusal)
        else void navigateTo('/pages/goods/shouhou?orderid=' + order.order_id)
        return
      }
      case 'confirm':
        ask('确定收货订单吗？', EndpointCatalogue.postSaveOrderConfirm)
        return
      case 'delete':
        ask('确定删除该订单吗？', EndpointCatalogue.postSaveOrderDel)
    }
  }

  function ask(content: string, path: string): void {
    // Copied when the dialog opens, so a later act on another order cannot change which order this
    // dialog confirms.
    const orderId = state.orderId
    $showModal({
      title: '温馨提示',
      content,
      success: (r: { confirm: boolean }) => {
        if (!r.confirm) return
        // The list is reread only after success; a refusal leaves the rows as they are.
        void replyOk(path, { order_id: orderId }, { success: 'msg' }).then((ok) => ok && void reload())
      },
    })
  }

  async function confirmCancel(reason: string): Promise<void> {
    // Works on the order whose cancel button was pressed last, since act stored its id before
    // opening the chooser.
    if (await replyOk(EndpointCatalogue.postSaveOrderCancel, { order_id: state.orderId, cancel_reason: reason }, { success: '取消成功' })) void reload()
  }

  // 付款、评价、退款后 zhifu 翻转：重新读
  watch(
    () => store.zhifu,
    () => void reload(),
  )

  // 本页的生命周期由这里登记
  onLoad(load)
  // Also makes the first read on opening, which is why load sets only the tab and the reasons.
  onShow(() => void reload())
  usePageEvent(PageEvents.orderChanged, () => void reload())
  onPullDownRefresh(pullDown)

  return { store, state, paged, reasons, buttonsOf: listButtons, load, show: reload, reload, pullDown, chooseTab, openDetail, act, confirmCancel }
}
