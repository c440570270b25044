// 关注商品和我的足迹共用的一架商品：一页 10 条往下加载、编辑模式里选中和全选、删除选中的几条。
// 商品详情取消关注（qxsc）时从头重新读。两页的不同（接口、id 字段、点开已删除商品的做法、何时重新读）由选项给出。
import { computed, reactive } from 'vue'
import { apiPost, type Envelope } from '@/common/api/request'
import { msg } from '@/common/helpers'
import { PAGING, listPage, topLevelPage, usePagedList, type PageResult } from '@/composables/usePagedList'
import { $showModal } from '@/components/ToastModal/initModal'
import { onLoad, onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/toast'
import { usePageEvent } from '@/composables/usePageEvent'
import { PageEvents } from '@/common/api/pageEvents'
import { replyOk } from '@/composables/useReply'

/** 关注和足迹的对象类型：商品 */
export const GOODS_TYPE = 3

export interface ShelfGoods {
  title_pic: string
  goods_name: string
  goods_introduce: string
  sale_number: number | string
  goods_price: string
}

/** 一条：商品 id 在 follow_id 或 browse_id 里；son 为 null 时商品已删除 */
export interface ShelfEntry {
  follow_id?: number | string
  browse_id?: number | string
  son: ShelfGoods | null
}

export interface ShelfOptions {
  listPath: string
  deletePath: string
  /** 条目里商品 id 的字段，也是删除时发的字段 */
  idKey: 'follow_id' | 'browse_id'
  /** 从应答里取一页 */
  readPage: (res: Envelope<unknown> | null) => PageResult<ShelfEntry> | null
  /** 每次显示本页都从头重新读（关注）；否则只在打开时读一次（足迹） */
  reloadOnShow: boolean
  /** 商品已删除的条目点开时：照样打开详情（关注）或提示“该商品已删除”（足迹） */
  openDeleted: boolean
  /** 删空之后也清掉“读到头”（足迹） */
  reopenWhenEmptied: boolean
  /** 触底取下一页时显示“加载更多”的列表尾（关注有，足迹没有） */
  loadMoreFooter: boolean
}

export function useGoodsShelf(opts: ShelfOptions) {
  // Ids are held as strings because the server may send numbers or strings; 12 and '12' then count
  // as the same selection.
  const edit = reactive({ on: false, selected: new Set<string>() })
  const idOf = (e: ShelfEntry): string => String(e[opts.idKey] ?? '')

  const pager = usePagedList<ShelfEntry>({
    ...PAGING.toTotal,
    pageSize: 10,
    // 编辑模式里触底不加载
    loadOnReachBottom: () => !edit.on,
    reopenWhenEmptied: opts.reopenWhenEmptied,
    fetchPage: async (start, size): Promise<PageResult<ShelfEntry> | null> => {
      showLoading({ title: '加载中...', mask: true })
      const res = await apiPost<unknown>(opts.listPath, { type: GOODS_TYPE, start, page_size: size })
      // Hidden before the reply is looked at, so an empty or refused reply does not leave the mask
      // on the page.
      hideLoading()
      return opts.readPage(res)
    },
  })
  const list = pager.state

  const editLabel = computed(() => (edit.on ? '完成' : '编辑'))
  /** 编辑开关只在有条目时显示 */
  const canEdit = computed(() => list.rows.length > 0)
  // The length test is needed because every returns true for an empty array, which would show an
  // empty shelf as fully selected.
  const allSelected = computed(() => list.rows.length > 0 && list.rows.every((e) => edit.selected.has(idOf(e))))

  function leaveEdit(): void {
    edit.on = false
    edit.selected = new Set()
  }

  // Edit mode ends first, since a selection made on the old rows could name goods that the new
  // rows no longer hold.
  function reload(): Promise<void> {
    leaveEdit()
    return pager.reload()
  }

  onLoad(() => {
    // Together with the onShow hook below, exactly one of the two does the first read. Without the
    // opposite conditions, a page that reloads on show would read its list twice on opening.
    if (!opts.reloadOnShow) void reload()
  })
  onShow(() => {
    if (opts.reloadOnShow) void reload()
  })
  usePageEvent(PageEvents.followsChanged, () => void reload())

  function toggleEdit(): void {
    if (edit.on) leaveEdit()
    else edit.on = true
  }

  function isSelected(e: ShelfEntry): boolean {
    return edit.selected.has(idOf(e))
  }

  function toggleOne(e: ShelfEntry): void {
    // Works on a copy and assigns it at the end, so a Set handed out earlier is not changed.
    const next = new Set(edit.selected)
    const id = idOf(e)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    edit.selected = next
  }

  function toggleAll(): void {
    // "All" means the rows loaded so far. With 30 goods on the server and 10 loaded, 10 are
    // selected; a second tap clears them.
    edit.selected = allSelected.value ? new Set() : new Set(list.rows.map(idOf))
  }

  function open(e: ShelfEntry): void {
    if (!e.son && !opts.openDeleted) {
      msg('该商品已删除')
      return
    }
    void navigateTo('/pages/goods/detail?goodId=' + idOf(e))
  }

  function askDelete(): void {
    // Built from the rows rather than from the Set, which gives the ids in list order and drops
    // any selected id that is no longer on the shelf.
    const ids = list.rows.map(idOf).filter((id) => edit.selected.has(id))
    if (ids.length === 0) {
      msg('请选择要删除的内容')
      return
    }
    // ids was fixed before the dialog opened, so confirming deletes exactly what was selected when
    // the question was asked.
    $showModal({
      title: '温馨提示',
      content: '您确定要删除吗？',
      success: (r: { confirm: boolean }) => {
        if (r.confirm) void remove(ids)
      },
    })
  }

  async function remove(ids: string[]): Promise<void> {
    // The field name comes from idKey: selecting 5 and 8 on the follow page sends follow_id "5,8".
    // If the reply is not ok, rows and selection stay as they were.
    if (!(await replyOk(opts.deletePath, { type: GOODS_TYPE, [opts.idKey]: ids.join(',') }, { success: 'msg' }))) return
    const gone = new Set(ids)
    // Rows are taken out locally instead of reading the list again, so the remaining ones keep
    // their place.
    pager.removeRows((e) => gone.has(idOf(e)))
    // Only the deleted ids leave the selection; rows ticked while the request was running stay
    // ticked.
    const next = new Set(edit.selected)
    for (const id of ids) next.delete(id)
    edit.selected = next
    // An empty shelf hides the edit switch through canEdit, so edit mode has to end here. Left on,
    // it would also keep loadOnReachBottom returning false.
    if (list.rows.length === 0) leaveEdit()
  }

  return { pager, list, edit, loadMoreFooter: opts.loadMoreFooter, editLabel, canEdit, allSelected, reload, toggleEdit, isSelected, toggleOne, toggleAll, open, askDelete, remove }
}

/** 关注的应答：data.follow_list 和 data.count */
export const followPage = (res: Envelope<unknown> | null): PageResult<ShelfEntry> | null => listPage<ShelfEntry>(res, 'follow_list')

/** 足迹的应答：data 就是条目，count 在信封上 */
export const browsePage = (res: Envelope<unknown> | null): PageResult<ShelfEntry> | null => topLevelPage<ShelfEntry>(res)
