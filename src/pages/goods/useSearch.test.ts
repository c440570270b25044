// 搜索页与搜索结果：空白关键词、历史的刷新与清除、结果的分页和 history 事件。
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The spies are created through vi.hoisted because the vi.mock factories below run before the
 * ordinary constants of this module exist.
 */
const h = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateTo: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({ showToast: h.showToast }))
vi.mock('@/platform/router', () => ({ navigateTo: h.navigateTo }))

import { $emit, $on, $off, subscriberCount } from '@/platform/events'
import { useModalStore } from '@/components/ToastModal/initModal'
import { resultsUrl, useSearch } from './useSearch'
import { useSearchList } from './useSearchList'
import { apiPost } from '@/test-support/request'
import { flush } from '@/test-support/flush'
import { fire, resetHooks } from '@/test-support/lifecycle'
import { shownList } from '@/test-support/pagedView'

/** 页面给 PagedList 的列表尾属性 */
const SHOWN = { loadMoreUntil: 'end' } as const

const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * Form fields of the requests to one path, in order. Filtering matters because the keyword, delete
 * and search requests share one mock.
 */
const calls = (path: string) => apiPost.mock.calls.filter((c) => c[0] === path).map((c) => c[1] as Record<string, unknown>)

/**
 * Plays the server's stored history. The mock changes it, and a test may assign it to imitate a
 * change made elsewhere.
 */
let history: string[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  resetHooks()
  vi.clearAllMocks()
  // Each test starts from one stored word and a freshly installed mock, so an implementation
  // replaced by an earlier test does not carry over.
  history = ['耳机']
  apiPost.mockImplementation(async (path: string, f: Record<string, unknown> = {}) => {
    // Sends a copy, so the page never holds the array this test file keeps.
    if (path === 'config/getIndexKeyWords') return { code: 1, msg: '', data: { hot_list: ['手机', '坚果'], history_list: [...history] } }
    if (path === 'config/deleteHistoryKeyWord') {
      history = []
      return { code: 1, msg: '清除成功', data: [] }
    }
    if (path === 'goods/searchKeyWords') {
      const start = Number(f.start)
      // Like a server that records searches: the trimmed word goes to the front, and a blank one
      // is not recorded.
      if (String(f.keywords).trim()) history = [String(f.keywords).trim(), ...history]
      // There are 15 matches in all: start 0 gives 10 goods, and start 10 gives min(10, 5) = 5.
      return { code: 1, msg: '', data: { list: goods(start, Math.max(0, Math.min(10, 15 - start))), count: 15 } }
    }
    // Any other path gets null, the form of a missing reply.
    return null
  })
})
afterEach(() => fire('unload'))

describe('search page', () => {
  it('shows hot words and history, and reloads the history on the history event until unloaded', async () => {
    const page = useSearch()
    fire('load', {})
    await flush()
    expect(page.state.hot).toEqual(['手机', '坚果'])
    expect(page.state.history).toEqual(['耳机'])
    // The stored history changes first and the event follows; the page shows the new word only if
    // the event makes it ask again.
    history = ['坚果', '耳机']
    $emit('history', { msg: '页面更新' })
    await flush()
    expect(page.state.history).toEqual(['坚果', '耳机'])
    // Unloading has to remove the page's subscription, or a closed page would go on reloading its
    // history.
    fire('unload')
    resetHooks()
    expect(subscriberCount('history')).toBe(0)
  })

  it.each([
    ['', false],
    ['   ', false],
    [' a&b ', true],
  ])('"搜索" with %j opens results: %s', (text, opens) => {
    const page = useSearch()
    page.state.text = text
    page.search()
    // The expected address is built from the untrimmed text, so trimming the keyword on the way
    // would fail here.
    if (opens) expect(h.navigateTo).toHaveBeenCalledWith(resultsUrl(text))
    else {
      expect(h.navigateTo).not.toHaveBeenCalled()
      expect(h.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '关键词不能为空' }))
    }
  })

  it('the result URL brings the keyword back as typed', () => {
    // Both the & and the outer spaces have to survive: the keyword travels as '%20a%26b%20' and
    // decodes to the text typed.
    expect(decodeURIComponent(resultsUrl(' a&b ').split('searchvalue=')[1])).toBe(' a&b ')
  })

  it('clears the history after confirming, and does nothing on cancel', async () => {
    const page = useSearch()
    fire('load', {})
    await flush()
    page.askClear()
    const modal = useModalStore()
    expect(modal.show).toBe(true)
    expect([modal.title, modal.content]).toEqual(['提示', '您确定要清除历史记录吗'])
    // The answers are fed to the dialog by hand. Cancel must leave the delete path uncalled; the
    // confirm after it accounts for the single call.
    modal.commit('success', 'cancel')
    expect(calls('config/deleteHistoryKeyWord')).toHaveLength(0)
    modal.commit('success', 'confirm')
    await flush()
    expect(calls('config/deleteHistoryKeyWord')).toHaveLength(1)
    expect(h.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '清除成功' }))
    // The mock emptied its history on deletion, so the list is empty even after the page has asked
    // for the keywords again.
    expect(page.state.history).toEqual([])
  })
})

describe('search results', () => {
  it('pages 15 matches at 0 and 10, then the no-more footer; each reply broadcasts history', async () => {
    const seen: unknown[] = []
    const owner = {}
    // owner is the token that $off uses below to remove just this listener.
    $on('history', (p) => seen.push(p), owner)
    const page = useSearchList()
    fire('load', { searchvalue: '耳机' })
    await flush()
    fire('reachBottom')
    await flush()
    // 10 + 5 rows already equal count 15, so this third pull sends nothing and only two requests
    // are listed.
    fire('reachBottom')
    await flush()
    $off('history', owner)
    expect(calls('goods/searchKeyWords').map((f) => [f.start, f.page_size, f.keywords])).toEqual([
      [0, 10, '耳机'],
      [10, 10, '耳机'],
    ])
    expect(page.list.rows).toHaveLength(15)
    expect(shownList(page.list, SHOWN).hasMore).toBe(false)
    // One event for each of the two replies, the second page included, not just one per search.
    expect(seen).toEqual([{ msg: '页面更新' }, { msg: '页面更新' }])
  })

  it('uses the text typed but not searched for the next page', async () => {
    const page = useSearchList()
    fire('load', { searchvalue: '耳机' })
    await flush()
    // Non-blank typing does not search by itself, yet the next page is requested with the new
    // text.
    page.onInput('手机')
    fire('reachBottom')
    await flush()
    expect(calls('goods/searchKeyWords').map((f) => f.keywords)).toEqual(['耳机', '手机'])
  })

  it('refuses a blank "搜索" but searches the blank text when the box is emptied', async () => {
    const page = useSearchList()
    fire('load', { searchvalue: '耳机' })
    await flush()
    // Assigned directly, since onInput would already search for blank text. The refused search
    // leaves the number of requests at 1.
    page.ui.text = '  '
    page.search()
    expect(h.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '关键词不能为空' }))
    expect(calls('goods/searchKeyWords')).toHaveLength(1)
    // Blank text passed through onInput does search, from offset 0 and with the space sent as it
    // is.
    page.onInput(' ')
    await flush()
    expect(calls('goods/searchKeyWords').map((f) => [f.start, f.keywords])).toEqual([
      [0, '耳机'],
      [0, ' '],
    ])
  })

  it('a refusal with nothing shown gives the empty state', async () => {
    // Replaces the shared mock for this test only: a reply does arrive, but it carries code 0 and
    // no goods.
    apiPost.mockImplementation(async () => ({ code: 0, msg: '暂无数据', data: [] }))
    const page = useSearchList()
    fire('load', { searchvalue: '没有' })
    await flush()
    expect(shownList(page.list, SHOWN).empty).toBe(true)
    expect(shownList(page.list, SHOWN).loadingMore).toBe(false)
  })
})
