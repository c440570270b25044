// 消息中心：系统消息、订单消息、平台客服三栏的最新一条和未读数。
// 打开时、每次 updataMsgStatus、is_read 每次翻转时重读；每次显示后的第一次 chat 事件也重读一次。
import { reactive, watch } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg, navTo } from '@/common/helpers'
import { usePageEvent } from '@/composables/usePageEvent'
import { $emit, $off, $on } from '@/platform/events'
import { onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { useGlobalStore } from '@/store'

export interface Channel {
  title?: string
  content?: string
  add_time?: string
  num?: number | string
}

export interface ServiceChannel extends Channel {
  user?: { id?: number | string }
}

/**
 * The channels lie at the top level of the reply, next to code and msg. They are unknown here so
 * that each has to pass through record first.
 */
interface Summary {
  xtmsg?: unknown
  mymsg?: unknown
  p_chat?: unknown
}

/**
 * Turns arrays, strings, null and undefined into null, so a channel sent as [] reads as no
 * channel. The fields inside an object aren't checked.
 */
const record = <T>(v: unknown): T | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as T) : null)

export function badge(ch: Channel | null): number {
  // '2' gives 2. A null channel or a text such as 'abc' gives NaN and therefore 0, as do negative
  // numbers.
  const n = Number(ch?.num)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function useMsg() {
  const store = useGlobalStore()
  const state = reactive({
    xtmsg: null as Channel | null,
    mymsg: null as Channel | null,
    p_chat: null as ServiceChannel | null,
  })

  async function load(): Promise<void> {
    const res = (await apiPost(EndpointCatalogue.postMessageList)) as Summary | null
    // Without a reply the channels already on screen stay.
    if (!res) return
    // 不看 code：没登录时也用它给出的内容
    state.xtmsg = record<Channel>(res.xtmsg)
    state.mymsg = record<Channel>(res.mymsg)
    state.p_chat = record<ServiceChannel>(res.p_chat)
  }

  usePageEvent('updataMsgStatus', () => void load())
  const stopWatch = watch(
    () => store.is_read,
    () => void load(),
  )

  // Serves as this screen's identity, so removing its chat listener leaves those of other owners
  // alone.
  const chatOwner = {}
  onLoad(() => void load())
  onShow(() => {
    // Two shows with no chat in between would otherwise leave two listeners, and the next chat
    // would read the summary twice.
    $off('chat', chatOwner)
    $on(
      'chat',
      () => {
        $off('chat', chatOwner)
        void load()
      },
      chatOwner,
    )
  })
  onUnload(() => {
    $off('chat', chatOwner)
    stopWatch()
    $emit('updataMsgStatus', { msg: '更新' })
  })

  function openService(): void {
    const ch = state.p_chat
    if (!ch) return
    if (!store.isLogin) {
      msg('请先登录')
      void navigateTo('/pages/public/login')
      return
    }
    // A channel without a user id leaves to_user_id empty instead of putting the word undefined
    // into the address.
    void navigateTo('/pages/public/chat?to_user_id=' + String(ch.user?.id ?? '') + '&shop_name=平台客服')
  }

  return {
    state,
    openSystem: () => navTo('/pages/notice/system_msg'),
    openOrders: () => navTo('/pages/notice/order_msg'),
    openService,
  }
}
