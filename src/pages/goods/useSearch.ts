// 搜索页：热门搜索、服务器记下的搜索历史（可清除），输入关键词打开搜索结果。
import { reactive } from 'vue'
import { apiPost } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg, navTo } from '@/common/helpers'
import { $showModal, type ModalResult } from '@/components/ToastModal/initModal'
import { usePageEvent } from '@/composables/usePageEvent'
import { onLoad } from '@/platform/lifecycle'
import { replyOk } from '@/composables/useReply'
import { PageEvents } from '@/common/api/pageEvents'

export const KEYWORD_MAX = 20

/**
 * Encoding keeps the keyword in one piece: in 'a&b' a bare & would end the parameter after 'a'.
 */
export function resultsUrl(keyword: string): string {
  return '/pages/goods/search_List?searchvalue=' + encodeURIComponent(keyword)
}

export function useSearch() {
  const state = reactive({
    text: '',
    hot: [] as string[],
    history: [] as string[],
  })

  // Runs on load, on the history event and after clearing. Without a reply the lists on show are
  // kept; with one, a list that is missing or not an array becomes empty.
  async function loadKeywords(): Promise<void> {
    const res = await apiPost<{ hot_list?: string[]; history_list?: string[] }>(EndpointCatalogue.postGetIndexKeyWords)
    if (!res) return
    state.hot = Array.isArray(res.data?.hot_list) ? res.data.hot_list : []
    state.history = Array.isArray(res.data?.history_list) ? res.data.history_list : []
  }

  function search(): void {
    // Trims only for the check; the results page receives the text as typed.
    if (!state.text.trim()) {
      msg('关键词不能为空')
      return
    }
    navTo(resultsUrl(state.text))
  }

  // For a keyword that is already complete, so there is no blank check and the text in the box
  // stays as it is.
  function openKeyword(keyword: string): void {
    navTo(resultsUrl(keyword))
  }

  async function clearHistory(): Promise<void> {
    // A refusal or a missing reply ends here, with the history still on show.
    if (!(await replyOk(EndpointCatalogue.postDeleteHistoryKeyWord, {}, { refusal: 'silent', success: 'msg' }))) return
    // Emptied at once, without waiting for the reload. If that gets no reply, the list stays
    // empty.
    state.history = []
    await loadKeywords()
  }

  function askClear(): void {
    $showModal({
      title: '提示',
      content: '您确定要清除历史记录吗',
      success: (r: ModalResult) => {
        // The callback also runs when the dialog is cancelled, so confirm has to be checked before
        // anything is deleted.
        if (r.confirm) void clearHistory()
      },
    })
  }

  onLoad(() => void loadKeywords())
  // The results page sends this event after each reply, so a word just searched is in the history
  // when the user comes back.
  usePageEvent(PageEvents.searchHistoryChanged, () => void loadKeywords())

  return { state, loadKeywords, search, openKeyword, askClear, clearHistory }
}
