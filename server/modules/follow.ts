// 关注与浏览记录：type 3 为商品。重复关注、重复取消都按成功答复。
import type { Api } from '../api'
import type { DB } from '../db'
import { ApiError, ok } from '../lib/envelope'
import { int, intList, oneOf } from '../lib/fields'

/** 目前能关注、能记浏览的只有商品 */
export const GOODS_TYPE = 3

function goodsType(body: Record<string, unknown>): number {
  return Number(oneOf(body, 'type', ['3'] as const, { label: '类型', def: '3' }))
}

function requireGoods(db: DB, goodsId: number): void {
  if (!db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId)) throw new ApiError('商品不存在')
}

export default function register(api: Api): void {
  const { db } = api

  api.post('user/saveFollowAdd', (ctx) => {
    const user = ctx.requireUser()
    const type = goodsType(ctx.body)
    const id = int(ctx.body, 'follow_id', { label: '商品', min: 1 })
    requireGoods(db, id)
    db.prepare('INSERT OR IGNORE INTO follows (user_id, type, follow_id, created_at) VALUES (?, ?, ?, ?)').run(user.id, type, id, Date.now())
    return ok([], '关注成功')
  })

  // 可一次取消几件："3,5,8"
  api.post('user/saveFollowDel', (ctx) => {
    const user = ctx.requireUser()
    const type = goodsType(ctx.body)
    const ids = [...new Set(intList(ctx.body, 'follow_id', { label: '商品', max: 200 }))]
    const del = db.prepare('DELETE FROM follows WHERE user_id = ? AND type = ? AND follow_id = ?')
    db.transaction(() => {
      for (const id of ids) del.run(user.id, type, id)
    })()
    return ok([], '取消关注成功')
  })

  api.post('user/saveBrowseAdd', (ctx) => {
    const user = ctx.requireUser()
    const type = goodsType(ctx.body)
    const id = int(ctx.body, 'browse_id', { label: '商品', min: 1 })
    requireGoods(db, id)
    const now = Date.now()
    db.prepare(
      `INSERT INTO browse_records (user_id, type, browse_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, type, browse_id) DO UPDATE SET updated_at = excluded.updated_at`,
    ).run(user.id, type, id, now, now)
    return ok([], '已记录')
  })
}

/** 某用户是否关注了某件商品 */
export function isFollowing(db: DB, userId: number, goodsId: number): boolean {
  return !!db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND type = ? AND follow_id = ?').get(userId, GOODS_TYPE, goodsId)
}
