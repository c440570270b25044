// 文章与通知：协议、公告、规则页（type 为 gg 或注册协议 18）取文章，其余的 id 当作系统消息取详情。
// 打开 500 ms 后通知各页重新取未读数（看过的消息由服务器记为已读）。
import { reactive } from 'vue'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { articleHtml } from '@/common/serverHtml'
import { $emit } from '@/platform/events'
import type { Query } from '@/platform/pageTypes'
import { useGlobalStore } from '@/store'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { isRecord, replyData } from '@/composables/useReply'
import { PageEvents } from '@/common/api/pageEvents'

/** 没有应答时的提示 */
const FAILED = '网络开小差了，请稍后重试'

const ARTICLE_TITLES: Record<string, string> = { '18': '注册协议', '40': '用户协议', '41': '隐私政策' }

/** 导航栏标题：文章按 id 取固定标题，其余为“详情” */
export function barTitleOf(artId: string, type: string): string {
  // Id 18 counts as an article whatever its type. This condition matches the one in load, and the
  // two have to change together, or the title would belong to the wrong kind of page.
  if (artId === '18' || type === 'gg') return ARTICLE_TITLES[artId] ?? '详情'
  return '详情'
}

export const ANNOUNCE_DELAY = 500

export function useXieyi() {
  const store = useGlobalStore()
  const state = reactive({ barTitle: '', title: '', time: '', content: '' })
  let timer: ReturnType<typeof setTimeout> | null = null

  function announce(): void {
    // A null timer means the announcement is done, which is how unload knows not to repeat it.
    timer = null
    $emit(PageEvents.messagesRead, { msg: '页面更新' })
    void store.dispatch('getMsgNum')
  }

  async function load(query: Query): Promise<void> {
    // The timer starts before the request, so the delay counts from opening the page, and a failed
    // load is announced too.
    timer = setTimeout(announce, ANNOUNCE_DELAY)
    const artId = query.artId ?? ''
    const type = query.type ?? ''
    state.barTitle = barTitleOf(artId, type)
    if (artId === '18' || type === 'gg') {
      const d = await replyData<{ content?: string; title?: string; add_time?: string }>(EndpointCatalogue.postGetArticleInfo, { id: artId }, { failure: FAILED })
      // Without a usable record the title, time and content keep their empty values.
      if (!isRecord(d)) return
      state.content = articleHtml(d.content)
      // Agreement 18 opened without gg shows its body alone.
      if (type === 'gg') {
        // The declared type does not check the reply at run time, so a number or null becomes an
        // empty text here.
        state.title = typeof d.title === 'string' ? d.title : ''
        state.time = typeof d.add_time === 'string' ? d.add_time : ''
      }
      return
    }
    const d = await replyData<{ msg_info?: { add_time?: string; msg?: { title?: string; content?: string } } }>(
      EndpointCatalogue.postOperationGetSystemMsgDetails,
      { id: artId },
      { failure: FAILED },
    )
    if (!isRecord(d)) return
    const info = d.msg_info
    // A notice lacking msg_info or its inner msg gives empty texts instead of an error.
    state.title = info?.msg?.title ?? ''
    state.time = info?.add_time ?? ''
    state.content = articleHtml(info?.msg?.content)
  }

  /** 关得比 500 ms 还快：不留定时器，当场通知 */
  function unload(): void {
    if (!timer) return
    clearTimeout(timer)
    announce()
  }

  // 本页的生命周期由这里登记
  onLoad((q) => void load(q))
  onUnload(unload)

  return { state, load, unload }
}
