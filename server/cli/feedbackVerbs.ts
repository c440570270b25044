// 意见反馈的商家命令：列出用户发来的反馈，最新的在前。
import type { Shop } from '../lib/shop'

/**
 * The command type and the runtime check below both come from this list, so a new command added
 * here reaches both.
 */
export const FEEDBACK_VERBS = ['feedback'] as const
export type FeedbackVerb = (typeof FEEDBACK_VERBS)[number]

/** 用户写的字打到终端前去掉控制字符（换行变空格） */
const plain = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')

export function isFeedbackVerb(cmd: string | undefined): cmd is FeedbackVerb {
  return (FEEDBACK_VERBS as readonly string[]).includes(cmd ?? '')
}

interface FeedbackLine {
  id: number
  type: number
  content: string
  imgs: string
  created_at: number
  user_id: number
  mobile: string | null
}

/** feedback [条数]：默认最近 20 条 */
export async function runFeedbackVerb(shop: Shop, arg: string | undefined, out: (line: string) => void): Promise<number> {
  // The limit is held between 1 and 500: '0' gives 1, '9999' gives 500, and 'abc' or '-5' fails
  // the digit test and gives 20.
  const limit = arg && /^\d+$/.test(arg) ? Math.min(Math.max(1, Number(arg)), 500) : 20
  // LEFT JOIN keeps feedback whose user row is gone, with a null mobile. The id settles the order
  // of entries that share a timestamp.
  const rows = await shop.db.all<FeedbackLine>(
    `SELECT f.id, f.type, f.content, f.imgs, f.created_at, f.user_id, u.mobile
     FROM feedback f LEFT JOIN users u ON u.id = f.user_id
     ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
    limit,
  )
  if (!rows.length) out('还没有用户反馈')
  for (const r of rows) {
    const who = r.mobile ? `用户${r.user_id}(${r.mobile})` : `用户${r.user_id}`
    // Type 3 marks a request to delete the account, labelled so that it stands out among ordinary
    // feedback.
    const kind = r.type === 3 ? '  [注销申请]' : ''
    // Picture paths are stored as one comma-separated string and are printed with spaces between
    // them.
    const pics = r.imgs ? `  图片：${r.imgs.split(',').join(' ')}` : ''
    out(`#${r.id}  ${shop.time.format(r.created_at)}  ${who}${kind}  ${plain(r.content)}${pics}`)
  }
  return 0
}
