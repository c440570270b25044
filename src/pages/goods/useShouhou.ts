// 申请售后：一行商品（订单详情的“申请售后”）或一个已付款、还没发货的整单（订单列表的“申请退款”）。
// 原因从服务器的列表里选，说明必填，凭证最多 9 张；提交时先同时上传全部凭证（路径按完成的先后），再发申请。
// 退款金额以服务器为准：单件时页面上的价格只是显示，整单时显示订单的实付金额。
import { computed, reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { wholeRefundRefusal } from '@/common/orderState'
import { useImageUpload } from '@/composables/useImageUpload'
import { postThenBack, useOneAtATime, accepted } from '@/composables/useReply'
import { $emit } from '@/platform/events'
import { onLoad } from '@/platform/lifecycle'
import type { Query } from '@/platform/pageTypes'
import { navigateBack } from '@/platform/router'
import { PageEvents } from '@/common/api/pageEvents'

export const CONTENT_MAX = 240
export const MAX_PHOTOS = 9
/** 凭证传不上去（没有应答）时的话 */
const NO_NETWORK = '网络开小差了，请稍后再试'

/** 页面上显示的一行商品 */
export interface RefundGoods {
  key: string
  img: string
  name: string
  attr: string
  price: string
  num: string
}

interface OrderDetailLine {
  id?: unknown
  goods_thumb?: unknown
  goods_name?: unknown
  attr_name?: unknown
  goods_price?: unknown
  goods_number?: unknown
}

/**
 * Only undefined and null become empty; 0 is kept as '0', which a plain || '' would lose.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function useShouhou() {
  const photos = useImageUpload({ max: MAX_PHOTOS })
  const submitting = useOneAtATime()
  const state = reactive({
    orderId: '',
    /** 订单商品行的 id；整单时为空 */
    lineId: '',
    /** 整单退款（从订单列表来，只带了 orderid） */
    wholeOrder: false,
    goods: [] as RefundGoods[],
    amount: '',
    reasons: [] as string[],
    sheetShow: false,
    /** 面板里点过的那一行（-1：还没点过） */
    pending: -1,
    /** 确定了的原因 */
    reason: '',
    content: '',
  })

  // length counts UTF-16 units, as does the slice in setContent, so the counter cannot pass
  // 240/240.
  const counter = computed(() => state.content.length + '/' + CONTENT_MAX)

  async function loadReasons(): Promise<void> {
    const res = await apiPost(EndpointCatalogue.postBackGoodsReason)
    // The reasons sit beside data in the reply, hence the cast. Without an accepted reply holding
    // an array, the list stays as it was.
    const list = (res as unknown as { reason?: unknown } | null)?.reason
    if (accepted(res) && Array.isArray(list)) state.reasons = list.map(String)
  }

  /** 整单：订单的商品行和实付金额从订单详情来 */
  async function loadOrder(): Promise<void> {
    const res = await apiPost<{ goods?: unknown; order_amount?: unknown; status?: unknown }>(EndpointCatalogue.postGetOrderDetails, { order_id: state.orderId })
    if (!res) return
    if (!accepted(res) || !res.data) {
      msg(res.msg)
      return
    }
    // 订单在列表上读到以后已经发了货：先说清楚（和服务器同样的话）再回去，不让人白填一张表
    const refusal = wholeRefundRefusal(res.data.status)
    // Returns before any goods are filled in. The way back waits one second so that the message
    // can be read.
    if (refusal) {
      msg(refusal)
      setTimeout(() => void navigateBack(1), 1000)
      return
    }
    const lines = Array.isArray(res.data.goods) ? (res.data.goods as OrderDetailLine[]) : []
    state.goods = lines.map((l, i) => ({
      key: text(l.id) || String(i),
      img: text(l.goods_thumb),
      name: text(l.goods_name),
      attr: text(l.attr_name),
      price: text(l.goods_price),
      num: text(l.goods_number),
    }))
    state.amount = text(res.data.order_amount)
  }

  function load(query: Query): void {
    // The two entrances differ only in the spelling of the parameter: orderid without order_id
    // means the whole order. Anything else is a single line whose details come from the query
    // itself, with no request for the order.
    if (query.order_id === undefined && query.orderid !== undefined) {
      state.wholeOrder = true
      state.orderId = query.orderid
      void loadOrder()
    } else {
      state.orderId = query.order_id ?? ''
      state.lineId = query.goods_id ?? ''
      state.goods = [{ key: state.lineId, img: query.img ?? '', name: query.name ?? '', attr: query.attr ?? '', price: query.price ?? '', num: query.num ?? '' }]
      // For a single line the amount shown is the price from the query.
      state.amount = query.price ?? ''
    }
    void loadReasons()
  }
  onLoad(load)

  function setContent(value: string): void {
    // The limit is enforced here, whatever the input control allows: text of 250 units is cut to
    // its first 240.
    state.content = value.slice(0, CONTENT_MAX)
  }

  function openSheet(): void {
    state.sheetShow = true
  }

  function pick(index: number): void {
    // Only marks the row. reason changes in confirmReason, so closing the sheet keeps the earlier
    // choice.
    state.pending = index
  }

  /** 面板的“确定”：没点过任何一行时提示并关上，否则点过的那一行成为原因 */
  function confirmReason(): void {
    state.sheetShow = false
    // Gives undefined for -1 and for a position past the end of the list; both cases lead to the
    // prompt.
    const chosen = state.reasons[state.pending]
    if (state.pending < 0 || chosen === undefined) {
      msg('请选择退款原因')
      return
    }
    state.reason = chosen
  }

  /** 用关闭标记关上：原因不变 */
  function closeSheet(): void {
    state.sheetShow = false
  }

  const previewPhoto = photos.preview

  /** 依次检查；第一条不通过的给出提示文字 */
  function firstProblem(): string | null {
    // 以确定了的原因为准：只点了一行就用关闭标记关上时还没有原因
    if (!state.reason) return '请选择退款原因'
    // Text made up only of spaces counts as empty, though the content is later sent untrimmed.
    if (!state.content.trim()) return '请输入退款说明'
    // 整单退款时商品还没发出，凭证可以不传
    if (!state.wholeOrder && photos.state.files.length === 0) return '请上传凭证'
    return null
  }

  function submit(): Promise<void> {
    // The checks, the upload and the request all run inside one run call, so the busy flag covers
    // the slow upload as well as the request.
    return submitting
      .run(async (hold) => {
        const problem = firstProblem()
        if (problem) {
          msg(problem)
          return
        }
        // 有一张上传不成（已提示它的 msg，或网络的话）：不发申请，标记放开，改好了可以再提交
        const paths = await photos.uploadAll({ failure: NO_NETWORK })
        if (paths === null) return
        // Built after the upload, since img needs the finished paths: 'a' and 'b' become 'a,b',
        // and an empty list becomes an empty string. ogoods_id is empty for a whole order.
        const fields = {
          img: paths.join(','),
          order_id: state.orderId,
          ogoods_id: state.lineId,
          reason: state.reason,
          content: state.content,
        }
        await postThenBack(hold, EndpointCatalogue.postSaveOrderRefund, fields, {
          success: 'msg',
          backAfter: 1000,
          // Other pages are told of the change half a second after done is called.
          done: () => setTimeout(() => $emit(PageEvents.orderChanged, { msg: '页面更新' }), 500),
        })
      })
      .then(() => undefined)
  }

  return { state, photos, submitting, counter, load, setContent, openSheet, pick, confirmReason, closeSheet, previewPhoto, submit }
}
