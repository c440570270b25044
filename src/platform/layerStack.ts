// 浮层与返回键。面板、看图、对话框打开时登记一层：浏览器里为它写一条历史记录（地址不变），
// 于是手机或浏览器的返回先关掉最上面的一层，再关页面。浮层自己关上时把它那条记录退掉。
import { backPending, browserBack, historyBack, historyOn, historyPush, historySettled } from './historySync'
import { setLayerOpener } from './layerHook'
import { currentPage as top, type PageInstance } from './screenStack'

interface Layer {
  /**
   * The page that was on top when the layer opened; a layer stays tied to it even when another
   * page covers it.
   */
  page: PageInstance | undefined
  close: () => void
  /** 这一层在历史记录里有自己的一条 */
  entry: boolean
}

let layers: Layer[] = []

/** page 上在历史记录里有自己一条的浮层 */
export function entryLayers(page: PageInstance | undefined): Layer[] {
  return layers.filter((l) => l.page === page && l.entry)
}

export function dropLayersOf(page: PageInstance): void {
  // Forgets the layers without calling close or touching the history; callers settle the entries
  // themselves.
  layers = layers.filter((l) => l.page !== page)
}

/** 忘掉所有浮层（重启、重新装屏幕栈） */
export function dropAllLayers(): void {
  layers = []
}

/** 顶上页面的浮层只留 keep 层，多出来的从上往下关掉（关之前先除名，它们的记录浏览器已经退掉了） */
export function closeLayersAbove(keep: number): void {
  const open = layers.filter((l) => l.page === top())
  // With three layers open and keep 1, the upper two are taken and reversed, so the topmost closes
  // first.
  const closing = open.slice(Math.max(0, keep)).reverse()
  layers = layers.filter((l) => !closing.includes(l))
  // These layers are already off the list, so if close() leads to the function returned by
  // openLayer, that finds nothing and does not step back a second time.
  for (const l of closing) l.close()
  // 前进键走回一条浮层已经关掉的记录：跳过它，免得要多按一次返回
  const dead = keep - entryLayers(top()).length
  // If the entry says 2 layers, one is left and nothing was closed just now, dead is 1 and the app
  // steps back past that entry.
  if (historyOn() && closing.length === 0 && dead > 0) historyBack(dead)
}

/**
 * 登记一层浮层，close 在按返回时被调用（应当让浮层关上）。
 * 返回的函数在浮层关上时调用（不管是怎么关上的）。
 */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { page: top(), close, entry: false }
  layers.push(layer)
  const push = (): void => {
    // 还开着、页面还在顶上时才写它的记录
    if (!layers.includes(layer) || layer.page !== top() || !layer.page) return
    // Marked before pushing because the new entry stores the layer count including this one: the
    // first layer on a page writes layers 1.
    layer.entry = true
    historyPush(layer.page)
  }
  if (historyOn() && layer.page) {
    // 上一层刚关上、它那条记录的 history.go 还没落地（例如动作面板里选的一项接着问一声）：
    // 等它落地再写，否则那次退回会把这一层的新记录退掉
    if (backPending()) void historySettled().then(push)
    else push()
  }
  return () => {
    // Calling it twice, or after the layer was dropped or closed by the back key, does nothing.
    if (!layers.includes(layer)) return
    // Worked out before the layer leaves the list. Stepping back is right only if this layer's
    // entry is the last one on the top page; otherwise go(-1) would remove the entry of something
    // still open.
    const ownsTopEntry = layer.entry && layer.page === top() && entryLayers(top()).at(-1) === layer
    layers = layers.filter((l) => l !== layer)
    if (ownsTopEntry) historyBack(1)
  }
}

setLayerOpener(openLayer)

/** 栈里所有浮层的记录数（回到栈底那条记录时要一起退掉）；退掉后这些浮层不再有记录 */
export function allLayerEntries(): number {
  const withEntry = layers.filter((l) => l.entry)
  // The caller steps back over these entries in one go, so clearing the flags keeps a later close
  // from stepping back again.
  for (const l of withEntry) l.entry = false
  return withEntry.length
}

/** 顶上页面开着的浮层数 */
export function openLayerCount(): number {
  return layers.filter((l) => l.page === top()).length
}

/** 返回键先给浮层：关掉顶上页面最上面的一层（有记录的经浏览器退回去关）；没有浮层时答 false */
export function closeTopLayer(): boolean {
  const last = layers.filter((l) => l.page === top()).at(-1)
  if (!last) return false
  if (last.entry && historyOn()) {
    // Nothing is closed here. The popstate that follows carries the smaller layer count, and
    // closeLayersAbove does the closing from there.
    browserBack()
    return true
  }
  layers = layers.filter((l) => l !== last)
  last.close()
  return true
}

/** 要换掉或关掉顶上的页面前：把它的浮层记录退掉，新记录才会落在页面自己那条上 */
export async function unwindLayers(): Promise<number> {
  const own = entryLayers(top())
  // The layers stay listed and may still be closed later, but without an entry of their own they
  // no longer cause a step back.
  for (const l of own) l.entry = false
  if (own.length && historyOn()) {
    historyBack(own.length)
    // The caller writes its entry next, so the step back has to land first.
    if (backPending()) await historySettled()
  }
  return own.length
}
