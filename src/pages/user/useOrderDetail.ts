// 订单详情：状态横幅、商品行与其操作、金额、订单信息和底部按钮。
import { computed, reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import type { ShipAddress } from '@/common/shipAddress'
import { msg } from '@/common/helpers'
import { amountLabel, amountRows, detailBanner, detailButtons, isZeroAmount, lineButtons, payWayText, showDetailBar, type GoodsLine, type LineButton, type OrderAmounts, type OrderButton } from '@/common/orderState'
import { $showModal } from '@/components/ToastModal/initModal'
import { setClipboardData } from '@/platform/clipboard'
import { $emit } from '@/platform/events'
import { usePageEvent } from '@/composables/usePageEvent'
import { navigateBack, navigateTo } from '@/platform/router'
import { useOrderReasons } from './useOrderReasons'
import { onHide, onLoad, onShow } from '@/platform/lifecycle'
import { replyOk, accepted } from '@/composables/useReply'
import { PageEvents } from '@/common/api/pageEvents'

/**
 * Loads one order into reactive state and derives what the page shows from it through the view
 * computed. load stores the order id that fetch and the order actions send, so it must run before
 * the fetch made by onShow. Button actions navigate, open a dialog or post a request. A confirmed
 * receipt rereads the order, while a deletion or a cancellation leaves the page after 500 ms.
 */
export interface DetailLine extends GoodsLine {
  id: number | string
  goods_id: number | string
  video_uri: string
  comment_status: number | string
  is_refund: number | string
  refund_money: number | string
}

export interface OrderDetail extends OrderAmounts {
  status: string
  _status?: string
  /**
   * Chooses the line buttons and the amount label, while status chooses the banner, the bottom bar
   * and its buttons. The two are read separately and cannot stand in for each other.
   */
  order_status: number | string
  goods: DetailLine[]
  goods_amount: number | string
  bonus_money: number | string
  order_amount: number | string
  note: string
  order_sn: string
  add_time: string
  /**
   * The view's paid flag is just the truthiness of this value, so an empty string means not paid
   * yet.
   */
  pay_time: string
  payway: number | string
  log_id: number | string
  /** 下单时抄下的收货地址 */
  addr?: ShipAddress
  /** 发货时的承运商和运单号；没发货时空串 */
  ship_carrier?: string
  ship_no?: string
}

/**
 * Null and undefined become an empty string before encoding, so a missing attribute gives
 * attr_name= rather than the text "undefined". Encoding keeps an & or # inside a goods name from
 * breaking the query apart.
 */
const q = (v: unknown) => encodeURIComponent(String(v ?? ''))

export function useOrderDetail() {
  const { reasons, loadReasons } = useOrderReasons()
  const state = reactive({
    orderid: '',
    order: null as OrderDetail | null,
    log_id: '' as number | string,
    listening: false,
    linkShow: false,
    link: '',
  })

  const view = computed(() => {
    const o = state.order
    if (!o) return null
    // Built only once an order is present; until then view is null. Goods that are not an array
    // give no lines. A ship_no of "A1" without a carrier first becomes " A1", and the trim leaves
    // "A1".
    return {
      banner: detailBanner(o.status, o._status),
      lines: (Array.isArray(o.goods) ? o.goods : []).map((l) => ({ line: l, buttons: lineButtons(l, o.order_status) })),
      amounts: amountRows(o),
      bonusText: isZeroAmount(o.bonus_money) ? '无抵扣' : '-¥' + o.bonus_money,
      amountLabel: amountLabel(o.order_status),
      noteText: o.note ? o.note : '无备注',
      parcel: o.ship_no ? `${o.ship_carrier ?? ''} ${o.ship_no}`.trim() : '',
      paid: !!o.pay_time,
      payWay: payWayText(o.payway),
      bar: showDetailBar(o.status),
      buttons: detailButtons(o.status),
    }
  })

  async function fetch(): Promise<void> {
    const res = await apiPost<OrderDetail>(EndpointCatalogue.postGetOrderDetails, { order_id: state.orderid })
    // No reply leaves the order already on screen as it was.
    if (!res) return
    // code 1 却没有订单时也提示服务器的话
    if (accepted(res) && res.data) {
      state.order = res.data
      state.log_id = res.data.log_id
    } else {
      msg(res.msg)
    }
  }

  // 听 quxiao 直到本页第一次被盖住；订单删掉以后也不再听
  const stopQuxiao = usePageEvent(PageEvents.orderChanged, () => void fetch(), { untilHide: true })
  // Ends the subscription and clears the flag together. onHide clears only the flag, because
  // untilHide already ends the subscription there.
  function stopListening(): void {
    stopQuxiao()
    state.listening = false
  }

  // Records the id and asks for the cancel reasons, but does not read the order: the onShow hook
  // does that, both on opening and on each return.
  function load(query: Record<string, string>): void {
    state.orderid = query.orderid ?? ''
    void loadReasons()
    state.listening = true
  }

  function copySn(): void {
    // With showToast off, the message comes from the success callback, so it appears only when the
    // copy reports success. Before the order has arrived the copied text is empty.
    setClipboardData({ data: String(state.order?.order_sn ?? ''), showToast: false, success: () => msg('复制成功') })
  }

  function copyShipNo(): void {
    setClipboardData({ data: String(state.order?.ship_no ?? ''), showToast: false, success: () => msg('复制成功') })
  }

  function openGoods(line: DetailLine): void {
    // The goods page is addressed by goods_id, whereas the links in lineAct send line.id, the id
    // of the line within the order.
    void navigateTo('/pages/goods/detail?goodId=' + line.goods_id)
  }

  function lineAct(line: DetailLine, b: LineButton): void {
    const id = state.orderid
    switch (b.action) {
      case 'link':
        state.link = String(line.video_uri ?? '')
        state.linkShow = true
        return
      case 'comment':
        void navigateTo(
          '/pages/goods/comment?rec_id=' + line.id + '&goods_name=' + q(line.goods_name) + '&goods_price=' + q(line.goods_price) + '&goods_img=' + q(line.goods_thumb) +
            '&goods_number=' + q(line.goods_number) + '&attr_name=' + q(line.attr_name),
        )
        return
      case 'aftersale':
        void navigateTo(
          '/pages/goods/shouhou?goods_id=' + line.id + '&order_id=' + id + '&name=' + q(line.goods_name) + '&attr=' + q(line.attr_name) + '&img=' + q(line.goods_thumb) +
            '&price=' + q(line.refund_money) + '&num=' + q(line.goods_number),
        )
        return
      case 'refundDetail':
        // useTkDetail reads this goods_id parameter into lineId and posts it as ogoods_id, so it
        // has to carry line.id and not line.goods_id.
        void navigateTo('/pages/user/tk_detail?goods_id=' + line.id + '&order_id=' + id + '&staus=' + q(state.order?.status))
    }
  }

  function act(b: OrderButton): void {
    const o = state.order
    if (!o) return
    if (b.action === 'cancel') {
      // Only opens the reason chooser; the request goes out from confirmCancel once a reason has
      // been given.
      reasons.show = true
    } else if (b.action === 'pay') {
      void navigateTo('/pages/goods/pay_order?amount=' + o.order_amount + '&log_id=' + state.log_id + '&order_sn=' + o.order_sn + '&orderid=' + state.orderid)
    } else if (b.action === 'refund') {
      void navigateTo('/pages/goods/shouhou?orderid=' + state.orderid)
    } else if (b.action === 'confirm') {
      $showModal({
        title: '温馨提示',
        content: '确定收货订单吗？',
        // The order changes only when the answer carries confirm as true; otherwise nothing is
        // sent.
        success: (r: { confirm: boolean }) => {
          if (r.confirm) void confirmReceipt()
        },
      })
    } else if (b.action === 'delete') {
      $showModal({
        title: '温馨提示',
        content: '确定删除该订单吗？',
        success: (r: { confirm: boolean }) => {
          if (r.confirm) void remove()
        },
      })
    }
  }

  /** 确认收货：和列表上一样提示服务器的话；成了就重新读，横幅和按钮换成交易完成的 */
  async function confirmReceipt(): Promise<void> {
    // The reread depends on replyOk giving a truthy result, so a refused confirmation keeps the
    // old banner and buttons.
    if (await replyOk(EndpointCatalogue.postSaveOrderConfirm, { order_id: state.orderid }, { success: 'msg' })) await fetch()
  }

  async function remove(): Promise<void> {
    if (!(await replyOk(EndpointCatalogue.postSaveOrderDel, { order_id: state.orderid }, { success: '删除成功' }))) return
    // 自己不再听：订单已经没了，重新读只会换来“订单不存在”
    stopListening()
    // useOrderList subscribes to this event and reloads, so a list under this page rereads its
    // rows without the deleted order.
    $emit(PageEvents.orderChanged, { msg: '页面更新' })
    setTimeout(() => void navigateBack(1), 500)
  }

  // Sends no page event, unlike remove. When the return lands on the order list, that page's own
  // onShow reloads it.
  async function confirmCancel(reason: string): Promise<void> {
    if (await replyOk(EndpointCatalogue.postSaveOrderCancel, { order_id: state.orderid, cancel_reason: reason }, { success: '取消成功' })) setTimeout(() => void navigateBack(1), 500)
  }

  // 本页的生命周期由这里登记
  onLoad(load)
  // Runs again each time the page comes back to the front, so an order changed on a page opened
  // from here, such as payment or after-sale, is read afresh.
  onShow(() => void fetch())
  onHide(() => (state.listening = false))

  return {
    state,
    view,
    reasons,
    load,
    show: fetch,
    fetch,
    copySn,
    copyShipNo,
    openGoods,
    lineAct,
    act,
    confirmCancel,
  }
}
