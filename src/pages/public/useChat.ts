// 客服聊天：和一位客服的会话。历史从商城服务器一页页地读（更早的一页放在前面），
// 新消息由聊天服务器推来；发送走商城服务器。连接断了会自己重连：重新绑定，并补上断开期间的消息（按消息 id 去重）。
import { computed, reactive, watch } from 'vue'
import { BASE_URL } from '@/config'
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { resolveChatUrl } from '@/common/chatServer'
import { showsEmpty, topLevelPage, usePagedList, type PageResult } from '@/composables/usePagedList'
import { useImageUpload } from '@/composables/useImageUpload'
import { $emit } from '@/platform/events'
import { onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { openLiveSocket, type LiveSocket } from '@/platform/liveSocket'
import { previewImage } from '@/platform/preview'
import { setNavigationBarTitle } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/toast'
import { useGlobalStore } from '@/store'
import {
  MessageType,
  cleanText,
  encodeAstral,
  isFromPartner,
  isPartnerRow,
  messageText,
  parseFrame,
  pingFrame,
  type ChatFrame,
  type ChatRow,
} from './chatMessages'
import { PageEvents } from '@/common/api/pageEvents'

/** 一页历史的条数 */
export const HISTORY_AMOUNT = 999
export const PING_INTERVAL = 30_000
/** 面板收起后多久把两个面板都标为隐藏 */
const PANEL_DELAY = 150
/** 到顶部这么近就读更早的历史 */
export const TOP_DISTANCE = 50
/** 对方的消息推到后多久从历史里核对一次（服务器因此记下已读，也补上可能漏掉的） */
export const READ_DELAY = 1000

interface HistoryReply {
  code: number | string
  msg: string
  data: unknown
  count?: unknown
  u_head?: unknown
  t_head?: unknown
}

export function useChat() {
  const store = useGlobalStore()
  const state = reactive({
    partnerId: '',
    title: '',
    /** 收到的历史应答数 */
    pageCounter: 0,
    u_head: '',
    t_head: '',
    /** 连接连着 */
    connectionOpen: false,
    /** 聊天服务器连不上（端口问不到或连接打不开）：页面上说一声，连接自己按退避的间隔再试 */
    unreachable: false,
    /** 本页发出的和推来的行，接在历史后面 */
    live: [] as ChatRow[],
    /** 会话很短（最近一次历史的 count 不超过 3）：键盘弹出时让出位置 */
    short: true,
    text: '',
    /** 面板在显示（收起时立刻为 false） */
    panelOpen: false,
    more: false,
    emoji: false,
    /** 键盘弹出时列表上方留的空 */
    topSpace: 0,
    /** 滚动请求：滚到某一行（锚点）或某个位置；seq 每次加 1，画面据此执行 */
    scroll: { seq: 0, anchor: '', top: 0, animated: false },
    /** 滚动带动画 */
    animation: false,
  })

  /** 每行的滚动锚点都不重复 */
  let nextMid = 0
  /** 本页发出的和推来的行的消息 id（按 mid） */
  const liveIds = new Map<number, number>()
  let socket: LiveSocket | null = null
  let ping: ReturnType<typeof setInterval> | null = null
  let firstLoad: ReturnType<typeof setTimeout> | null = null
  let panelTimer: ReturnType<typeof setTimeout> | null = null
  let readTimer: ReturnType<typeof setTimeout> | null = null
  let unloaded = false
  /** 从商品或订单打开时：每条消息带上它，客服那边看得到问的是哪个 */
  let askedAbout: { goods_id: string } | { order_id: string } | Record<string, never> = {}

  const flipRead = () => store.commit('isRead', !store.is_read)

  const history = usePagedList<ChatRow>({
    pageSize: HISTORY_AMOUNT,
    mode: 'prepend',
    endWhen: 'short-page',
    loadOnReachBottom: false,
    fetchPage: (start, amount) => loadHistory(start === 0 ? 0 : start + liveShownWithId(), amount),
  })

  const historyIds = computed(() => {
    const ids = new Set<number>()
    for (const r of history.state.rows) if (typeof r.id === 'number') ids.add(r.id)
    return ids
  })
  const liveShown = computed(() => state.live.filter((r) => !historyIds.value.has(liveIds.get(r.mid) ?? -1)))
  /** 显示的全部行：历史在前，本页的在后（已在历史里的不重复） */
  const rows = computed<ChatRow[]>(() => [...history.state.rows, ...liveShown.value])
  /** 会话里还没有一条消息：历史答了空（被拒绝时说不准有没有消息，不算），本页也还没发出或收到 */
  const empty = computed(() => showsEmpty(history.state, 'answered-empty') && rows.value.length === 0)
  /** 会话里全部上传图片的完整地址，按显示顺序 */
  const previews = computed(() => rows.value.filter((r) => Number(r.type) === MessageType.PICTURE).map((r) => BASE_URL + r.content))

  function liveShownWithId(): number {
    return liveShown.value.filter((r) => liveIds.has(r.mid)).length
  }

  /** 接上本页的一行；知道消息 id 时按 id 排进去（回复先于发送的应答推来时，仍排在自己那句后面） */
  function addLive(row: ChatRow, id: number | undefined): void {
    if (id === undefined) {
      state.live.push(row)
      return
    }
    liveIds.set(row.mid, id)
    const at = state.live.findIndex((r) => (liveIds.get(r.mid) ?? -1) > id)
    if (at < 0) state.live.push(row)
    else state.live.splice(at, 0, row)
  }

  function scrollTo(anchor: string, top = 0): void {
    state.scroll = { seq: state.scroll.seq + 1, anchor, top, animated: state.animation }
  }

  async function loadHistory(start: number, amount: number): Promise<PageResult<ChatRow> | null> {
    showLoading({ title: '加载中...' })
    const res = (await apiPost(EndpointCatalogue.postMsgView, { to_user_id: state.partnerId, user_id: '', start, amount })) as HistoryReply | null
    hideLoading()
    if (!res) return null
    state.pageCounter++
    if (typeof res.u_head === 'string') state.u_head = res.u_head
    if (typeof res.t_head === 'string') state.t_head = res.t_head
    const page = topLevelPage(res as Envelope<unknown[]> & { count?: number | string })
    if (!page) return null
    if (page.refused) return { list: [], refused: true }
    flipRead()
    const count = page.total ?? 0
    const list = page.list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null).map((r) => ({ ...r, mid: nextMid++ }) as ChatRow)
    state.short = count <= 3
    return { list, total: count }
  }

  async function loadFirstPage(): Promise<void> {
    await history.reload()
    if (unloaded || history.state.status === 'error') return
    scrollTo('', 9999)
    state.animation = true
  }

  /** 列表到了顶部：有更早的历史就读一页，读完后把原来最上面的那行留在眼前 */
  async function reachTop(): Promise<void> {
    const first = rows.value[0]
    if (!first || history.state.status === 'done' || history.state.status === 'loading') return
    await history.loadMore()
    state.animation = false
    scrollTo('msg' + first.mid)
    state.animation = true
  }

  /** 重新连上后补上断开期间的消息：最近一页里本页还没有的，按先后接在后面 */
  async function catchUp(): Promise<void> {
    const res = (await apiPost(EndpointCatalogue.postMsgView, { to_user_id: state.partnerId, user_id: '', start: 0, amount: HISTORY_AMOUNT })) as HistoryReply | null
    if (!res || res.code !== 1 || !Array.isArray(res.data) || unloaded) return
    flipRead()
    const shown = new Set<number>([...historyIds.value, ...liveIds.values()])
    let added: ChatRow | null = null
    for (const r of res.data) {
      if (typeof r !== 'object' || r === null) continue
      const id = (r as { id?: unknown }).id
      if (typeof id !== 'number' || shown.has(id)) continue
      const row = { ...(r as Record<string, unknown>), mid: nextMid++ } as ChatRow
      addLive(row, id)
      added = row
    }
    if (added) scrollTo('msg' + added.mid)
  }

  /** ping 里放用户的 id 而不是登录令牌：聊天服务器不需要令牌，令牌只走商城服务器的请求头 */
  function pingId(): string {
    const me = store.userInfo.user_id ?? store.userInfo.id
    return typeof me === 'number' || typeof me === 'string' ? String(me) : ''
  }

  /** 发 ping 时才取 id：用户资料还没回来时不发空 id 的 ping，资料一到就补上 */
  function sendPing(): void {
    const id = pingId()
    if (state.connectionOpen && id) socket?.send(pingFrame(id))
  }
  const stopPingWatch = watch(pingId, (id, before) => {
    if (id && !before) sendPing()
  })

  async function bind(clientId: string, reconnected: boolean): Promise<void> {
    const res = await apiPost(EndpointCatalogue.postBindMsg, { client_id: clientId, user_id: '' })
    if (unloaded) return
    if (!res) {
      msg('链接失败,请稍后重试')
      return
    }
    if (ping) clearInterval(ping)
    ping = setInterval(sendPing, PING_INTERVAL)
    // 断开期间的消息不会再推来：从历史里补上（第一页还没回来时它自己会带上）
    if (reconnected && history.state.answered) await catchUp()
  }

  let connections = 0
  function onFrame(frame: ChatFrame): void {
    if (frame.type === 'init') {
      void bind(frame.client_id, connections > 1)
      return
    }
    flipRead()
    if (!isFromPartner(frame, state.partnerId)) return
    if (frame.id !== undefined && (historyIds.value.has(frame.id) || [...liveIds.values()].includes(frame.id))) return
    const row: ChatRow = { content: frame.content, mid: nextMid++, status: 1, to_user_id: '', type: frame.msg_type, user_id: state.partnerId }
    addLive(row, frame.id)
    scrollTo('msg' + row.mid)
    // 正看着的会话：稍后读一次最近的历史，服务器就把这些推来的消息记为已读，离开后不会再算未读
    readTimer ??= setTimeout(() => {
      readTimer = null
      void catchUp()
    }, READ_DELAY)
  }

  function connect(): void {
    socket = openLiveSocket({
      url: resolveChatUrl,
      onOpen: (n) => {
        connections = n
        state.connectionOpen = true
        state.unreachable = false
        sendPing()
      },
      onFail: () => {
        state.unreachable = true
      },
      onMessage: (data) => {
        const frame = parseFrame(data)
        if (frame) onFrame(frame)
      },
      onDrop: () => {
        state.connectionOpen = false
        if (ping) clearInterval(ping)
        ping = null
      },
    })
  }

  function deliver(type: number, converted: string) {
    return apiPost<{ id?: unknown }>(EndpointCatalogue.postSendMessage, {
      to_user_id: state.partnerId,
      message: messageText(converted, type, state.u_head),
      type,
      user_id: '',
      ...askedAbout,
    })
  }

  async function send(type: number, content: string): Promise<void> {
    const converted = encodeAstral(content)
    const res = await deliver(type, converted)
    if (!res) {
      msg('发送失败,请稍后重试')
      if (unloaded) return
      // 没送到的话不丢：留在会话里标为未发送，点一下再发
      const row: ChatRow = { add_time: '', content: converted, mid: nextMid++, status: 0, to_user_id: state.partnerId, type, user_id: '', unsent: true }
      addLive(row, undefined)
      scrollTo('msg' + row.mid)
      return
    }
    $emit(PageEvents.chatMessage, { msg: '页面更新' })
    if (res.code !== 1 || unloaded) return
    state.text = ''
    const row: ChatRow = { add_time: '', content: converted, mid: nextMid++, status: 0, to_user_id: state.partnerId, type, user_id: '' }
    const id = res.data?.id
    addLive(row, typeof id === 'number' ? id : undefined)
    scrollTo('msg' + row.mid)
  }

  /** 点了未发送的那一行：同样的内容再发一次；送到后它排到送到时的位置 */
  async function resend(mid: number): Promise<void> {
    const row = state.live.find((r) => r.mid === mid)
    if (!row || !row.unsent || row.sending) return
    row.sending = true
    const res = await deliver(Number(row.type), row.content)
    row.sending = false
    if (!res) {
      msg('发送失败,请稍后重试')
      return
    }
    $emit(PageEvents.chatMessage, { msg: '页面更新' })
    if (res.code !== 1) {
      msg(res.msg)
      return
    }
    if (unloaded) return
    state.live = state.live.filter((r) => r.mid !== mid)
    const sent: ChatRow = { ...row, unsent: false }
    const id = res.data?.id
    addLive(sent, typeof id === 'number' ? id : undefined)
    scrollTo('msg' + sent.mid)
  }

  function sendText(): Promise<void> {
    closePanels()
    const text = cleanText(state.text)
    if (!text) {
      msg('请输入发送内容')
      return Promise.resolve()
    }
    state.text = ''
    return send(MessageType.TEXT, text)
  }

  // 相册和相机各一个选图上传（每次一张）
  const album = useImageUpload({ max: 1, sourceType: ['album'] })
  const camera = useImageUpload({ max: 1, sourceType: ['camera'] })

  async function sendPicture(source: 'album' | 'camera'): Promise<void> {
    closePanels()
    const picker = source === 'album' ? album : camera
    picker.clear()
    await picker.add()
    const file = picker.state.files[0]
    if (!file) return
    picker.clear()
    showLoading({ title: '上传中...' })
    const path = await picker.uploadOne(file, true)
    hideLoading()
    if (path) await send(MessageType.PICTURE, path)
  }

  function closePanels(): void {
    state.panelOpen = false
    if (panelTimer) clearTimeout(panelTimer)
    panelTimer = setTimeout(() => {
      panelTimer = null
      state.more = false
      state.emoji = false
    }, PANEL_DELAY)
  }

  function toggle(which: 'more' | 'emoji'): void {
    if (panelTimer) clearTimeout(panelTimer)
    panelTimer = null
    const other = which === 'more' ? 'emoji' : 'more'
    state[other] = false
    state[which] = !state[which]
    state.panelOpen = state[which]
  }

  function addEmoji(ch: string): void {
    state.text += ch
  }

  /** 输入框得到焦点：会话很短时让出键盘的高度；“更多”面板开着就收起 */
  function focus(keyboardHeight: number): void {
    state.topSpace = state.short ? Math.max(0, keyboardHeight) : 0
    if (state.more) closePanels()
  }

  function blur(): void {
    state.topSpace = 0
  }

  /** 点了图片：看大图（上传的图片列表，从点的那张开始） */
  function preview(row: ChatRow): void {
    const partner = isPartnerRow(row, state.partnerId)
    let current = BASE_URL + row.content
    if (Number(row.type) === MessageType.PICTURE_URL && partner) current = BASE_URL + String(row.msg ?? '')
    previewImage({ urls: previews.value, current })
  }

  onLoad((query) => {
    unloaded = false
    state.partnerId = query.to_user_id ?? ''
    state.title = query.shop_name ?? ''
    askedAbout = query.goods_id ? { goods_id: query.goods_id } : query.order_id ? { order_id: query.order_id } : {}
    // 直接打开聊天时资料可能还没读过：读一次，到了就 ping
    if (!pingId() && store.isLogin) void store.dispatch('getUserInfo')
    firstLoad = setTimeout(() => {
      firstLoad = null
      void loadFirstPage()
    }, 0)
    setNavigationBarTitle({ title: state.title })
    connect()
  })

  onShow(() => scrollTo('', 9999999))

  onUnload(() => {
    unloaded = true
    if (firstLoad) clearTimeout(firstLoad)
    if (ping) clearInterval(ping)
    if (panelTimer) clearTimeout(panelTimer)
    if (readTimer) clearTimeout(readTimer)
    firstLoad = ping = panelTimer = readTimer = null
    socket?.close()
    socket = null
    state.connectionOpen = false
    stopPingWatch()
  })

  return {
    state,
    history,
    rows,
    empty,
    previews,
    isPartnerRow: (row: ChatRow) => isPartnerRow(row, state.partnerId),
    reachTop,
    sendText,
    resend,
    sendPicture,
    toggle,
    closePanels,
    addEmoji,
    focus,
    blur,
    preview,
  }
}
