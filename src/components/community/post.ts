// 社区的帖子与评论：服务器给的记录、昵称和图片地址的显示规则、点赞、打开帖子和看图。
import { BASE_URL } from '@/config'
import { apiPost, type Envelope } from '@/common/api/request'
import { EndpointCatalogue } from '@/common/api/endpoints'
import { msg, navTo } from '@/common/helpers'
import { previewImage } from '@/platform/preview'
import { settled } from '@/composables/useReply'

export interface PostGoods {
  id: number | string
  title_pic: string
  goods_name?: string
  goods_price?: string
}

/**
 * Counts and ids may come as numbers or as text, so convert them before calculating or comparing.
 * Goods have two fields because the list and the detail name them differently.
 */
export interface Post {
  circle_id: number | string
  user_id?: number | string
  head_img: string
  user_nickname: string
  time: string
  title: string
  content: string
  img_url: string[]
  publish_location: string
  num_browse: number | string
  num_comment: number | string
  num_hymn: number | string
  is_hyum: number | string
  /** 列表里的关联商品 */
  goods_list?: PostGoods[]
  /** 详情里的关联商品 */
  goods?: PostGoods[]
  /** 详情里关联商品的编号，没有时为空 */
  goods_id?: string
}

/** 点赞的对象：帖子 1、评论 2 */
export const LIKE_POST = 1
export const LIKE_COMMENT = 2
/** 点赞、评论、回复后过这么久通知别的页面 */
export const ANNOUNCE_DELAY = 500

/** 能点赞的记录（帖子、评论） */
export interface Likeable {
  num_hymn: number | string
  is_hyum: number | string
}

/** 昵称为空时显示“未设置” */
export function nickname(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : '未设置'
}

/** 服务器的相对路径前接 BASE_URL */
export function picture(path: string): string {
  return BASE_URL + path
}

/** 帖子的图片（完整地址，空的跳过）；img_url 不是列表时没有图片 */
export function pictureUrls(paths: unknown): string[] {
  // The check allows callers to pass the server's value as it came. ['a.png', '', null] gives one
  // address.
  if (!Array.isArray(paths)) return []
  return paths.filter((p): p is string => typeof p === 'string' && p !== '').map(picture)
}

export function liked(item: Likeable): boolean {
  // Number makes 1 and "1" mean the same; a plain comparison would miss the text form.
  return Number(item.is_hyum) === 1
}

/** 发一次点赞：id 是帖子或评论的编号 */
export function sendLike(id: number | string, type: number): Promise<Envelope<unknown> | null> {
  // The id travels as circle_id for comments too, so type is what tells the two apart.
  return apiPost(EndpointCatalogue.postSaveFriendsDetailsFabulous, { circle_id: id, type })
}

function readCount(v: unknown): number | null {
  const n = Number(v)
  // Number turns null and empty text into 0, so without these checks a missing count would pass
  // for a real zero. "3" gives 3, and "abc" gives null.
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) ? n : null
}

/**
 * 点赞成功后改这一条：服务器给了点赞后的状态和人数（再点一次是取消）时照它，
 * 没给时当作点上了、人数加一。得到这次是不是点上了。
 */
export function applyLike(item: Likeable, data: unknown): boolean {
  // An answer that isn't a plain record is treated as an empty one, which leads to the fallback
  // below.
  const d = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  const state = readCount(d.is_hyum)
  const count = readCount(d.num_hymn)
  // Both values are needed; with just one of them the record could show a state and a count that
  // don't belong together.
  if (state === null || count === null) {
    item.is_hyum = 1
    // The count may be text, and "3" + 1 would give "31"; converted first, it gives 4. An empty
    // count starts from 0.
    item.num_hymn = Number(item.num_hymn || 0) + 1
    return true
  }
  // The server's values replace the old ones, so { is_hyum: 0, num_hymn: 4 } clears the like, sets
  // 4 and returns false. The record is changed in place.
  item.is_hyum = state
  item.num_hymn = count
  return state === 1
}

/**
 * 列表里的点赞（帖子列表、我的帖子）：成功时提示“点赞成功”（取消了就提示服务器的话），改这一条；
 * 不成时提示服务器的 msg。
 */
export async function likeInList(post: Post): Promise<boolean> {
  const res = settled(await sendLike(post.circle_id, LIKE_POST))
  if (!res) return false
  // The record is changed before the message, because the outcome decides which text is shown. The
  // returned true means that the request succeeded, so taking a like back gives true as well.
  const on = applyLike(post, res.data)
  msg(on ? '点赞成功' : res.msg)
  return true
}

export function openPost(post: Post): void {
  navTo('/pages/user/community_detail?circle_id=' + post.circle_id)
}

export function openGoods(goods: PostGoods): void {
  navTo('/pages/goods/detail?goodId=' + goods.id)
}

/** 看帖子的图，从点的那张看起 */
export function previewPictures(paths: unknown, index: number): void {
  // index counts within the list that pictureUrls returns, from which blank entries are already
  // gone.
  previewImage({ urls: pictureUrls(paths), current: index })
}
