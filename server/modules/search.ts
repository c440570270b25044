// 搜索：热门词（商家在后台定的；没定就来自有结果的真实搜索）、登录用户自己的搜索历史、按关键词搜索全部商品。
import type { Api } from '../api'
import { ok } from '../lib/envelope'
import { paging } from '../lib/fields'
import { readCache } from '../lib/readCache'
import { hotWords } from '../admin/content/home'
import { CATALOGUE_TABLES, goodsSearcher, keywordOf, type GoodsCard } from './catalogue'

/** 每个用户保留的历史条数；首页搜索页显示的条数 */
const HISTORY_KEEP = 20
/**
 * Fewer than are kept: with 20 stored, the page lists the newest 10.
 */
const HISTORY_SHOWN = 10
const HOT_SHOWN = 10
/** 关键词的长度上限（与搜索框一致） */
export const KEYWORD_MAX = 20

const HOT = 'SELECT keyword FROM search_keywords ORDER BY times DESC, last_at DESC LIMIT ?'
const HISTORY = 'SELECT keyword FROM search_history WHERE user_id = ? ORDER BY searched_at DESC, id DESC LIMIT ?'
/**
 * Searching a word again only refreshes its time, so it moves to the front of the history without
 * a second row.
 */
const REMEMBER = `INSERT INTO search_history (user_id, keyword, searched_at) VALUES (?, ?, ?)
  ON CONFLICT (user_id, keyword) DO UPDATE SET searched_at = excluded.searched_at`
/**
 * Uses the same order as HISTORY, so with 21 rows the single oldest goes and the shown ones stay.
 */
const TRIM = `DELETE FROM search_history WHERE user_id = @user AND id NOT IN
  (SELECT id FROM search_history WHERE user_id = @user ORDER BY searched_at DESC, id DESC LIMIT @keep)`
/**
 * A new word starts at 1; each later search adds 1 to the stored count.
 */
const COUNT = `INSERT INTO search_keywords (keyword, times, last_at) VALUES (?, 1, ?)
  ON CONFLICT (keyword) DO UPDATE SET times = search_keywords.times + 1, last_at = excluded.last_at`
const FORGET = 'DELETE FROM search_history WHERE user_id = ?'

export default function register(api: Api): void {
  const { db } = api
  const searching = goodsSearcher(db)
  // 搜到的商品和热门词按参数记下，商品或热门词的表一改就重读；各人的历史每次现查
  const results = readCache<{ list: GoodsCard[]; count: number }>(db, CATALOGUE_TABLES)
  const hot = readCache<string[]>(db, ['search_keywords', 'settings'], 1)
  // History and popularity are written in one transaction. A null userId is a guest and skips the
  // history.
  const record = (userId: number | null, keyword: string, matched: boolean, now: number) =>
    db.transaction(async () => {
      if (userId !== null) {
        await db.run(REMEMBER, userId, keyword, now)
        await db.run(TRIM, { user: userId, keep: HISTORY_KEEP })
      }
      if (matched) await db.run(COUNT, keyword, now)
    })
  /** 同一毫秒内的两次搜索也要分出先后 */
  let lastNow = 0
  // If the clock still reads 1000 after a search stamped 1000, the next gets 1001; the stamps also
  // keep rising if the clock is set back.
  const tick = () => (lastNow = Math.max(Date.now(), lastNow + 1))

  api.post('config/getIndexKeyWords', async (ctx) => {
    const user = await ctx.user()
    // The counted words are queried only when hotWords yields null or undefined.
    return ok({
      hot_list: await hot.get('', async () => (await hotWords(db)) ?? (await db.values<string>(HOT, HOT_SHOWN))),
      history_list: user ? await db.values<string>(HISTORY, user.id, HISTORY_SHOWN) : [],
    })
  })

  api.post('config/deleteHistoryKeyWord', async (ctx) => {
    const user = await ctx.requireUser()
    await db.run(FORGET, user.id)
    return ok([], '清除成功')
  })

  api.post('goods/searchKeyWords', async (ctx) => {
    const { start, size } = paging(ctx.body)
    const keyword = keywordOf(ctx.body, KEYWORD_MAX)
    // The fields are always written in this order, so equal searches serialise to the same cache
    // key.
    const q = { catId: 0, keyword, sort: '', dir: '', start, size } as const
    const result = await results.get(JSON.stringify(q), async () => (await searching)(q))
    // 第一页时记下这个词：登录用户记进自己的历史，有结果的词计入热度；空词什么也不记
    if (keyword && start === 0) {
      const user = await ctx.user()
      // The count comes from the result, cached or not, so a repeated search still adds to the
      // word's popularity.
      if (user || result.count > 0) await record(user ? user.id : null, keyword, result.count > 0, tick())
    }
    return ok(result)
  })
}
