// 分类页：左边一级分类，右边选中的一级分类下的二级分类图块。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { navTo } from '@/common/helpers'
import { onLoad, onShow } from '@/platform/lifecycle'
import { useGlobalStore } from '@/store'
import { accepted } from '@/composables/useReply'

export interface Category {
  cat_id: number | string
  cat_name: string
  cat_img?: string
}

export const DEFAULT_CATEGORY_IMG = 'static/default_img.png'

/**
 * A load runs through loadFirst(), which picks the first category and continues into loadSecond().
 * The flags kept outside the reactive state decide what retry() and a later show have to repeat.
 */
export function useCate() {
  const store = useGlobalStore()
  const state = reactive({
    first: [] as Category[],
    current: 0,
    selectedId: '' as number | string,
    second: [] as Category[],
    /** 二级分类的请求在路上：这时点左边不理会 */
    busy: false,
    showEmpty: false,
    /** 最近一次读分类没有读到（服务器没有应答或出错）：显示出错和“重新加载”，而不是一片空白 */
    failed: false,
  })
  /** 一级分类已经读到过（code 1） */
  let firstLoaded = false
  /** 一级分类的请求在路上 */
  let firstLoading = false
  /** 最近一次二级请求没有应答：再显示本页时重取 */
  let secondFailed = false

  async function loadFirst(): Promise<void> {
    // Set before the request goes out, because the show handler can run right after the load
    // handler and would otherwise send the same request again.
    firstLoading = true
    state.failed = false
    const res = await apiPost<Category[]>(EndpointCatalogue.postGoodsGetCategoryList, { cat_id: 0, type: 2 })
    firstLoading = false
    // A missing reply, a refusal and data that is not a list all count as failed. firstLoaded is
    // not touched here, so after a failed first attempt the next show starts from the first level.
    if (!accepted(res) || !Array.isArray(res.data)) {
      state.failed = true
      return
    }
    firstLoaded = true
    state.first = res.data
    // An empty list is a successful read: nothing is selected and no second level is requested.
    if (!res.data.length) return
    state.current = 0
    state.selectedId = res.data[0].cat_id
    await loadSecond()
  }

  async function loadSecond(): Promise<void> {
    // Raised before the request, so select() ignores taps until the reply is in and tiles cannot
    // end up beside a category chosen in the meantime.
    state.busy = true
    state.second = []
    state.showEmpty = false
    const res = await apiPost<Category[]>(EndpointCatalogue.postGoodsGetCategoryList, { cat_id: state.selectedId, type: store.sp_type })
    // 没有应答也要放开左边的点按，免得整页卡住
    state.busy = false
    // Only a missing reply counts as a failure worth repeating. A refusal is an answer, so it
    // shows the empty state and is not requested again on show.
    secondFailed = !res
    state.failed = secondFailed
    if (!res) return
    if (accepted(res) && Array.isArray(res.data)) {
      state.second = res.data
      state.showEmpty = res.data.length === 0
    } else {
      state.second = []
      state.showEmpty = true
    }
  }

  function select(index: number): void {
    if (state.busy || index === state.current) return
    const cat = state.first[index]
    if (!cat) return
    state.current = index
    // Must be set before loadSecond(), which reads the id from the state and takes no argument.
    state.selectedId = cat.cat_id
    state.second = []
    void loadSecond()
  }

  function openSub(cat: Category): void {
    navTo('/pages/goods/goods_list?cat_id=' + cat.cat_id + '&is_first=2')
  }

  function openSearch(): void {
    navTo('/pages/goods/search')
  }

  // Starts again from the first level, so after a successful read the selection is back on the
  // first category.
  function refreshPage(): void {
    void loadFirst()
  }

  /** 出错时的“重新加载”：一级分类没读到就从头读，否则只重读右边 */
  function retry(): void {
    if (firstLoading || state.busy) return
    if (!firstLoaded) void loadFirst()
    else void loadSecond()
  }

  onLoad(() => {
    void loadFirst()
  })
  // 第一次没读到（断网、服务器出错）时，用户回到这个标签页就再读一次
  onShow(() => {
    // Covers the show that follows the first load as well as a return during a running request; in
    // both cases the reply is still to come.
    if (firstLoading || state.busy) return
    if (!firstLoaded) void loadFirst()
    else if (secondFailed) void loadSecond()
  })

  return { store, state, select, openSub, openSearch, refreshPage, retry, loadFirst }
}
