// 消息中心：系统消息、订单消息、平台客服三栏的最新一条和未读数；客服一栏之后是和各个店铺客服的会话，
// 店铺客服在用户离开聊天页之后的答复也在这里露出未读数和最新一条。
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
import { PageEvents } from '@/common/api/pageEvents'

export interface Channel {
  title?: string
  content?: string
  add_time?: string
  num?: number | string
}

export interface ServiceChannel extends Channel {
  user?: { id?: number | string; nickname?: string; head_img?: string }
}

interface Summary {
  xtmsg?: unknown
  mymsg?: unknown
  p_chat?: unknown
  shop_chats?: unknown
}

/**
 * Checks only that the value is a plain object and not null or an array. The fields of T are not
 * verified, which is why they are optional in Channel.
 */
const record = <T>(v: unknown): T | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as T) : null)

/** 店铺客服的会话：形状不对的、不知道是哪位客服的略过 */
function shopChats(v: unknown): ServiceChannel[] {
  if (!Array.isArray(v)) return []
  // An id of 0 would pass; only a missing or empty id drops the entry.
  return v.map((c) => record<ServiceChannel>(c)).filter((c): c is ServiceChannel => c !== null && c.user?.id !== undefined && c.user.id !== '')
}

export function badge(ch: Channel | null): number {
  // The server may send a number or a string: '2' gives 2, while a null channel, text or a
  // negative number gives 0.
  const n = Number(ch?.num)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function useMsg() {
  const store = useGlobalStore()
  const state = reactive({
    xtmsg: null as Channel | null,
    mymsg: null as Channel | null,
    p_chat: null as ServiceChannel | null,
    shop_chats: [] as ServiceChannel[],
  })

  async function load(): Promise<void> {
    const res = (await apiPost(EndpointCatalogue.postMessageList)) as Summary | null
    // Without a reply the channels from the last read stay on screen.
    if (!res) return
    // 不看 code：没登录时也用它给出的内容
    state.xtmsg = record<Channel>(res.xtmsg)
    state.mymsg = record<Channel>(res.mymsg)
    state.p_chat = record<ServiceChannel>(res.p_chat)
    state.shop_chats = shopChats(res.shop_chats)
  }

  usePageEvent(PageEvents.messagesRead, () => void load())
  // Any change of is_read counts, in either direction; the value itself carries no meaning here.
  const stopWatch = watch(
    () => store.is_read,
    () => void load(),
  )

  // Identifies this page's chat listener, so removing it leaves other listeners of the event
  // alone.
  const chatOwner = {}
  onLoad(() => void load())
  onShow(() => {
    // Removed before adding, because onShow can run again with no chat in between and would
    // otherwise stack up listeners.
    $off(PageEvents.chatMessage, chatOwner)
    $on(
      PageEvents.chatMessage,
      () => {
        // Dropped before the reload, so a burst of chat events causes one request until the page
        // is shown again.
        $off(PageEvents.chatMessage, chatOwner)
        void load()
      },
      chatOwner,
    )
  })
  onUnload(() => {
    $off(PageEvents.chatMessage, chatOwner)
    stopWatch()
    // Broadcast last, after the chat listener and the watcher are gone, so other pages such as the
    // home page can refresh their unread count.
    $emit(PageEvents.messagesRead, { msg: '更新' })
  })

  /** 打开和一位客服的聊天；没登录时先去登录 */
  function openChat(ch: ServiceChannel | null, name: string): void {
    // The channel is null until a summary has arrived; a tap before that does nothing.
    if (!ch) return
    if (!store.isLogin) {
      msg('请先登录')
      void navigateTo('/pages/public/login')
      return
    }
    void navigateTo('/pages/public/chat?to_user_id=' + String(ch.user?.id ?? '') + '&shop_name=' + name)
  }

  function openService(): void {
    openChat(state.p_chat, '平台客服')
  }

  /** 店铺客服的会话：聊天页的标题是客服的名字 */
  function openShopChat(ch: ServiceChannel): void {
    // The name goes into the query string, so characters such as & or = in a nickname must be
    // encoded.
    openChat(ch, encodeURIComponent(shopChatName(ch)))
  }

  return {
    state,
    openSystem: () => navTo('/pages/notice/system_msg'),
    openOrders: () => navTo('/pages/notice/order_msg'),
    openService,
    openShopChat,
  }
}

/** 店铺客服一栏的名字：客服账号的昵称 */
export function shopChatName(ch: ServiceChannel): string {
  // An empty nickname falls back as well, not just a missing one.
  return ch.user?.nickname || '店铺客服'
}
