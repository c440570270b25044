// 选商品：搜商品（关键字为空时是全部商品），点一行选中或取消，“确定”把选中的按行的顺序交回发帖页。
import { reactive, watch } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg } from '@/common/helpers'
import { $emit } from '@/platform/events'
import { onLoad } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/router'
import type { PickedGoods } from './communityPicks'
import { PageEvents } from '@/common/api/pageEvents'
import { accepted } from '@/composables/useReply'

/**
 * Searches goods, lets rows be ticked and sends the ticked ones out through the goodsChosen event.
 * Rows gain a selected flag on arrival and lose it again in confirm, so the receiver gets plain
 * PickedGoods. Each search empties the rows first, and any ticks go with them.
 */
export interface GoodsRow extends PickedGoods {
  selected: boolean
}

/** 点“确定”后过这么久返回并交回选中的商品 */
export const PICKED_BACK_DELAY = 500

export function useSelectGoods() {
  const state = reactive({ keyWords: '', rows: [] as GoodsRow[], empty: false })
  /** 每次重新搜换一代：旧一代迟到的应答不要 */
  let generation = 0

  async function search(keyWords: string): Promise<void> {
    const gen = ++generation
    state.rows = []
    state.empty = false
    const res = await apiPost<PickedGoods[]>(EndpointCatalogue.postFriendsSearchGoods, { key_words: keyWords })
    // With no reply the list stays blank and empty stays false, so the page does not claim that
    // nothing was found.
    if (gen !== generation || !res) return
    if (!accepted(res)) {
      state.empty = true
      return
    }
    const found = Array.isArray(res.data) ? res.data : []
    state.rows = [...state.rows, ...found.map((g) => ({ ...g, selected: false }))]
    state.empty = state.rows.length === 0
  }

  function submitSearch(): void {
    if (state.keyWords === '') return msg('请输入关键字')
    void search(state.keyWords)
  }

  function toggle(row: GoodsRow): void {
    row.selected = !row.selected
  }

  function confirm(): void {
    // Collected before the delay, so a row ticked during the 500 ms wait is not included.
    const picked: PickedGoods[] = state.rows.filter((r) => r.selected).map(({ selected: _selected, ...g }) => g)
    setTimeout(() => {
      void navigateBack()
      $emit(PageEvents.goodsChosen, picked)
    }, PICKED_BACK_DELAY)
  }

  onLoad(() => void search(''))
  watch(
    () => state.keyWords,
    (now, before) => {
      // Clearing the box is the way back to the full list, because submitSearch refuses an empty
      // keyword.
      if (now === '' && before !== '') void search('')
    },
  )

  return { state, submitSearch, toggle, confirm, back: () => void navigateBack() }
}
