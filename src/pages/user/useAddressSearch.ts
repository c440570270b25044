// 搜索地址：输入框每变一次就按整段文字取提示；点一行把地点交给下面的地址选择页并关掉本页。
import { reactive } from 'vue'
import { mapSearch, type MapSearch, type Place } from '@/common/mapSearch'
import { navigateBack } from '@/platform/router'
import { handPlaceBelow } from './placeHandoff'

export function useAddressSearch(search: () => MapSearch = mapSearch) {
  const state = reactive({ keyword: '', rows: [] as Place[] })
  /** 只认最近一次的应答：打字快时先发的晚到也不覆盖 */
  let asked = 0

  async function ask(text: string): Promise<void> {
    state.keyword = text
    // Taken before the blank check, so clearing the box also voids a request still under way and
    // its rows cannot reappear.
    const ticket = ++asked
    if (!text.trim()) {
      state.rows = []
      return
    }
    const places = await search().suggest(text)
    // An answer without places keeps the earlier suggestions.
    if (ticket === asked && places) state.rows = places
  }

  function choose(index: number): void {
    const place = state.rows[index]
    if (!place) return
    // The result is not looked at: the page closes even if the one below takes no places.
    handPlaceBelow(place)
    void navigateBack()
  }

  return { state, ask, choose }
}
