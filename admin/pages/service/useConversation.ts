// 客服页中间开着的那个会话：读最新的一页（服务器同时记为客服已读）、往前翻、答复，以及实时动态到了再读。
// 应答回来时已经换了会话的，丢掉不用；同一条消息（按 id）只留一份。
import { ref } from 'vue'
import { mergeLines, messages, reply, sameConversation, type ChatContext, type ChatLine, type InboxRow } from './serviceApi'

/**
 * Keeps one selected conversation and merges each read or reply into its lines by id. open clears
 * the state and reads the newest page, loadOlder pages back from the first line, and onChat
 * triggers another read. The async paths remember the selection before waiting and compare it
 * afterwards. Refused reads go to the refused hook, while send leaves messages to the run function
 * it is given.
 */
export interface ConversationHooks {
  /** 服务器答了不是 1 的信封 */
  refused: (msg: string) => void
  /** 读了最新的一页：这个会话已读了 */
  read: (at: InboxRow) => void
  /** 会话里多了行（滚到底） */
  grew: () => void
}

export function useConversation(hooks: ConversationHooks) {
  const selected = ref<InboxRow | null>(null)
  const lines = ref<ChatLine[]>([])
  const more = ref(false)
  const loadingOlder = ref(false)
  const context = ref<ChatContext | null>(null)

  const stillOpen = (at: InboxRow) => !!selected.value && sameConversation(selected.value, at)

  /** 读最新的一页并入会话 */
  async function loadLatest(first = false): Promise<void> {
    const at = selected.value
    if (!at) return
    const r = await messages(at.service_id, at.user_id)
    if (!stillOpen(at)) return
    if (r.code !== 1) return hooks.refused(r.msg)
    // Later reads merge, so older pages already fetched stay in the list.
    lines.value = first ? mergeLines([], r.data.rows) : mergeLines(lines.value, r.data.rows)
    // A repeat read of the newest page cannot tell whether anything precedes the oldest line held.
    if (first) more.value = r.data.more
    context.value = r.data.context
    hooks.read(at)
    hooks.grew()
  }

  async function open(row: InboxRow): Promise<void> {
    if (stillOpen(row)) return
    selected.value = row
    // Cleared before the request, so the previous shopper's lines do not appear under the new
    // selection.
    lines.value = []
    more.value = false
    context.value = null
    await loadLatest(true)
  }

  async function loadOlder(): Promise<void> {
    const at = selected.value
    const first = lines.value[0]
    // The busy flag stops repeated scrolling from asking for the same page twice.
    if (!at || !first || loadingOlder.value) return
    loadingOlder.value = true
    try {
      // first.id is the oldest id because mergeLines keeps lines ascending: holding 5 and 6, this
      // asks for lines before 5.
      const r = await messages(at.service_id, at.user_id, first.id)
      if (!stillOpen(at)) return
      if (r.code !== 1) return hooks.refused(r.msg)
      lines.value = mergeLines(r.data.rows, lines.value)
      more.value = r.data.more
    } finally {
      loadingOlder.value = false
    }
  }

  /** 答复；答了 1 给出 true。服务器的说明由调用的一方显示 */
  async function send(type: number, content: string, run: (call: () => ReturnType<typeof reply>) => Promise<Awaited<ReturnType<typeof reply>> | null>): Promise<boolean> {
    const at = selected.value
    if (!at) return false
    const r = await run(() => reply(at.service_id, at.user_id, type, content))
    // run may answer null, as useAction does while busy; that counts as not sent.
    if (!r || r.code !== 1) return false
    if (stillOpen(at)) {
      lines.value = mergeLines(lines.value, [r.data])
      hooks.grew()
    }
    // Still true after a switch of conversation, since the server accepted the reply even though
    // no line is added here.
    return true
  }

  /** 实时动态：是开着的会话的就再读最新的一页 */
  function onChat(m: { service_id: number; user_id: number }): void {
    if (selected.value && sameConversation(selected.value, m)) void loadLatest()
  }

  return { selected, lines, more, loadingOlder, context, open, loadLatest, loadOlder, send, onChat }
}
