// 社区的读取：帖子、评论、回复按看的人（viewer，未登录为 0）取出；被他拉黑的人的帖子和评论一律不给。
// 赞数、评论数都是现数的行数，不存计数。
import type { DB } from '../db'
import type { ShopTime } from './shopTime'
import { yuan } from './money'

/**
 * 1 sorts by newest, 2 by distance when a position is given and otherwise by newest, 3 by likes
 * plus comments.
 */
export type FeedType = 1 | 2 | 3

export interface Position {
  latitude: number
  longitude: number
}

/**
 * A row as the database gives it: img_url is still JSON text here and becomes an array only in
 * toRecord.
 */
interface PostRow {
  id: number
  user_id: number
  title: string
  content: string
  img_url: string
  publish_location: string
  num_browse: number
  created_at: number
  nickname: string
  head_img: string
  num_hymn: number
  num_comment: number
  is_hyum: number
}

export interface PostGoods {
  id: number
  title_pic: string
  goods_name: string
  goods_price: string
}

export interface PostRecord {
  circle_id: number
  user_id: number
  head_img: string
  user_nickname: string
  time: string
  title: string
  content: string
  img_url: string[]
  publish_location: string
  num_browse: number
  num_comment: number
  num_hymn: number
  is_hyum: number
  goods_list: PostGoods[]
}

export interface PostDetail extends PostRecord {
  goods: PostGoods[]
  goods_id: string
}

/** 看的人没有拉黑 author 这一列的作者 */
export const notBlocked = (author: string): string =>
  `NOT EXISTS (SELECT 1 FROM friend_blacklist b WHERE b.user_id = @viewer AND b.blocked_id = ${author})`

const POST_COLUMNS = `p.id, p.user_id, p.title, p.content, p.img_url, p.publish_location, p.num_browse, p.created_at,
  u.nickname, u.head_img,
  (SELECT count(*) FROM friend_post_likes l WHERE l.post_id = p.id) AS num_hymn,
  (SELECT count(*) FROM friend_comments c WHERE c.post_id = p.id AND c.parent_id = 0 AND c.status = 1 AND ${notBlocked('c.user_id')}) AS num_comment,
  CASE WHEN EXISTS (SELECT 1 FROM friend_post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) THEN 1 ELSE 0 END AS is_hyum`

/**
 * Blocking works in one direction: posts by people the viewer blocked are left out, while an
 * author who blocked the viewer is not tested.
 */
const VISIBLE = `p.status = 1 AND ${notBlocked('p.user_id')}`

// 排序写在包了一层的查询上（列名 p.* 是里面那层答出的列）：赞数加评论数这样的算式才用得上两个算出来的列
const ORDER: Record<FeedType | 'nearby', string> = {
  1: 'p.created_at DESC, p.id DESC',
  2: 'p.created_at DESC, p.id DESC',
  3: 'p.num_hymn + p.num_comment DESC, p.created_at DESC, p.id DESC',
  // 距离用平面近似排序即可：经度差乘以当地纬度的余弦；没有坐标的帖子排在最后
  nearby: `CASE WHEN p.latitude IS NULL THEN 1 ELSE 0 END,
    (p.latitude - @lat) * (p.latitude - @lat) + ((p.longitude - @lng) * @coslat) * ((p.longitude - @lng) * @coslat),
    p.created_at DESC, p.id DESC`,
}

/**
 * Bad picture data must not break a whole feed: text that is not JSON, or not an array, gives an
 * empty list, and items that are not strings are dropped.
 */
function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** 帖子的读取；这里只拼语句，每次读都经过库 */
export function createPostQueries(db: DB, time: ShopTime) {
  // The placeholder is positional here, while the other statements take named parameters. goods_id
  // settles equal sort values, so the order stays the same from one read to the next.
  const GOODS_OF = `SELECT g.id, g.title_pic, g.goods_name, g.price_cents FROM friend_post_goods pg JOIN goods g ON g.id = pg.goods_id
     WHERE pg.post_id = ? ORDER BY pg.sort, pg.goods_id`
  const linkedGoods = async (postId: number): Promise<PostGoods[]> =>
    (await db.all<{ id: number; title_pic: string; goods_name: string; price_cents: number }>(GOODS_OF, postId)).map((g) => ({
      id: g.id,
      title_pic: g.title_pic,
      goods_name: g.goods_name,
      goods_price: yuan(g.price_cents),
    }))
  const toRecord = async (r: PostRow): Promise<PostRecord> => ({
    circle_id: r.id,
    user_id: r.user_id,
    head_img: r.head_img,
    user_nickname: r.nickname,
    time: time.minutes(r.created_at),
    title: r.title,
    content: r.content,
    img_url: pictures(r.img_url),
    publish_location: r.publish_location,
    num_browse: r.num_browse,
    num_comment: r.num_comment,
    num_hymn: r.num_hymn,
    is_hyum: r.is_hyum ? 1 : 0,
    goods_list: await linkedGoods(r.id),
  })
  const toRecords = async (rows: PostRow[]): Promise<PostRecord[]> => {
    const list: PostRecord[] = []
    // Each post runs its own goods query, one after another, so the cost grows with the page size
    // while the order of the rows is kept.
    for (const r of rows) list.push(await toRecord(r))
    return list
  }

  // A category of 0 switches the category filter off. The count and all the feed pages are built
  // on this text, so they agree on which posts are included.
  const base = `FROM friend_posts p JOIN users u ON u.id = p.user_id WHERE ${VISIBLE} AND (@cat = 0 OR p.cat_id = @cat)`
  const FEED_COUNT = `SELECT count(*) ${base}`
  // The outer query reuses the alias p so that the ORDER texts can name computed columns such as
  // p.num_hymn. Latitude and longitude are added only for the distance sort; toRecord does not
  // copy them out.
  const feedPage = (order: string) => `SELECT * FROM (SELECT ${POST_COLUMNS}, p.latitude, p.longitude ${base}) p ORDER BY ${order} LIMIT @size OFFSET @start`
  // The order text is pasted into the SQL, so it has to come from the fixed ORDER table and never
  // from a request.
  const FEED_PAGES = { 1: feedPage(ORDER[1]), 2: feedPage(ORDER[2]), 3: feedPage(ORDER[3]), nearby: feedPage(ORDER.nearby) }
  // No blocking test here, as the viewer is the author. Posts that were taken down are left out of
  // this list.
  const mine = `FROM friend_posts p JOIN users u ON u.id = p.user_id WHERE p.status = 1 AND p.user_id = @viewer`
  const MINE_COUNT = `SELECT count(*) ${mine}`
  const MINE_PAGE = `SELECT ${POST_COLUMNS} ${mine} ORDER BY p.created_at DESC, p.id DESC LIMIT @size OFFSET @start`
  const ONE = `SELECT ${POST_COLUMNS} FROM friend_posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id`

  return {
    /** 帖子列表；“附近”没有看的人的位置时按最新排 */
    async feed(viewer: number, opts: { type: FeedType; cat: number; start: number; size: number; position: Position | null }): Promise<{ list: PostRecord[]; count: number }> {
      const params = { viewer, cat: opts.cat, start: opts.start, size: opts.size }
      let rows: PostRow[]
      if (opts.type === 2 && opts.position) {
        const { latitude, longitude } = opts.position
        // The cosine is worked out here and bound as a value, so the SQL needs only arithmetic. At
        // latitude 60 it is 0.5, so a degree of longitude weighs half as much as a degree of
        // latitude. Squared distances sort the same as distances, so no root is taken.
        rows = await db.all<PostRow>(FEED_PAGES.nearby, { ...params, lat: latitude, lng: longitude, coslat: Math.cos((latitude * Math.PI) / 180) })
      } else {
        rows = await db.all<PostRow>(FEED_PAGES[opts.type], params)
      }
      // The total is the same whichever order was used, since sorting by distance filters nothing
      // out; posts without coordinates are included.
      return { list: await toRecords(rows), count: (await db.value<number>(FEED_COUNT, params)) ?? 0 }
    },
    async mine(viewer: number, start: number, size: number): Promise<{ list: PostRecord[]; count: number }> {
      const rows = await db.all<PostRow>(MINE_PAGE, { viewer, start, size })
      return { list: await toRecords(rows), count: (await db.value<number>(MINE_COUNT, { viewer })) ?? 0 }
    },
    /** 一个帖子（不看是否下架、是否被拉黑，由调用方决定） */
    async detail(viewer: number, id: number): Promise<PostDetail | null> {
      const row = await db.get<PostRow>(ONE, { viewer, id })
      if (!row) return null
      const rec = await toRecord(row)
      // The same goods are given in two forms besides goods_list: goods repeats the list, and
      // goods_id joins the ids in display order, so goods 4 and 9 give "4,9".
      return { ...rec, goods: rec.goods_list, goods_id: rec.goods_list.map((g) => g.id).join(',') }
    },
  }
}

export type PostQueries = ReturnType<typeof createPostQueries>
