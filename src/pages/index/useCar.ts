// 购物车：列表、选择、合计、删除与结算。车里的东西都在服务器上，每次改动后从服务器读回。
import { reactive, watch } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import type { GoodsLine } from '@/common/orderState'
import { $showModal } from '@/components/ToastModal/initModal'
import { navigateTo, switchTab } from '@/platform/router'
import { useGlobalStore } from '@/store'
import { onLoad } from '@/platform/lifecycle'
import { replyData, replyOk, useOneAtATime, accepted } from '@/composables/useReply'

/**
 * A row as the server sends it plus one local field. Ids, stock and amounts may be numbers or
 * strings, so the code converts them with Number() before calculating.
 */
export interface CartLine extends GoodsLine {
  cart_id: number | string
  goods_id: number | string
  /** 这个规格还有几件：数量最多加到这里 */
  stock?: number | string
  /**
   * Whether the row is ticked. It exists only on this page: load() adds it as false, so every
   * successful read of the cart clears the selection.
   */
  active: boolean
}

/** 改数量的应答：服务器存下的件数，和这一行现在的单价、库存 */
interface NumberReply {
  goods_number: number | string
  goods_price?: number | string
  stock?: number | string
}

/** 一行最多能加到几件：库存（服务器没说时按它的上限 999） */
export function lineMax(line: Pick<CartLine, 'stock'>): number {
  // A stock of 5 gives 5, '1200' is cut to 999, and 0 gives 1, so the limit never falls below the
  // smallest quantity changeNumber() accepts. Text that is not a number counts as unknown and
  // gives 999.
  const n = Number(line.stock)
  return line.stock === undefined || line.stock === '' || !Number.isFinite(n) ? 999 : Math.max(1, Math.min(999, n))
}

/** 选中行的合计：数量 × 单价相加，四舍五入到两位小数；按万分之一元的整数相加，免得 19.9 × 3 之类的浮点误差 */
export function cartTotal(lines: readonly Pick<CartLine, 'goods_price' | 'goods_number' | 'active'>[]): { total: string; count: number } {
  let units = 0
  let count = 0
  for (const l of lines) {
    if (!l.active) continue
    // For 19.9 × 3 this adds 199000 × 3 = 597000 units; the return line divides that down to 59.7
    // and prints '59.70'.
    units += Math.round(Number(l.goods_price) * 10000) * Number(l.goods_number)
    // Counts ticked rows, not pieces: one row with a quantity of 3 adds 1.
    count++
  }
  return { total: (Math.round(units / 100) / 100).toFixed(2), count }
}

export function useCar() {
  const store = useGlobalStore()
  const state = reactive({
    car_list: [] as CartLine[],
    select_all: false,
    total_price: '0.00',
    jiesuanNum: 0,
    is_delete: false,
    zanwu: true,
  })

  // total_price and jiesuanNum are stored values, not computed ones, so each change of a tick,
  // quantity or price has to be followed by this call.
  function totals(): void {
    const t = cartTotal(state.car_list)
    state.total_price = t.total
    state.jiesuanNum = t.count
  }

  async function load(): Promise<void> {
    const res = await apiPost<{ goods: Omit<CartLine, 'active'>[] }>(EndpointCatalogue.getCartList)
    if (!res) {
      // 没有应答：列表保持原样；车里一行也没有时仍是空车的样子
      state.zanwu = state.car_list.length === 0
      return
    }
    if (accepted(res)) {
      // Copies each row with active set to false. If goods is not an array, the cart is treated as
      // empty instead of failing on map.
      state.car_list = (Array.isArray(res.data?.goods) ? res.data.goods : []).map((g) => ({ ...g, active: false }))
      state.jiesuanNum = 0
    } else {
      state.car_list = []
    }
    // 服务器对空车也答 code 1，只是没有行：没有行就显示空车
    state.zanwu = state.car_list.length === 0
    // Reached after accepted and refused replies alike: the old ticks are gone with the old rows,
    // so the total and the select-all mark start over.
    state.total_price = '0.00'
    state.select_all = false
  }

  /** 改数量一次一个：上一个还没答时再点被丢掉 */
  const changing = useOneAtATime()

  /**
   * 改一行的数量：经服务器改，行里的件数、单价和合计都按服务器的应答；
   * 被拒绝（例如库存不足）时提示服务器的话，行保持原样
   */
  async function changeNumber(index: number, n: number): Promise<void> {
    const line = state.car_list[index]
    // Stops before any request when the row does not exist, the quantity is not a whole number of
    // at least 1, or nothing would change. Number() is needed because the stored quantity may be
    // '2' while n is 2.
    if (!line || !Number.isInteger(n) || n < 1 || Number(n) === Number(line.goods_number)) return
    // Kept from before the request because the index may point to a different row once the cart
    // has been read again; the id still finds the right one.
    const cartId = line.cart_id
    const d = await changing.run(() => replyData<NumberReply>(EndpointCatalogue.postChangeNum, { cart_id: cartId, goods_number: n }))
    // 应答回来之前车被重新读过：这一行已经不是原来那个对象
    const now = state.car_list.find((l) => l.cart_id === cartId)
    if (!d || !now) return
    // Takes the server's figure, not the requested one: if 5 was asked for and 3 was stored, the
    // row shows 3. Price and stock keep their old values when the reply leaves them out.
    now.goods_number = Number(d.goods_number)
    if (d.goods_price !== undefined) now.goods_price = d.goods_price
    if (d.stock !== undefined) now.stock = d.stock
    totals()
  }

  function toggle(index: number): void {
    const line = state.car_list[index]
    if (!line) return
    line.active = !line.active
    // Recomputed from all rows, so ticking the last open row switches select-all on and unticking
    // any row switches it off.
    state.select_all = state.car_list.length > 0 && state.car_list.every((l) => l.active)
    totals()
  }

  function toggleAll(): void {
    // 空车没有可选的行，全选一直是关着的
    const on = !state.select_all && state.car_list.length > 0
    // The mark and the rows get the same value, so a partly ticked cart becomes fully ticked on
    // the first tap and empty on the second.
    state.select_all = on
    for (const l of state.car_list) l.active = on
    totals()
  }

  // Gives the ticked cart ids in list order, such as '12,15', or an empty string when nothing is
  // ticked. remove() and checkout() both use that empty string as their stop condition.
  function selectedIds(): string {
    return state.car_list
      .filter((l) => l.active)
      .map((l) => l.cart_id)
      .join(',')
  }

  function remove(): void {
    // Collected before the dialog opens, so confirming deletes what was ticked at the time of the
    // tap.
    const ids = selectedIds()
    if (!ids) {
      msg('请选择要删除的内容')
      return
    }
    $showModal({
      title: '提示',
      content: '确认删除吗？',
      success: (r: { confirm: boolean }) => {
        if (!r.confirm) return
        // 服务器的话不论成败都提示；删成了才重新读
        void replyOk(EndpointCatalogue.postDelCar, { cart_id: ids }, { success: 'msg' }).then((ok) => ok && void load())
      },
    })
  }

  function checkout(): void {
    const ids = selectedIds()
    if (!ids) {
      msg('请选择商品后结算~')
      return
    }
    // The order page reads cart_id from this address and has exactly these rows priced.
    void navigateTo('/pages/goods/submit_order?cart_id=' + ids)
  }

  /** 底部按钮：编辑模式下删除，否则结算 */
  function action(): void {
    if (state.is_delete) remove()
    else checkout()
  }

  // Leaves the ticks alone, so a selection made in one mode is still there for the other button.
  function toggleEdit(): void {
    state.is_delete = !state.is_delete
  }

  function goShopping(): void {
    void switchTab('/pages/index/index')
  }

  // 别处加了车或下了单（is_add 翻转）、登录状态变了：从头读
  watch(
    () => [store.is_add, store.isLogin],
    () => {
      // Runs before the new read. zanwu is switched off so the empty-cart view does not show while
      // the request is out; load() sets it again whatever the outcome.
      state.select_all = false
      state.total_price = '0.00'
      state.zanwu = false
      void load()
    },
  )

  // 本页的生命周期由这里登记
  onLoad(() => void load())

  return { store, state, changing: changing.busy, load, changeNumber, toggle, toggleAll, remove, checkout, action, toggleEdit, goShopping }
}
