// 社区的商家命令：列出待处理的投诉；帖子、评论、商品评价的下架与重新显示。
import { ApiError } from '../lib/envelope'
import { hideComment, hidePost, hideReview, listOpenComplaints, showComment, showPost } from '../lib/friendModeration'
import type { Shop } from '../lib/shop'

/**
 * The type and the guard below both derive from this list, so the switch in runCommunityVerb and
 * the check cannot drift apart in their names.
 */
export const COMMUNITY_VERBS = ['complaints', 'post-hide', 'post-show', 'comment-hide', 'comment-show', 'review-hide'] as const
export type CommunityVerb = (typeof COMMUNITY_VERBS)[number]

/** post-hide 不写理由时作者看到的 */
export const DEFAULT_HIDE_REASON = '违反社区规定'

/** 用户写的文字打到终端前去掉控制字符 */
const plain = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')

export function isCommunityVerb(cmd: string | undefined): cmd is CommunityVerb {
  return (COMMUNITY_VERBS as readonly string[]).includes(cmd ?? '')
}

/**
 * Throws instead of returning a marker, so the verbs below can use the result directly; what names
 * the kind of id in the message.
 */
function idOf(arg: string | undefined, what: string): number {
  if (!arg || !/^\d+$/.test(arg)) throw new ApiError(`请给出${what} id（数字）`)
  return Number(arg)
}

export async function runCommunityVerb(shop: Shop, cmd: CommunityVerb, arg: string | undefined, rest: string[], out: (line: string) => void): Promise<number> {
  // The words after the id are joined again, so a reason with spaces needs no quotes. Without one
  // this is an empty string.
  const reason = rest.join(' ').trim()
  switch (cmd) {
    case 'complaints': {
      // Here the argument is a row count, not an id; anything that is not digits falls back to 50.
      const rows = await listOpenComplaints(shop.db, shop.time, arg && /^\d+$/.test(arg) ? Number(arg) : 50)
      if (!rows.length) out('没有待处理的投诉')
      for (const r of rows) {
        const who = `用户${r.user_id}${r.mobile ? `(${r.mobile})` : ''}`
        // Title and content are written by users and go through plain. Empty cells are filtered
        // out, so a row without the hidden mark simply ends earlier.
        out([`#${r.id}`, `帖子${r.circle_id}`, `「${plain(r.title)}」`, r.reason, plain(r.content), who, r.time, r.post_hidden ? '已下架' : ''].filter(Boolean).join('  '))
      }
      return 0
    }
    case 'post-hide': {
      const id = idOf(arg, '帖子')
      // handled is the number of complaints closed along with the post; at zero the second half of
      // the message is left out.
      const handled = await hidePost(shop.db, id, reason || DEFAULT_HIDE_REASON)
      out(`帖子 ${id} 已下架${handled ? `，${handled} 条投诉已处理` : ''}`)
      return 0
    }
    case 'post-show': {
      const id = idOf(arg, '帖子')
      await showPost(shop.db, id)
      out(`帖子 ${id} 已重新显示`)
      return 0
    }
    case 'comment-hide': {
      const id = idOf(arg, '评论')
      // Unlike post-hide there is no default reason: an empty one is passed on as it is.
      // review-hide does the same.
      await hideComment(shop.db, id, reason)
      out(`评论 ${id} 已下架`)
      return 0
    }
    case 'comment-show': {
      const id = idOf(arg, '评论')
      await showComment(shop.db, id)
      out(`评论 ${id} 已重新显示`)
      return 0
    }
    case 'review-hide': {
      const id = idOf(arg, '评价')
      await hideReview(shop.db, id, reason)
      out(`评价 ${id} 已下架`)
      return 0
    }
  }
}
