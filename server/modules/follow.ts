// 关注与浏览记录：type 3 为商品。重复关注、重复取消都按成功答复。
import type { Api } from '../api'
import type { DB } from '../db'
import { ApiError, fail, ok, type Envelope } from '../lib/envelope'
import { int, intList, oneOf, paging } from '../lib/fields'
import { yuan } from '../lib/money'
import { goodsThumb } from '../lib/pricing'

/** 目前能关注、能记浏览的只有商品 */
export const GOODS_TYPE = 3

/**
 * Type 3 is the sole accepted value and also the default. It is matched as text and returned as a
 * number for the type column.
 */
function goodsType(body: Record<string, unknown>): number {
  return Number(oneOf(body, 'type', ['3'] as const, { label: '类型', def: '3' }))
}

/**
 * Every column can be null because both lists LEFT JOIN goods: a record whose goods row is gone
 * still comes back, with these fields empty.
 */
interface SonRow {
  goods_id: number | null
  goods_name: string | null
  title_pic: string | null
  thumbs: string | null
  sale_number: number | null
  price_cents: number | null
}

/** 列表里的商品；商品已不存在时为 null */
function son(r: SonRow) {
  // The id in the goods row is the sign that the join matched. The follow_id or browse_id outside
  // son is still sent, so the client can remove a record whose goods are gone.
  if (r.goods_id === null) return null
  return {
    goods_id: r.goods_id,
    title_pic: goodsThumb(r.title_pic ?? '', r.thumbs ?? '[]'),
    goods_name: r.goods_name ?? '',
    goods_introduce: '',
    sale_number: r.sale_number ?? 0,
    goods_price: yuan(r.price_cents ?? 0),
  }
}

/**
 * Shared by both list queries, which must alias goods as g. The column names have to match SonRow.
 */
const SON_COLUMNS = 'g.id AS goods_id, g.goods_name, g.title_pic, g.goods_thumb AS thumbs, g.sale_number, g.price_cents'

/**
 * Checks just that the row exists; whether the goods are on sale plays no part.
 */
async function requireGoods(db: DB, goodsId: number): Promise<void> {
  if (!(await db.get('SELECT 1 AS ok FROM goods WHERE id = ?', goodsId))) throw new ApiError('商品不存在')
}

// 关注的时刻至少比这个用户已有的最新一条大 1：同一毫秒里关注的几件也分得出先后（列表按它倒序）。
// 已经关注了就什么也不做（几个实例同时来也只有一行）
const FOLLOW = `INSERT INTO follows (user_id, type, follow_id, created_at)
  SELECT CAST(@user AS BIGINT), CAST(@type AS BIGINT), CAST(@id AS BIGINT),
    CASE WHEN COALESCE(MAX(created_at), 0) >= CAST(@now AS BIGINT) THEN MAX(created_at) + 1 ELSE CAST(@now AS BIGINT) END
  FROM follows WHERE user_id = @user AND type = @type
  ON CONFLICT DO NOTHING`
const UNFOLLOW = 'DELETE FROM follows WHERE user_id = ? AND type = ? AND follow_id = ?'
const FORGET_BROWSE = 'DELETE FROM browse_records WHERE user_id = ? AND type = ? AND browse_id = ?'

export default async function register(api: Api): Promise<void> {
  const { db } = api

  api.post('user/saveFollowAdd', async (ctx) => {
    const user = await ctx.requireUser()
    const type = goodsType(ctx.body)
    const id = int(ctx.body, 'follow_id', { label: '商品', min: 1 })
    await requireGoods(db, id)
    // If the user's newest follow is at 1000 and now is 1000 or less, the new one gets 1001;
    // otherwise it gets now. MAX without GROUP BY yields a row even when there are no follows, so
    // the first one is inserted as well. Following again keeps the old time and does not move the
    // item up.
    await db.run(FOLLOW, { user: user.id, type, id, now: Date.now() })
    return ok([], '关注成功')
  })

  // 可一次取消几件："3,5,8"
  api.post('user/saveFollowDel', async (ctx) => {
    const user = await ctx.requireUser()
    const type = goodsType(ctx.body)
    const ids = [...new Set(intList(ctx.body, 'follow_id', { label: '商品', max: 200 }))]
    // The ids are removed together or not at all. An id that was not followed deletes no row and
    // still counts as success.
    await db.transaction(async () => {
      for (const id of ids) await db.run(UNFOLLOW, user.id, type, id)
    })
    return ok([], '取消关注成功')
  })

  // 最近关注的在前
  api.post('user/getFollowList', async (ctx) => {
    const user = await ctx.requireUser()
    const type = goodsType(ctx.body)
    const { start, size } = paging(ctx.body, 'page_size', 10, 50)
    const count = (await db.value<number>('SELECT COUNT(*) FROM follows WHERE user_id = ? AND type = ?', user.id, type)) ?? 0
    // 一件也没关注时按“没有数据”答（code 0），页面据此显示空状态
    if (count === 0) return fail('暂无关注的商品', 0, { follow_list: [], count: 0 })
    // follow_id breaks ties in time, so the order is fixed and pages do not overlap while the data
    // stays the same. The LEFT JOIN keeps rows without goods, which count also includes.
    const rows = await db.all<SonRow & { follow_id: number }>(
      `SELECT f.follow_id, ${SON_COLUMNS} FROM follows f LEFT JOIN goods g ON g.id = f.follow_id
       WHERE f.user_id = ? AND f.type = ? ORDER BY f.created_at DESC, f.follow_id DESC LIMIT ? OFFSET ?`,
      user.id,
      type,
      size,
      start,
    )
    return ok({ follow_list: rows.map((r) => ({ follow_id: r.follow_id, son: son(r) })), count }, '获取成功')
  })

  // 再次浏览的商品移到最前：浏览时刻至少比这个用户已有的最新一条大 1，同一毫秒里的两次浏览也分得出先后
  api.post('user/saveBrowseAdd', async (ctx) => {
    const user = await ctx.requireUser()
    const type = goodsType(ctx.body)
    const id = int(ctx.body, 'browse_id', { label: '商品', min: 1 })
    await requireGoods(db, id)
    const now = Date.now()
    // The latest time is read and the new one written in one transaction, because the second
    // depends on the first.
    await db.transaction(async () => {
      const latest = await db.value<number | null>('SELECT MAX(updated_at) FROM browse_records WHERE user_id = ? AND type = ?', user.id, type)
      // With latest 5000 and now 5000 the result is 5001. With no records latest is null, the
      // right side is 1 and now wins. If the clock has gone back, the new time still lands after
      // the latest.
      const at = Math.max(now, (latest ?? 0) + 1)
      // A repeated visit reuses the row for this user, type and goods. created_at keeps the first
      // visit and updated_at alone moves, which is the column the list sorts by.
      await db.run(
        `INSERT INTO browse_records (user_id, type, browse_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, type, browse_id) DO UPDATE SET updated_at = excluded.updated_at`,
        user.id,
        type,
        id,
        now,
        at,
      )
    })
    return ok([], '已记录')
  })

  // 最近浏览的在前；总数在信封上（与 data 并列）
  api.post('user/getBrowseList', async (ctx) => {
    const user = await ctx.requireUser()
    const type = goodsType(ctx.body)
    const { start, size } = paging(ctx.body, 'page_size', 10, 50)
    const count = (await db.value<number>('SELECT COUNT(*) FROM browse_records WHERE user_id = ? AND type = ?', user.id, type)) ?? 0
    // An empty history is answered through fail, with count added on the envelope as in the normal
    // reply, so the client reads it from the same place.
    if (count === 0) {
      const none: Envelope & { count: number } = { ...fail('暂无浏览记录'), count: 0 }
      return none
    }
    // Sorted by updated_at, not created_at, so goods visited again come back to the top. browse_id
    // settles ties.
    const rows = await db.all<SonRow & { browse_id: number }>(
      `SELECT b.browse_id, ${SON_COLUMNS} FROM browse_records b LEFT JOIN goods g ON g.id = b.browse_id
       WHERE b.user_id = ? AND b.type = ? ORDER BY b.updated_at DESC, b.browse_id DESC LIMIT ? OFFSET ?`,
      user.id,
      type,
      size,
      start,
    )
    const reply: Envelope & { count: number } = { ...ok(rows.map((r) => ({ browse_id: r.browse_id, son: son(r) })), '获取成功'), count }
    return reply
  })

  // 可一次删几条："3,5,8"
  api.post('user/saveBrowseDel', async (ctx) => {
    const user = await ctx.requireUser()
    const type = goodsType(ctx.body)
    const ids = [...new Set(intList(ctx.body, 'browse_id', { label: '浏览记录', max: 200 }))]
    // One transaction for the whole selection: a failure partway leaves the history as it was. Ids
    // without a record are passed over.
    await db.transaction(async () => {
      for (const id of ids) await db.run(FORGET_BROWSE, user.id, type, id)
    })
    return ok([], '删除成功')
  })
}

/** 某用户是否关注了某件商品 */
export async function isFollowing(db: DB, userId: number, goodsId: number): Promise<boolean> {
  // The type is part of the match, so a row with the same id under another type would not count.
  return (await db.get('SELECT 1 AS ok FROM follows WHERE user_id = ? AND type = ? AND follow_id = ?', userId, GOODS_TYPE, goodsId)) !== undefined
}
