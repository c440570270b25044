// 社区的读取：帖子、评论、回复按看的人（viewer，未登录为 0）取出；被他拉黑的人的帖子和评论一律不给。
// 赞数、评论数都是现数的行数，不存计数。
import type { DB } from '../db'
import type { ShopTime } from './shopTime'
import { yuan } from './money'

export type FeedType = 1 | 2 | 3

export interface Position {
  latitude: number
  longitude: number
}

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
  (SELECT count(*) FROM friend_comments c WHERE c.post_id = p.id AND c.parent_id = 0 AND ${notBlocked('c.user_id')}) AS num_comment,
  EXISTS (SELECT 1 FROM friend_post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_hyum`

const VISIBLE = `p.status = 1 AND ${notBlocked('p.user_id')}`

const ORDER: Record<FeedType | 'nearby', string> = {
  1: 'p.created_at DESC, p.id DESC',
  2: 'p.created_at DESC, p.id DESC',
  3: 'num_hymn + num_comment DESC, p.created_at DESC, p.id DESC',
  // 距离用平面近似排序即可：经度差乘以当地纬度的余弦；没有坐标的帖子排在最后
  nearby: `p.latitude IS NULL,
    (p.latitude - @lat) * (p.latitude - @lat) + ((p.longitude - @lng) * @coslat) * ((p.longitude - @lng) * @coslat),
    p.created_at DESC, p.id DESC`,
}


function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function createPostQueries(db: DB, time: ShopTime) {
  const goodsOf = db.prepare(
    `SELECT g.id, g.title_pic, g.goods_name, g.price_cents FROM friend_post_goods pg JOIN goods g ON g.id = pg.goods_id
     WHERE pg.post_id = ? ORDER BY pg.sort, pg.goods_id`,
  )
  const linkedGoods = (postId: number): PostGoods[] =>
    (goodsOf.all(postId) as { id: number; title_pic: string; goods_name: string; price_cents: number }[]).map((g) => ({
      id: g.id,
      title_pic: g.title_pic,
      goods_name: g.goods_name,
      goods_price: yuan(g.price_cents),
    }))
  const toRecord = (r: PostRow): PostRecord => ({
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
    goods_list: linkedGoods(r.id),
  })

  const base = `FROM friend_posts p JOIN users u ON u.id = p.user_id WHERE ${VISIBLE} AND (@cat = 0 OR p.cat_id = @cat)`
  const feedCount = db.prepare(`SELECT count(*) ${base}`).pluck()
  const feedPages = {
    1: db.prepare(`SELECT ${POST_COLUMNS} ${base} ORDER BY ${ORDER[1]} LIMIT @size OFFSET @start`),
    2: db.prepare(`SELECT ${POST_COLUMNS} ${base} ORDER BY ${ORDER[2]} LIMIT @size OFFSET @start`),
    3: db.prepare(`SELECT ${POST_COLUMNS} ${base} ORDER BY ${ORDER[3]} LIMIT @size OFFSET @start`),
    nearby: db.prepare(`SELECT ${POST_COLUMNS} ${base} ORDER BY ${ORDER.nearby} LIMIT @size OFFSET @start`),
  }
  const mine = `FROM friend_posts p JOIN users u ON u.id = p.user_id WHERE p.status = 1 AND p.user_id = @viewer`
  const mineCount = db.prepare(`SELECT count(*) ${mine}`).pluck()
  const minePage = db.prepare(`SELECT ${POST_COLUMNS} ${mine} ORDER BY p.created_at DESC, p.id DESC LIMIT @size OFFSET @start`)
  const one = db.prepare(`SELECT ${POST_COLUMNS} FROM friend_posts p JOIN users u ON u.id = p.user_id WHERE p.id = @id`)

  return {
    /** 帖子列表；“附近”没有看的人的位置时按最新排 */
    feed(viewer: number, opts: { type: FeedType; cat: number; start: number; size: number; position: Position | null }): { list: PostRecord[]; count: number } {
      const params = { viewer, cat: opts.cat, start: opts.start, size: opts.size }
      let rows: PostRow[]
      if (opts.type === 2 && opts.position) {
        const { latitude, longitude } = opts.position
        rows = feedPages.nearby.all({ ...params, lat: latitude, lng: longitude, coslat: Math.cos((latitude * Math.PI) / 180) }) as PostRow[]
      } else {
        rows = feedPages[opts.type].all(params) as PostRow[]
      }
      return { list: rows.map(toRecord), count: feedCount.get(params) as number }
    },
    mine(viewer: number, start: number, size: number): { list: PostRecord[]; count: number } {
      const rows = minePage.all({ viewer, start, size }) as PostRow[]
      return { list: rows.map(toRecord), count: mineCount.get({ viewer }) as number }
    },
    /** 一个帖子（不看是否下架、是否被拉黑，由调用方决定） */
    detail(viewer: number, id: number): PostDetail | null {
      const row = one.get({ viewer, id }) as PostRow | undefined
      if (!row) return null
      const rec = toRecord(row)
      return { ...rec, goods: rec.goods_list, goods_id: rec.goods_list.map((g) => g.id).join(',') }
    },
  }
}

export type PostQueries = ReturnType<typeof createPostQueries>
