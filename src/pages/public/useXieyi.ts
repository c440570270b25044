// 文章与通知：协议、公告、规则页（type 为 gg 或注册协议 18）取文章，其余的 id 当作系统消息取详情。
// 打开 500 ms 后通知各页重新取未读数（看过的消息由服务器记为已读）。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { articleHtml } from '@/common/serverHtml'
import { $emit } from '@/platform/events'
import type { Query } from '@/platform/pageTypes'
import { useGlobalStore } from '@/store'
import { onLoad, onUnload } from '@/platform/lifecycle'

const ARTICLE_TITLES: Record<string, string> = { '18': '注册协议', '40': '用户协议', '41': '隐私政策' }

/** 导航栏标题：文章按 id 取固定标题，其余为“详情” */
export function barTitleOf(artId: string, type: string): string {
  if (artId === '18' || type === 'gg') return ARTICLE_TITLES[artId] ?? '详情'
  return '详情'
}

export const ANNOUNCE_DELAY = 500

export function useXieyi() {
  const store = useGlobalStore()
  const state = reactive({ barTitle: '', title: '', time: '', content: '' })
  let timer: ReturnType<typeof setTimeout> | null = null

  function announce(): void {
    timer = null
    $emit('updataMsgStatus', { msg: '页面更新' })
    void store.dispatch('getMsgNum')
  }

  async function load(query: Query): Promise<void> {
    timer = setTimeout(announce, ANNOUNCE_DELAY)
    const artId = query.artId ?? ''
    const type = query.type ?? ''
    state.barTitle = barTitleOf(artId, type)
    if (artId === '18' || type === 'gg') {
      const res = await apiPost<{ content?: string; title?: string; add_time?: string }>(EndpointCatalogue.postGetArticleInfo, { id: artId })
      if (!res) return msg('网络开小差了，请稍后重试')
      if (res.code !== 1) return msg(res.msg)
      state.content = articleHtml(res.data?.content)
      if (type === 'gg') {
        state.title = res.data?.title ?? ''
        state.time = res.data?.add_time ?? ''
      }
      return
    }
    const res = await apiPost<{ msg_info?: { add_time?: string; msg?: { title?: string; content?: string } } }>(EndpointCatalogue.postOperationGetSystemMsgDetails, {
      id: artId,
    })
    if (!res) return msg('网络开小差了，请稍后重试')
    if (res.code !== 1) return msg(res.msg)
    const info = res.data?.msg_info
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
