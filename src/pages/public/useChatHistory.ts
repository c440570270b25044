// 聊天的行：历史从商城服务器一页页地读（更早的一页放在前面），本页发出的和推来的行接在后面，按消息 id 去重。
import { computed } from 'vue'
import { BASE_URL } from '@/config'
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { showsEmpty, topLevelPage, usePagedList, type PageResult } from '@/composables/usePagedList'
import { onUnload } from '@/platform/lifecycle'
import { hideLoading, showLoading } from '@/platform/toast'
import { MessageType, isFromPartner, type ChatFrame, type ChatRow } from './chatMessages'
import type { ChatSession } from './chatSession'

/** 一页历史的条数 */
export const HISTORY_AMOUNT = 999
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

/**
 * Rows live in two places: loaded pages in history and this page's own in state.live. The computed
 * lists join them, and liveIds links a live row's mid to its message id for removing duplicates.
 */
export function useChatHistory(session: ChatSession) {
  const { state } = session
  /** 每行的滚动锚点都不重复 */
  let nextMid = 0
  /** 本页发出的和推来的行的消息 id（按 mid） */
  const liveIds = new Map<number, number>()
  let readTimer: ReturnType<typeof setTimeout> | null = null

  const history = usePagedList<ChatRow>({
    pageSize: HISTORY_AMOUNT,
    mode: 'prepend',
    endWhen: 'short-page',
    loadOnReachBottom: false,
    // The server counts start from the newest message, so each live row with an id has moved the
    // older ones back by one. After 999 loaded rows and one sent message the next page starts at
    // 1000. The first page starts at 0 regardless.
    fetchPage: (start, amount) => loadHistory(start === 0 ? 0 : start + liveShownWithId(), amount),
  })

  const historyIds = computed(() => {
    const ids = new Set<number>()
    for (const r of history.state.rows) if (typeof r.id === 'number') ids.add(r.id)
    return ids
  })
  // A live row without an id is looked up as -1 and stays visible as long as the history has no
  // such id.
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

  function newMid(): number {
    return nextMid++
  }

  /** 接上本页的一行；知道消息 id 时按 id 排进去（回复先于发送的应答推来时，仍排在自己那句后面） */
  function addLive(row: ChatRow, id: number | undefined): void {
    if (id === undefined) {
      state.live.push(row)
      return
    }
    liveIds.set(row.mid, id)
    // Rows without an id count as -1 and so do not stop the search. With live ids 20 and 30, id 21
    // goes in at index 1; id 31 finds none larger and is appended.
    const at = state.live.findIndex((r) => (liveIds.get(r.mid) ?? -1) > id)
    if (at < 0) state.live.push(row)
    else state.live.splice(at, 0, row)
  }

  async function loadHistory(start: number, amount: number): Promise<PageResult<ChatRow> | null> {
    showLoading({ title: '加载中...' })
    const res = (await apiPost(EndpointCatalogue.postMsgView, { to_user_id: state.partnerId, user_id: '', start, amount })) as HistoryReply | null
    hideLoading()
    // Without a reply the result is null, which is kept apart from a refusal; the page counter and
    // the avatars stay as they were.
    if (!res) return null
    state.pageCounter++
    if (typeof res.u_head === 'string') state.u_head = res.u_head
    if (typeof res.t_head === 'string') state.t_head = res.t_head
    const page = topLevelPage(res as Envelope<unknown[]> & { count?: number | string })
    if (!page) return null
    if (page.refused) return { list: [], refused: true }
    session.flipRead()
    const count = page.total ?? 0
    // Entries that are not objects are dropped. mid comes after the spread, so a field of that
    // name in the reply cannot replace the local anchor.
    const list = page.list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null).map((r) => ({ ...r, mid: nextMid++ }) as ChatRow)
    state.short = count <= 3
    return { list, total: count }
  }

  async function loadFirstPage(): Promise<void> {
    await history.reload()
    // The page may have closed while the read was under way, and after an error there is nothing
    // new to scroll to.
    if (session.closed || history.state.status === 'error') return
    session.scrollTo('', 9999)
    // Turned on after the first scroll has copied the flag, so opening jumps to the end and later
    // scrolls are animated.
    state.animation = true
  }

  /** 列表到了顶部：有更早的历史就读一页，读完后把原来最上面的那行留在眼前 */
  async function reachTop(): Promise<void> {
    // Remembered before loading, because afterwards the older rows stand in front of it.
    const first = rows.value[0]
    if (!first || history.state.status === 'done' || history.state.status === 'loading') return
    await history.loadMore()
    // Switched off just for this scroll: the row should stay in view without a visible run through
    // the newly added page.
    state.animation = false
    session.scrollTo('msg' + first.mid)
    state.animation = true
  }

  /** 补上没推到的消息（断开期间的、核对已读时的）：最近一页里本页还没有的，按先后接在后面 */
  async function catchUp(): Promise<void> {
    const res = (await apiPost(EndpointCatalogue.postMsgView, { to_user_id: state.partnerId, user_id: '', start: 0, amount: HISTORY_AMOUNT })) as HistoryReply | null
    if (!res || res.code !== 1 || !Array.isArray(res.data) || session.closed) return
    session.flipRead()
    // liveIds also holds ids of live rows hidden because the history has them, so both sources
    // together cover all that is known here.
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
    // One scroll to the last added row, after the loop; when nothing was missing the view stays
    // where the reader left it.
    if (added) session.scrollTo('msg' + added.mid)
  }

  /** 推来的一句：只收对方的，已经有的（按消息 id）不再接 */
  function receive(frame: Extract<ChatFrame, { type: 'say' }>): void {
    if (!isFromPartner(frame, state.partnerId)) return
    // A frame without an id cannot be compared, so it is added each time it arrives.
    if (frame.id !== undefined && (historyIds.value.has(frame.id) || [...liveIds.values()].includes(frame.id))) return
    const row: ChatRow = { content: frame.content, mid: nextMid++, status: 1, to_user_id: '', type: frame.msg_type, user_id: state.partnerId }
    addLive(row, frame.id)
    session.scrollTo('msg' + row.mid)
    // 正看着的会话：稍后读一次最近的历史，服务器就把这些推来的消息记为已读，离开后不会再算未读
    readTimer ??= setTimeout(() => {
      // Reset before the read begins, so a message pushed during it starts a new wait and gets its
      // own check.
      readTimer = null
      void catchUp()
    }, READ_DELAY)
  }

  onUnload(() => {
    // Otherwise a pending check would still ask the server, and mark messages read, after the page
    // is gone.
    if (readTimer) clearTimeout(readTimer)
    readTimer = null
  })

  return { history, rows, empty, previews, newMid, addLive, loadFirstPage, reachTop, catchUp, receive }
}
