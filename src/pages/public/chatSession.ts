// 一个聊天页的会话：画面读的状态，加上各部分（历史、连接、发送、面板）共用的几件小事。
import { reactive } from 'vue'
import type { GlobalStore } from '@/store'
import type { ChatRow } from './chatMessages'

export interface ChatState {
  partnerId: string
  title: string
  /** 收到的历史应答数 */
  pageCounter: number
  /**
   * Each history reply that carries a string replaces this; the tests expect outgoing messages to
   * send it as head_img.
   */
  u_head: string
  t_head: string
  /** 连接连着 */
  connectionOpen: boolean
  /** 聊天服务器连不上（端口问不到或连接打不开）：页面上说一声，连接自己按退避的间隔再试 */
  unreachable: boolean
  /** 本页发出的和推来的行，接在历史后面 */
  live: ChatRow[]
  /** 会话很短（最近一次历史的 count 不超过 3）：键盘弹出时让出位置 */
  short: boolean
  text: string
  /** 面板在显示（收起时立刻为 false） */
  panelOpen: boolean
  more: boolean
  emoji: boolean
  /** 键盘弹出时列表上方留的空 */
  topSpace: number
  /** 滚动请求：滚到某一行（锚点）或某个位置；seq 每次加 1，画面据此执行 */
  scroll: { seq: number; anchor: string; top: number; animated: boolean }
  /** 滚动带动画 */
  animation: boolean
}

export interface ChatSession {
  state: ChatState
  store: GlobalStore
  /** 页面已经关了：迟到的应答不再改会话 */
  closed: boolean
  /** 从商品或订单打开时：每条消息带上它，客服那边看得到问的是哪个 */
  askedAbout: { goods_id: string } | { order_id: string } | Record<string, never>
  /** 让别处重读未读数 */
  flipRead(): void
  /** 请画面滚到某一行（锚点 msg+mid），没有锚点时滚到 top */
  scrollTo(anchor: string, top?: number): void
}

/**
 * Of the session, the state part is reactive. closed and askedAbout sit on a plain object, so
 * changing them redraws nothing; code reads them when it needs them.
 */
export function newChatSession(store: GlobalStore): ChatSession {
  const state = reactive<ChatState>({
    partnerId: '',
    title: '',
    pageCounter: 0,
    u_head: '',
    t_head: '',
    connectionOpen: false,
    unreachable: false,
    live: [],
    short: true,
    text: '',
    panelOpen: false,
    more: false,
    emoji: false,
    topSpace: 0,
    scroll: { seq: 0, anchor: '', top: 0, animated: false },
    animation: false,
  })
  return {
    state,
    store,
    closed: false,
    askedAbout: {},
    // The value itself carries no meaning here, just the change. Two flips within one tick cancel
    // out for a watcher that runs batched.
    flipRead: () => store.commit('isRead', !store.is_read),
    scrollTo(anchor, top = 0) {
      // A new seq makes a repeated request for the same anchor a new one. animated is copied at
      // this moment, so callers set state.animation before calling.
      state.scroll = { seq: state.scroll.seq + 1, anchor, top, animated: state.animation }
    },
  }
}
