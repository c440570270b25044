// 系统消息和订单消息的列表：每页 10 条按起始位置取，读到总数为止；一条也没有时显示空状态。
// 系统消息（type 0）在 updataMsgStatus 时从第一页重读，让刚看过的那条去掉未读点；
// 订单消息（type 1）每读到一页就翻转 is_read，长按可删除，关闭时广播 updataMsgStatus。
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { navTo } from '@/common/helpers'
import { $showModal } from '@/components/ToastModal/initModal'
import { PAGING, listPage, usePagedList, type ListReply } from '@/composables/usePagedList'
import { usePageEvent } from '@/composables/usePageEvent'
import { $emit } from '@/platform/events'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { useGlobalStore } from '@/store'
import { PageEvents } from '@/common/api/pageEvents'
import { replyOk } from '@/composables/useReply'

/**
 * Builds the paged message list for one kind and returns it together with the row actions. Loading
 * the page starts the first read, and pages come through fetchPage from a single endpoint that
 * receives the kind as its type. The two kinds are linked by the messagesRead event: an order list
 * emits it on unload, and a system list that is still alive reloads on hearing it. Deleting runs
 * from the modal through remove to the server and then to the local rows.
 */
export interface NoticeRow {
  id: number | string
  msg: { title?: string; content?: string }
  add_time: string
  /** 0 未读，其他已读 */
  status: number | string
}

export const NoticeKind = { SYSTEM: 0, ORDER: 1 } as const

export function useNoticeList(kind: (typeof NoticeKind)[keyof typeof NoticeKind]) {
  const store = useGlobalStore()
  const notices = usePagedList<NoticeRow>({
    ...PAGING.toTotal,
    pageSize: 10,
    fetchPage: async (start, size) => {
      const res = await apiPost<ListReply<NoticeRow>>(EndpointCatalogue.postOperationGetSystemMsgList, { start, page_size: size, type: kind })
      const page = listPage(res, 'msg_list')
      // A missing or refused page leaves the flag alone. The flag signals by changing, not by its
      // value: after two good pages it is back where it started.
      if (kind === NoticeKind.ORDER && page && !page.refused) store.commit('isRead', !store.is_read)
      return page
    },
  })

  onLoad(() => void notices.reload())

  if (kind === NoticeKind.SYSTEM) usePageEvent(PageEvents.messagesRead, () => void notices.reload())
  else onUnload(() => $emit(PageEvents.messagesRead, { msg: '页面更新' }))

  /** 系统消息在文章页里打开（文章页读详情并广播变化） */
  function open(row: NoticeRow): void {
    navTo('/pages/public/xieyi?artId=' + row.id)
  }

  /** 长按订单消息：确认后删除 */
  function askDelete(row: NoticeRow): void {
    $showModal({
      title: '提示',
      content: '您确定要删除该消息吗？',
      cancelText: '取消',
      confirmText: '确定',
      success: (r: { confirm: boolean }) => {
        if (r.confirm) void remove(row)
      },
    })
  }

  async function remove(row: NoticeRow): Promise<void> {
    // Without a successful reply the row stays, so the list does not run ahead of the server.
    if (!(await replyOk(EndpointCatalogue.postGetSystemMsgDel, { id: row.id }, { success: 'msg' }))) return
    notices.removeRows((n) => n.id === row.id)
  }

  return { notices, open, askDelete, remove }
}
