// 社区的商家命令：列出待处理的投诉、下架帖子。
import { ApiError } from '../lib/envelope'
import { hidePost, listOpenComplaints } from '../lib/friendModeration'
import type { Shop } from '../lib/shop'

/** 用户写的文字打到终端前去掉控制字符 */
const plain = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')

export async function runCommunityVerb(shop: Shop, cmd: 'complaints' | 'post-hide', arg: string | undefined, out: (line: string) => void): Promise<number> {
  if (cmd === 'complaints') {
    // Here arg is a row limit: '20' asks for 20 complaints, while a missing or non-numeric value
    // falls back to 50.
    const rows = await listOpenComplaints(shop.db, shop.time, arg && /^\d+$/.test(arg) ? Number(arg) : 50)
    if (!rows.length) out('没有待处理的投诉')
    for (const r of rows) {
      const who = `用户${r.user_id}${r.mobile ? `(${r.mobile})` : ''}`
      // Empty fields are dropped before joining, so a complaint whose post is still visible simply
      // has no last column.
      out([`#${r.id}`, `帖子${r.circle_id}`, `「${plain(r.title)}」`, r.reason, plain(r.content), who, r.time, r.post_hidden ? '已下架' : ''].filter(Boolean).join('  '))
    }
    return 0
  }
  // For post-hide the same argument is an id and has no default; the ApiError is printed by the
  // caller in mall.ts.
  if (!arg || !/^\d+$/.test(arg)) throw new ApiError('请给出帖子 id（数字）')
  const handled = await hidePost(shop.db, Number(arg))
  // A count of 0 leaves out the clause about complaints.
  out(`帖子 ${arg} 已下架${handled ? `，${handled} 条投诉已处理` : ''}`)
  return 0
}
