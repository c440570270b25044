// 社区：帖子列表（最新、附近、热门）、详情、评论与回复、点赞、拉黑、分类、发帖、我的帖子、关联商品的搜索、投诉。
import type { Api, ApiContext } from '../api'
import { placeholders, type DB } from '../db'
import { ApiError, ok, type Envelope } from '../lib/envelope'
import { decimal, int, intList, oneOf, paging, str } from '../lib/fields'
import { createCommentQueries } from '../lib/friendComments'
import { POST_HIDDEN_MSG } from '../lib/friendModeration'
import { createPostQueries, type FeedType, type Position } from '../lib/friendPosts'
import { likePattern } from '../lib/likePattern'
import { yuan } from '../lib/money'
import { createSanitizer, type Sanitize } from '../lib/sanitize'
import { ownsUploads } from '../lib/uploadOwners'
import { writeCommunityPictures } from '../seed/community'

/**
 * readPictures applies this limit after removing duplicates and also puts the number in its error
 * message.
 */
export const MAX_POST_PICTURES = 3
export const MAX_POST_GOODS = 20
/** 发帖时没选位置，位置一栏的文字 */
export const NO_PLACE = '请选择'
/**
 * The default page size for the feed, comments, replies and the user's own posts.
 */
const PAGE = 8

type ListEnvelope<T> = Envelope<T[]> & { count: number }
/**
 * Puts the total beside the list on the envelope, where a client reads it for paging.
 */
const listReply = <T>(list: T[], count: number): ListEnvelope<T> => ({ ...ok(list, '获取成功'), count })

/** 看得见的帖子：存在、没下架、作者没被看的人拉黑 */
async function visiblePost(db: DB, viewer: number, id: number): Promise<{ user_id: number }> {
  // The author's id is returned as well, so that saveComplaint can compare it with the user
  // without a second query.
  const row = await db.get<{ user_id: number; status: number; hide_reason: string }>('SELECT user_id, status, hide_reason FROM friend_posts WHERE id = ?', id)
  if (!row) throw new ApiError('帖子不存在')
  // 作者看得到下架的理由，别人只知道下架了
  if (row.status !== 1) throw new ApiError(viewer === row.user_id && row.hide_reason ? `${POST_HIDDEN_MSG}：${row.hide_reason}` : POST_HIDDEN_MSG)
  // viewer 0 stands for a guest, who has no blacklist, so the lookup is skipped.
  if (viewer && (await blocks(db, viewer, row.user_id))) {
    throw new ApiError('你已拉黑该作者，看不到他的内容')
  }
  return row
}

/** viewer 拉黑了 author */
async function blocks(db: DB, viewer: number, author: number): Promise<boolean> {
  // The check runs one way: it does not ask whether the author has blocked the viewer.
  return (await db.get('SELECT 1 AS ok FROM friend_blacklist WHERE user_id = ? AND blocked_id = ?', viewer, author)) !== undefined
}

/** 看的人的位置：经纬度都给了且在范围内才算 */
function readPosition(ctx: ApiContext): Position | null {
  const latitude = decimal(ctx.body, 'latitude', { label: '纬度', def: null, min: -90, max: 90 })
  const longitude = decimal(ctx.body, 'longitude', { label: '经度', def: null, min: -180, max: 180 })
  // Compared with null and not by truthiness, because 0 is a valid latitude and longitude. One
  // coordinate alone counts as no position.
  return latitude === null || longitude === null ? null : { latitude, longitude }
}

/** 用户写的 HTML 清理后不能是空的 */
function cleanText(sanitize: Sanitize, raw: string, emptyMsg: string): string {
  const clean = sanitize(raw)
  // Line breaks, &nbsp; and whitespace are removed for this test alone; the saved text keeps them.
  // "<br>&nbsp; <br>" counts as empty. The test runs on the cleaned text, so input that the
  // sanitizer strips completely is refused too.
  if (clean.replace(/<br\s*\/?>|&nbsp;|\s/gi, '') === '') throw new ApiError(emptyMsg)
  return clean
}

async function readPictures(ctx: ApiContext, db: DB, userId: number): Promise<string[]> {
  const text = str(ctx.body, 'img_url', { def: '', max: 2000, label: '图片' })
  // Paths are separated by semicolons. The Set drops repeats and keeps the first order, so "a;b;a"
  // counts as two pictures.
  const paths = [...new Set(text.split(';').map((s) => s.trim()).filter(Boolean))]
  if (paths.length === 0) throw new ApiError('请上传图片')
  if (paths.length > MAX_POST_PICTURES) throw new ApiError(`最多上传${MAX_POST_PICTURES}张图片`)
  if (!(await ownsUploads(db, ctx.shop.pictures, userId, paths))) throw new ApiError('图片不存在，请重新上传')
  return paths
}

async function readGoods(ctx: ApiContext, db: DB): Promise<number[]> {
  // Duplicates must go before the count below: [5, 5] would find one row for two ids and be
  // refused although the goods exist.
  const ids = [...new Set(intList(ctx.body, 'goods_id', { label: '商品', allowEmpty: true, max: MAX_POST_GOODS }))]
  // Linking goods is optional. Returning here also avoids building an IN list with nothing in it.
  if (!ids.length) return ids
  const found = (await db.value<number>(`SELECT COUNT(*) FROM goods WHERE id IN (${placeholders(ids.length)})`, ...ids)) ?? 0
  // One missing id rejects the whole list; the post is not saved with the goods that were found.
  if (found !== ids.length) throw new ApiError('关联的商品不存在')
  return ids
}

/** 位置：没选（空或“请选择”）时不存坐标；选了就要有坐标，“附近”靠它排序 */
function readPlace(ctx: ApiContext): { name: string; position: Position | null } {
  const name = str(ctx.body, 'publish_location', { def: '', max: 100, label: '位置', line: true })
  // The placeholder text is stored as an empty name. The coordinates are not read in this case, so
  // they are not checked either.
  if (name === '' || name === NO_PLACE) return { name: '', position: null }
  return { name, position: readPosition(ctx) }
}

/**
 * 点赞或取消：有自己的一行就删掉，没有就插一行（同一个人同时点两下，后到的那一下撞上主键什么也不插）。
 * 赞数是现数的行数
 */
async function toggleLike(db: DB, table: 'friend_post_likes' | 'friend_comment_likes', column: 'post_id' | 'comment_id', id: number, userId: number) {
  // Table and column names cannot be bound as parameters, so they are put into the SQL text. Their
  // types allow just the fixed names listed in the signature; the ids are bound as values.
  return db.transaction(async () => {
    // The delete doubles as the test for an existing like, so no separate read is needed. A
    // changed row means the user had liked it and this call takes the like back.
    const removed = (await db.run(`DELETE FROM ${table} WHERE ${column} = ? AND user_id = ?`, id, userId)).changes > 0
    if (!removed) await db.run(`INSERT INTO ${table} (${column}, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, id, userId, Date.now())
    // Counted after the change and inside the same transaction, so the number includes this tap.
    // With 4 likes, one of them the user's, the reply is is_hyum 0 and num_hymn 3.
    const count = (await db.value<number>(`SELECT count(*) FROM ${table} WHERE ${column} = ?`, id)) ?? 0
    return { is_hyum: removed ? 0 : 1, num_hymn: count }
  })
}

/**
 * The placeholders are filled by position, so the order of columns here must match the arguments
 * in saveFriendsDetailsAdd.
 */
const INSERT_POST = `INSERT INTO friend_posts (user_id, cat_id, title, content, img_url, publish_location, latitude, longitude, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`
const LINK_GOODS = 'INSERT INTO friend_post_goods (post_id, goods_id, sort) VALUES (?, ?, ?)'
/**
 * The name is lowered here, so the caller must lower the keyword as well. The doubled backslash in
 * the template literal reaches the database as a single one, the escape character for LIKE.
 */
const SEARCH_GOODS = `SELECT id, goods_name, price_cents, title_pic, sale_number FROM goods
  WHERE is_on_sale = 1 AND lower(goods_name) LIKE @pattern ESCAPE '\\'
  ORDER BY sort, id LIMIT 50`

export default async function register(api: Api): Promise<void> {
  const { db, config, shop } = api
  // The query helpers and the sanitizer are built once at registration and shared by the handlers
  // below.
  const posts = createPostQueries(db, shop.time)
  const comments = createCommentQueries(db, shop.time)
  const sanitize = createSanitizer()
  // Gives 0 for a guest. The checks on viewer rely on 0 being falsy to skip the blacklist lookup.
  const viewerOf = async (ctx: ApiContext) => (await ctx.user())?.id ?? 0
  writeCommunityPictures(config.uploadDir)

  api.post('friends/getFriendsList', async (ctx) => {
    const type = Number(oneOf(ctx.body, 'type', ['1', '2', '3'] as const, { def: '1', label: '类型' })) as FeedType
    const cat = int(ctx.body, 'cat_id', { def: 0, min: 0, label: '分类' })
    const { start, size } = paging(ctx.body, 'amount', PAGE, 50)
    const position = readPosition(ctx)
    return ok(await posts.feed(await viewerOf(ctx), { type, cat, start, size, position }), '获取成功')
  })

  api.post('friends/getFriendsDetails', async (ctx) => {
    const id = int(ctx.body, 'circle_id', { min: 1, label: '帖子' })
    const viewer = await viewerOf(ctx)
    // Runs before the counter, so a post that is hidden, missing or written by a blocked author
    // gains no view.
    await visiblePost(db, viewer, id)
    // The addition is done in SQL, so two simultaneous views both count. Reading the number and
    // writing it back could lose one.
    await db.run('UPDATE friend_posts SET num_browse = num_browse + 1 WHERE id = ?', id)
    return ok(await posts.detail(viewer, id), '获取成功')
  })

  api.post('friends/getFriendsDetailsEvaluate', async (ctx) => {
    const id = int(ctx.body, 'circle_id', { min: 1, label: '帖子' })
    const viewer = await viewerOf(ctx)
    await visiblePost(db, viewer, id)
    const { start, size } = paging(ctx.body, 'amount', PAGE, 50)
    const { list, count } = await comments.comments(viewer, id, start, size)
    return listReply(list, count)
  })

  /** 一条评论：被拉黑的作者、下架的帖子都看不到 */
  const visibleComment = async (viewer: number, id: number) => {
    // Supplies the comment with its post and author, which the next two checks need. The post is
    // checked first, so a hidden post is reported ahead of a blocked commenter.
    const c = await comments.one(viewer, id)
    if (!c) throw new ApiError('评论不存在')
    await visiblePost(db, viewer, c.circle_id)
    // visiblePost covered the author of the post; the commenter can be someone else and needs a
    // check of their own.
    if (viewer && (await blocks(db, viewer, c.user_id))) {
      throw new ApiError('你已拉黑该用户，看不到他的内容')
    }
    return c
  }

  api.post('friends/getOneComment', async (ctx) => {
    const id = int(ctx.body, 'id', { min: 1, label: '评论' })
    const c = await visibleComment(await viewerOf(ctx), id)
    // The fields are picked one by one, so user_id and parent_id, which the handlers use
    // internally, stay out of the reply.
    const detail = { id: c.id, circle_id: c.circle_id, head_img: c.head_img, user_nickname: c.user_nickname, add_time: c.add_time, content: c.content, num_hymn: c.num_hymn, is_hyum: c.is_hyum }
    // The same object is also sent under detail at the top level of the envelope.
    return { ...ok(detail, '获取成功'), detail }
  })

  api.post('friends/getCommentList', async (ctx) => {
    const viewer = await viewerOf(ctx)
    const c = await visibleComment(viewer, int(ctx.body, 'id', { min: 1, label: '评论' }))
    const { start, size } = paging(ctx.body, 'amount', PAGE, 50)
    // Uses the id of the comment that passed the visibility check, so replies are not listed under
    // a hidden one.
    const { list, count } = await comments.replies(viewer, c.id, start, size)
    return listReply(list, count)
  })

  api.post('friends/saveFriendsDetailsEvaluate', async (ctx) => {
    const user = await ctx.requireUser()
    const type = oneOf(ctx.body, 'type', ['1', '2'] as const, { def: '1', label: '类型' })
    const postId = int(ctx.body, 'circle_id', { min: 1, label: '帖子' })
    await visiblePost(db, user.id, postId)
    // A parent of 0 marks a comment made directly on the post.
    let parent = 0
    // Replying to comment 20, whose parent_id is 0, stores parent 20. Replying to reply 31, whose
    // parent_id is 20, also stores 20, so the tree stays two levels deep.
    if (type === '2') {
      const c = await visibleComment(user.id, int(ctx.body, 'comment_id', { min: 1, label: '评论' }))
      // 回复只挂在帖子的评论下面，回复的回复也算作那条评论的回复
      parent = c.parent_id || c.id
      // The post and the comment arrive as separate ids. Without this check a reply could be
      // stored under one post while its parent belongs to another.
      if (c.circle_id !== postId) throw new ApiError('评论不属于这个帖子')
    }
    // The limit of 500 applies to the text as sent, before the HTML is cleaned.
    const content = cleanText(sanitize, str(ctx.body, 'content', { def: '', max: 500, label: '内容' }), '请输入内容')
    await db.run('INSERT INTO friend_comments (post_id, parent_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?)', postId, parent, user.id, content, Date.now())
    return ok([], type === '2' ? '回复成功' : '评论成功')
  })

  api.post('friends/saveFriendsDetailsFabulous', async (ctx) => {
    const user = await ctx.requireUser()
    const type = oneOf(ctx.body, 'type', ['1', '2'] as const, { def: '1', label: '类型' })
    // circle_id carries a post id for type 1 and a comment id for type 2, which is why the label
    // changes with it.
    const id = int(ctx.body, 'circle_id', { min: 1, label: type === '1' ? '帖子' : '评论' })
    // The same check guards liking and taking a like back, so neither works on a post or comment
    // the user cannot see.
    if (type === '1') await visiblePost(db, user.id, id)
    else await visibleComment(user.id, id)
    // Table and column must be chosen as a pair: post likes are keyed by post_id and comment likes
    // by comment_id.
    const result =
      type === '1' ? await toggleLike(db, 'friend_post_likes', 'post_id', id, user.id) : await toggleLike(db, 'friend_comment_likes', 'comment_id', id, user.id)
    return ok(result, result.is_hyum ? '点赞成功' : '已取消点赞')
  })

  api.post('friends/blacklist', async (ctx) => {
    const user = await ctx.requireUser()
    const blocked = int(ctx.body, 'blacklist_id', { min: 1, label: '用户' })
    if (blocked === user.id) throw new ApiError('不能拉黑自己')
    if (!(await db.get('SELECT 1 AS ok FROM users WHERE id = ?', blocked))) throw new ApiError('用户不存在')
    // Blocking the same person again changes nothing and still reports success; the first
    // created_at is kept.
    await db.run('INSERT INTO friend_blacklist (user_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', user.id, blocked, Date.now())
    return ok([], '拉黑成功')
  })

  api.post('friends/getFriendsCategoryList', async () =>
    ok(await db.all('SELECT id AS cat_id, name AS cat_name FROM friend_categories ORDER BY sort, id'), '获取成功'),
  )

  api.post('friends/saveFriendsDetailsAdd', async (ctx) => {
    const user = await ctx.requireUser()
    oneOf(ctx.body, 'type', ['1'] as const, { def: '1', label: '类型' })
    const title = str(ctx.body, 'title', { min: 1, max: 50, label: '标题', line: true })
    const content = cleanText(sanitize, str(ctx.body, 'content', { def: '', max: 2000, label: '内容' }), '请输入内容')
    const cat = int(ctx.body, 'cat_id', { def: 0, min: 0, label: '分类' })
    // A request without cat_id arrives here as 0 and is refused unless a category with id 0
    // exists.
    if (!(await db.get('SELECT 1 AS ok FROM friend_categories WHERE id = ?', cat))) throw new ApiError('请选择分类')
    // Pictures, goods and place are all read before the transaction opens, so bad input fails with
    // nothing written and the transaction holds just the inserts.
    const pictures = await readPictures(ctx, db, user.id)
    const goods = await readGoods(ctx, db)
    const place = readPlace(ctx)
    // The post and its goods links are saved together; if a link fails, the post is not left
    // behind without it.
    const id = await db.transaction(async () => {
      const postId = await db.insert(
        INSERT_POST,
        user.id,
        cat,
        title,
        content,
        JSON.stringify(pictures),
        place.name,
        place.position?.latitude ?? null,
        place.position?.longitude ?? null,
        Date.now(),
      )
      // The index becomes sort, which keeps the order the user chose: goods [8, 3] are stored with
      // sort 0 and 1.
      for (const [i, g] of goods.entries()) await db.run(LINK_GOODS, postId, g, i)
      return postId
    })
    return ok({ circle_id: id }, '发布成功')
  })

  api.post('friends/saveFriendsList', async (ctx) => {
    const user = await ctx.requireUser()
    const { start, size } = paging(ctx.body, 'amount', PAGE, 50)
    const { list, count } = await posts.mine(user.id, start, size)
    return listReply(list, count)
  })

  // 名称里含关键字（不分大小写）；空关键字给全部在售商品
  api.post('friends/searchGoods', async (ctx) => {
    const kw = str(ctx.body, 'key_words', { def: '', max: 50, label: '关键字' })
    // Lowered to match lower(goods_name) in the query; an upper-case letter left in the pattern
    // would find nothing where LIKE is case-sensitive.
    const rows = await db.all<{ id: number; goods_name: string; price_cents: number; title_pic: string; sale_number: number }>(SEARCH_GOODS, {
      pattern: likePattern(kw.toLowerCase()),
    })
    return ok(
      rows.map((g) => ({ id: g.id, goods_name: g.goods_name, goods_price: yuan(g.price_cents), title_pic: g.title_pic, sale_num: g.sale_number })),
      '获取成功',
    )
  })

  api.post('friends/getComplaintList', async () =>
    ok(await db.all('SELECT id AS cat_id, name AS cat_name FROM friend_complaint_reasons ORDER BY sort, id'), '获取成功'),
  )

  api.post('friends/saveComplaint', async (ctx) => {
    const user = await ctx.requireUser()
    const postId = int(ctx.body, 'circle_id', { min: 1, label: '帖子' })
    // Returns the author's id, used next to stop users from reporting their own posts.
    const post = await visiblePost(db, user.id, postId)
    if (post.user_id === user.id) throw new ApiError('不能投诉自己的帖子')
    const reason = int(ctx.body, 'complaint_id', { min: 1, label: '投诉类型' })
    if (!(await db.get('SELECT 1 AS ok FROM friend_complaint_reasons WHERE id = ?', reason))) throw new ApiError('请选择投诉类型')
    const content = str(ctx.body, 'content', { min: 1, max: 500, label: '投诉内容' })
    // The conflict rule covers rows with status 0 alone, so a user can have one open complaint per
    // post. Once its status changes, the same user may complain about that post again.
    const info = await db.run(
      `INSERT INTO friend_complaints (user_id, post_id, reason_id, content, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, post_id) WHERE status = 0 DO NOTHING`,
      user.id,
      postId,
      reason,
      content,
      Date.now(),
    )
    // No changed row means the insert met an open complaint by this user. The earlier one keeps
    // its reason and text.
    if (info.changes === 0) throw new ApiError('你已投诉过该帖子，请等待处理')
    return ok([], '投诉成功，我们会尽快处理')
  })
}
