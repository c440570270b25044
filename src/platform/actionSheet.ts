// 动作面板：从底部弹出一列选项和“取消”；点选项成功（给出序号），取消或点遮罩失败。
import { nextTick, reactive } from 'vue'
import { settle, type Callbacks } from './types'
import { ensureOverlay } from './ui/lazyOverlay'

/**
 * tapIndex counts from 0 in the order of itemList.
 */
export interface ActionSheetSuccess {
  tapIndex: number
  errMsg: string
}

export interface ActionSheetOptions extends Callbacks<ActionSheetSuccess> {
  itemList: string[]
  itemColor?: string
  /** 面板上方的说明文字 */
  title?: string
}

export interface ActionSheetState {
  visible: boolean
  title: string
  itemList: string[]
  itemColor: string
}

/**
 * One reactive object is changed in place and not replaced, so whoever imported it keeps seeing
 * the current sheet.
 */
export const actionSheetState: ActionSheetState = /*#__PURE__*/ reactive({ visible: false, title: '', itemList: [], itemColor: '#000000' })

const MAX_ITEMS = 6

/**
 * Options of the sheet now open, or null. Both closing functions clear it before reporting, so a
 * sheet gets a single result.
 */
let pending: ActionSheetOptions | null = null

const loadView = () => import('./ui/ActionSheet.vue')

function finish(opts: ActionSheetOptions, index: number | null): void {
  // The comparison is with null, not a truth test, because 0 is a valid choice.
  if (index === null) settle(opts, false, { errMsg: 'showActionSheet:fail cancel' })
  else settle(opts, true, { tapIndex: index, errMsg: 'showActionSheet:ok' })
}

export function showActionSheet(opts: ActionSheetOptions): void {
  const items = Array.isArray(opts.itemList) ? opts.itemList.map(String) : []
  // A rejected call returns before touching pending, so a sheet that is already open stays open.
  // The failure is deferred, so the caller gets it after this function has returned.
  if (items.length === 0 || items.length > MAX_ITEMS) {
    setTimeout(() => settle(opts, false, { errMsg: 'showActionSheet:fail parameter error: itemList should have 1 to 6 items' }), 0)
    return
  }
  // 新面板顶替还开着的旧面板：旧的按取消结束
  const previous = pending
  pending = opts
  if (previous) finish(previous, null)
  ensureOverlay(loadView)
  Object.assign(actionSheetState, { visible: true, title: opts.title ?? '', itemList: items, itemColor: opts.itemColor ?? '#000000' })
}

/**
 * 面板上点了第 index 个选项。面板先关上（它那一层和历史记录一起退掉）再报选了哪一项：
 * 选项接着打开的对话框、面板就排在它后面，返回键和历史记录都不会乱
 */
export function tapActionSheetItem(index: number): Promise<void> {
  const opts = pending
  if (!opts || index < 0 || index >= actionSheetState.itemList.length) return Promise.resolve()
  // Cleared before the tick passes, so a second tap or a cancel in between finds nothing to
  // report.
  pending = null
  actionSheetState.visible = false
  return nextTick().then(() => finish(opts, index))
}

/** 点了“取消”或遮罩 */
export function cancelActionSheet(): void {
  const opts = pending
  if (!opts) return
  // Cleared before fail runs, so a callback that opens another sheet does not cancel this one a
  // second time.
  pending = null
  actionSheetState.visible = false
  finish(opts, null)
}
