// 社区：帖子列表（最新、附近、热门）、详情、评论与回复、点赞、拉黑、分类、发帖、我的帖子、关联商品的搜索、投诉。
import type { Api, ApiContext } from '../api'
import type { DB } from '../db'
import { ApiError, ok, type Envelope } from '../lib/envelope'
import { decimal, int, intList, oneOf, paging, str } from '../lib/fields'
import { createCommentQueries } from '../lib/friendComments'
import { POST_HIDDEN_MSG } from '../lib/friendModeration'
import { createPostQueries, type FeedType, type Position } from '../lib/friendPosts'
import { yuan } from '../lib/money'
import { createSanitizer, type Sanitize } from '../lib/sanitize'
import { ownsUploads } from '../lib/uploadOwners'
import { writeCommunityPictures } from '../seed/community'

export const MAX_POST_PICTURES = 3
export const MAX_POST_GOODS = 20
/** 发帖时没选位置，位置一栏的文字 */
export const NO_PLACE = '请选择'
const PAGE = 8

type ListEnvelope<T> = Envelope<T[]> & { count: number }
const listReply = <T>(list: T[], count: number): ListEnvelope<T> => ({ ...ok(list, '获取成功'), count })

/** 看得见的帖子：存在、没下架、作者没被看的人拉黑 */
function visiblePost(db: DB, viewer: number, id: number): { user_id: number } {
  const row = db.prepare('SELECT user_id, status FROM friend_posts WHERE id = ?').get(id) as { user_id: number; status: number } | undefined
  if (!row) throw new ApiError('帖子不存在')
  if (row.status !== 1) throw new ApiError(POST_HIDDEN_MSG)
  if (viewer && db.prepare('SELECT 1 FROM friend_blacklist WHERE user_id = ? AND blocked_id = ?').get(viewer, row.user_id)) {
    throw new ApiError('你已拉黑该作者，看不到他的内容')
  }
  return row
}

/** 看的人的位置：经纬度都给了且在范围内才算 */
function readPosition(ctx: ApiContext): Position | null {
  const latitude = decimal(ctx.body, 'latitude', { label: '纬度', def: null, min: -90, max: 90 })
  const longitude = decimal(ctx.body, 'longitude', { label: '经度', def: null, min: -180, max: 180 })
  return latitude === null || longitude === null ? null : { latitude, longitude }
}

/** 用户写的 HTML 清理后不能是空的 */
function cleanText(sanitize: Sanitize, raw: string, emptyMsg: string): string {
  const clean = sanitize(raw)
  if (clean.replace(/<br\s*\/?>|&nbsp;|\s/gi, '') === '') throw new ApiError(emptyMsg)
  return clean
}

function readPictures(ctx: ApiContext, db: DB, userId: number): string[] {
  const text = str(ctx.body, 'img_url', { def: '', max: 2000, label: '图片' })
  const paths = [...new Set(text.split(';').map((s) => s.trim()).filter(Boolean))]
  if (paths.length === 0) throw new ApiError('请上传图片')
  if (paths.length > MAX_POST_PICTURES) throw new ApiError(`最多上传${MAX_POST_PICTURES}张图片`)
  if (!ownsUploads(db, ctx.config.uploadDir, userId, paths)) throw new ApiError('图片不存在，请重新上传')
  return paths
}

function readGoods(ctx: ApiContext, db: DB): number[] {
  const ids = [...new Set(intList(ctx.body, 'goods_id', { label: '商品', allowEmpty: true, max: MAX_POST_GOODS }))]
  const exists = db.prepare('SELECT 1 FROM goods WHERE id = ?')
  if (!ids.every((id) => exists.get(id))) throw new ApiError('关联的商品不存在')
  return ids
}

/** 位置：没选（空或“请选择”）时不存坐标；选了就要有坐标，“附近”靠它排序 */
function readPlace(ctx: ApiContext): { name: string; position: Position | null } {
  const name = str(ctx.body, 'publish_location', { def: '', max: 100, label: '位置' })
  if (name === '' || name === NO_PLACE) return { name: '', position: null }
  return { name, position: readPosition(ctx) }
}

function toggleLike(db: DB, table: 'friend_post_likes' | 'friend_comment_likes', column: 'post_id' | 'comment_id', id: number, userId: number) {
  return db.transaction(() => {
    const removed = db.prepare(`DELETE FROM ${table} WHERE ${column} = ? AND user_id = ?`).run(id, userId).changes > 0
    if (!removed) db.prepare(`INSERT INTO ${table} (${column}, user_id, created_at) VALUES (?, ?, ?)`).run(id, userId, Date.now())
    const count = db.prepare(`SELECT count(*) FROM ${table} WHERE ${column} = ?`).pluck().get(id) as number
    return { is_hyum: removed ? 0 : 1, num_hymn: count }
  }).immediate()
}

export default function register(api: Api): void {
  const { db, config, shop } = api
  const posts = createPostQueries(db, shop.time)
  const comments = createCommentQueries(db, shop.time)
  const sanitize = createSanitizer()
  const viewerOf = (ctx: ApiContext) => ctx.user()?.id ?? 0
  writeCommunityPictures(config.uploadDir)

  api.post('friends/getFriendsList', (ctx) => {
    const type = Number(oneOf(ctx.body, 'type', ['1', '2', '3'] as const, { def: '1', label: '类型' })) as FeedType
    const cat = int(ctx.body, 'cat_id', { def: 0, min: 0, label: '分类' })
    const { start, size } = paging(ctx.body, 'amount', PAGE, 50)
    return ok(posts.feed(viewerOf(ctx), { type, cat, start, size, position: readPosition(ctx) }), '获取成功')
  })

  api.post('friends/getFriendsDetails', (ctx) => {
    const id = int(ctx.body, 'circle_id', { min: 1, label: '帖子' })
    const viewer = viewerOf(ctx)
    visiblePost(db, viewer, id)
    db.prepare('UPDATE friend_posts SET num_browse = num_browse + 1 WHERE id = ?').run(id)
    return ok(posts.detail(viewer, id), '获取成功')
  })

  api.post('friends/getFriendsDetailsEvaluate', (ctx) => {
    const id = int(ctx.body, 'circle_id', { min: 1, label: '帖子' })
    const viewer = viewerOf(ctx)
    visiblePost(db, viewer, id)
    const { start, size } = paging(ctx.body, 'amount', PAGE, 50)
    const { list, count } = comments.comments(viewer, id, start, size)
    return listReply(list, count)
  })

  /** 一条评论：被拉黑的作者、下架的帖子都看不到 */
  const visibleComment = (viewer: number, id: number) => {
    const c = comments.one(viewer, id)
    if (!c) throw new ApiError('评论不存在')
    visiblePost(db, viewer, c.circle_id)
    if (viewer && db.prepare('SELECT 1 FROM friend_blacklist WHERE user_id = ? AND blocked_id = ?').get(viewer, c.user_id)) {
      throw new ApiError('你已拉黑该用户，看不到他的内容')
    }
    return c
  }

  api.post('friends/getOneComment', (ctx) => {
    const c = visibleComment(viewerOf(ctx), int(ctx.body, 'id', { min: 1, label: '评论' }))
    const detail = { id: c.id, circle_id: c.circle_id, head_img: c.head_img, user_nickname: c.user_nickname, add_time: c.add_time, content: c.content, num_hymn: c.num_hymn, is_hyum: c.is_hyum }
    return { ...ok(detail, '获取成功'), detail }
  })

  api.post('friends/getCommentList', (ctx) => {
    const viewer = viewerOf(ctx)
    const c = visibleComment(viewer, int(ctx.body, 'id', { min: 1, label: '评论' }))
    const { start, size } = paging(ctx.body, 'amount', PAGE, 50)
    const { list, count } = comments.replies(viewer, c.id, start, size)
    return listReply(list, count)
  })

  api.post('friends/saveFriendsDetailsEvaluate', (ctx) => {
    const user = ctx.requireUser()
    const type = oneOf(ctx.body, 'type', ['1', '2'] as const, { def: '1', label: '类型' })
    const postId = int(ctx.body, 'circle_id', { min: 1, label: '帖子' })
    visiblePost(db, user.id, postId)
    let parent = 0
    if (type === '2') {
      const c = visibleComment(user.id, int(ctx.body, 'comment_id', { min: 1, label: '评论' }))
      // 回复只挂在帖子的评论下面，回复的回复也算作那条评论的回复
      parent = c.parent_id || c.id
      if (c.circle_id !== postId) throw new ApiError('评论不属于这个帖子')
    }
    const content = cleanText(sanitize, str(ctx.body, 'content', { def: '', max: 500, label: '内容' }), '请输入内容')
    db.prepare('INSERT INTO friend_comments (post_id, parent_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(postId, parent, user.id, content, Date.now())
    return ok([], type === '2' ? '回复成功' : '评论成功')
  })

  api.post('friends/saveFriendsDetailsFabulous', (ctx) => {
    const user = ctx.requireUser()
    const type = oneOf(ctx.body, 'type', ['1', '2'] as const, { def: '1', label: '类型' })
    const id = int(ctx.body, 'circle_id', { min: 1, label: type === '1' ? '帖子' : '评论' })
    if (type === '1') visiblePost(db, user.id, id)
    else visibleComment(user.id, id)
    const result = type === '1' ? toggleLike(db, 'friend_post_likes', 'post_id', id, user.id) : toggleLike(db, 'friend_comment_likes', 'comment_id', id, user.id)
    return ok(result, result.is_hyum ? '点赞成功' : '已取消点赞')
  })

  api.post('friends/blacklist', (ctx) => {
    const user = ctx.requireUser()
    const blocked = int(ctx.body, 'blacklist_id', { min: 1, label: '用户' })
    if (blocked === user.id) throw new ApiError('不能拉黑自己')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(blocked)) throw new ApiError('用户不存在')
    db.prepare('INSERT OR IGNORE INTO friend_blacklist (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(user.id, blocked, Date.now())
    return ok([], '拉黑成功')
  })

  api.post('friends/getFriendsCategoryList', () =>
    ok(db.prepare('SELECT id AS cat_id, name AS cat_name FROM friend_categories ORDER BY sort, id').all(), '获取成功'),
  )

  api.post('friends/saveFriendsDetailsAdd', (ctx) => {
    const user = ctx.requireUser()
    oneOf(ctx.body, 'type', ['1'] as const, { def: '1', label: '类型' })
    const title = str(ctx.body, 'title', { min: 1, max: 50, label: '标题' })
    const content = cleanText(sanitize, str(ctx.body, 'content', { def: '', max: 2000, label: '内容' }), '请输入内容')
    const cat = int(ctx.body, 'cat_id', { def: 0, min: 0, label: '分类' })
    if (!db.prepare('SELECT 1 FROM friend_categories WHERE id = ?').get(cat)) throw new ApiError('请选择分类')
    const pictures = readPictures(ctx, db, user.id)
    const goods = readGoods(ctx, db)
    const place = readPlace(ctx)
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO friend_posts (user_id, cat_id, title, content, img_url, publish_location, latitude, longitude, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, cat, title, content, JSON.stringify(pictures), place.name, place.position?.latitude ?? null, place.position?.longitude ?? null, Date.now())
      const postId = Number(info.lastInsertRowid)
      const link = db.prepare('INSERT INTO friend_post_goods (post_id, goods_id, sort) VALUES (?, ?, ?)')
      goods.forEach((g, i) => link.run(postId, g, i))
      return postId
    })()
    return ok({ circle_id: id }, '发布成功')
  })

  api.post('friends/saveFriendsList', (ctx) => {
    const user = ctx.requireUser()
    const { start, size } = paging(ctx.body, 'amount', PAGE, 50)
    const { list, count } = posts.mine(user.id, start, size)
    return listReply(list, count)
  })

  const searchGoods = db.prepare(
    `SELECT id, goods_name, price_cents, title_pic, sale_number FROM goods
     WHERE is_on_sale = 1 AND (@kw = '' OR instr(lower(goods_name), lower(@kw)) > 0)
     ORDER BY sort, id LIMIT 50`,
  )
  api.post('friends/searchGoods', (ctx) => {
    const kw = str(ctx.body, 'key_words', { def: '', max: 50, label: '关键字' })
    const rows = searchGoods.all({ kw }) as { id: number; goods_name: string; price_cents: number; title_pic: string; sale_number: number }[]
    return ok(
      rows.map((g) => ({ id: g.id, goods_name: g.goods_name, goods_price: yuan(g.price_cents), title_pic: g.title_pic, sale_num: g.sale_number })),
      '获取成功',
    )
  })

  api.post('friends/getComplaintList', () =>
    ok(db.prepare('SELECT id AS cat_id, name AS cat_name FROM friend_complaint_reasons ORDER BY sort, id').all(), '获取成功'),
  )

  api.post('friends/saveComplaint', (ctx) => {
    const user = ctx.requireUser()
    const postId = int(ctx.body, 'circle_id', { min: 1, label: '帖子' })
    const post = visiblePost(db, user.id, postId)
    if (post.user_id === user.id) throw new ApiError('不能投诉自己的帖子')
    const reason = int(ctx.body, 'complaint_id', { min: 1, label: '投诉类型' })
    if (!db.prepare('SELECT 1 FROM friend_complaint_reasons WHERE id = ?').get(reason)) throw new ApiError('请选择投诉类型')
    const content = str(ctx.body, 'content', { min: 1, max: 500, label: '投诉内容' })
    const info = db
      .prepare(
        `INSERT INTO friend_complaints (user_id, post_id, reason_id, content, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, post_id) WHERE status = 0 DO NOTHING`,
      )
      .run(user.id, postId, reason, content, Date.now())
    if (info.changes === 0) throw new ApiError('你已投诉过该帖子，请等待处理')
    return ok([], '投诉成功，我们会尽快处理')
  })
}
