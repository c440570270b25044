// 文章（协议、公告、关于我们）与系统消息详情
import { memoSerializer, type Api } from '../api'
import { ApiError, ok, type Envelope } from '../lib/envelope'
import { readCache } from '../lib/readCache'
import { int, paging } from '../lib/fields'
import { NOTICE_CATEGORY } from '../lib/notices'

/**
 * Re-exported so that importers of this module can take the constant from here as well.
 */
export { NOTICE_CATEGORY }

interface ArticleRow {
  id: number
  category_id: number
  title: string
  content: string
  img_url: string
  grade: number
  is_recommend: number
  add_time: number
}

export default function register(api: Api): void {
  const { db } = api
  const { time } = api.shop

  // 文章列表（首页的公告条、公告列表）：按分类；is_recommend 为 1 时只要推荐的。grade 是客户端的展示档位，只做检查
  // 首页每次打开都读公告：答过的按参数记下，文章表一改就重读
  const lists = readCache<Envelope>(db, ['articles'], 100)
  api.post(
    'article/getArticleList',
    (ctx) => {
      // Without a category the notices are listed. An explicit 0 is compared literally with
      // category_id; it does not mean all categories.
      const category = int(ctx.body, 'category_id', { label: '分类', def: NOTICE_CATEGORY, min: 0 })
      const { start, size } = paging(ctx.body, 'page_size', 15, 50)
      const recommendOnly = int(ctx.body, 'is_recommend', { label: '推荐', def: 0, min: 0, max: 1 }) === 1
      int(ctx.body, 'grade', { label: '等级', def: 0, min: 0, max: 99 })
      // The key must hold every value the queries depend on, or one request would get another's
      // list. Category 2, recommended, first page of 15 gives "2|true|0|15". The grade changes no
      // result and stays out.
      return lists.get(`${category}|${recommendOnly}|${start}|${size}`, async () => {
        // The second placeholder is a switch: 0 makes the left side of the OR true and turns the
        // filter off, 1 leaves is_recommend = 1 to decide. The cast gives the bare parameter a
        // definite type.
        const where = 'category_id = ? AND is_show = 1 AND (CAST(? AS BIGINT) = 0 OR is_recommend = 1)'
        const args = [category, recommendOnly ? 1 : 0]
        // Same condition and arguments as the list but no LIMIT, so this is the total over all
        // pages.
        const count = (await db.value<number>(`SELECT COUNT(*) FROM articles WHERE ${where}`, ...args)) ?? 0
        // Arguments bind by position: the two of the condition, then size, then start. Ending the
        // sort on id keeps rows with equal sort and add_time from changing places between pages.
        const rows = await db.all<Pick<ArticleRow, 'id' | 'title' | 'img_url' | 'add_time'>>(
          `SELECT id, title, img_url, add_time FROM articles WHERE ${where} ORDER BY sort DESC, add_time DESC, id DESC LIMIT ? OFFSET ?`,
          ...args,
          size,
          start,
        )
        const list = rows.map((r) => ({ id: r.id, title: r.title, img_url: r.img_url, add_time: time.minutes(r.add_time) }))
        return ok({ list, count })
      })
    },
    { serialize: memoSerializer() },
  )

  api.post('article/getArticleInfo', async (ctx) => {
    const id = int(ctx.body, 'id', { label: '文章', min: 1 })
    // A hidden article gives no row, so the reader gets the same answer as for an id that does not
    // exist.
    const r = await db.get<ArticleRow>('SELECT * FROM articles WHERE id = ? AND is_show = 1', id)
    if (!r) throw new ApiError('文章不存在或已下线')
    return ok({ id: r.id, title: r.title, content: api.shop.richHtml(r.content), img_url: r.img_url, add_time: time.minutes(r.add_time) })
  })

  // 系统消息详情：只能看自己的；看过即为已读
  api.post('user/getSystemMsgDetails', async (ctx) => {
    const user = await ctx.requireUser()
    const id = int(ctx.body, 'id', { label: '消息', min: 1 })
    // The user id is part of the lookup, so another user's message looks the same as a missing
    // one.
    const m = await db.get<{ id: number; type: number; title: string; content: string; is_read: number; created_at: number }>(
      'SELECT id, type, title, content, is_read, created_at FROM messages WHERE id = ? AND user_id = ?',
      id,
      user.id,
    )
    if (!m) throw new ApiError('消息不存在')
    // The write is skipped for messages already read, and the is_read = 0 condition makes a second
    // simultaneous request change nothing. The copy in m still holds the old value, which is why
    // the reply states status 1 itself.
    if (m.is_read === 0) await db.run('UPDATE messages SET is_read = 1 WHERE id = ? AND is_read = 0', m.id)
    return ok({ msg_info: { id: m.id, type: m.type, status: 1, add_time: time.minutes(m.created_at), msg: { title: m.title, content: api.shop.richHtml(m.content) } } })
  })
}
