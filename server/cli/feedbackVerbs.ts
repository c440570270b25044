// 意见反馈的商家命令：列出用户发来的反馈（最新的在前），标为已处理。
import { ApiError } from '../lib/envelope'
import { listFeedback, markFeedbackHandled } from '../lib/feedbackReview'
import type { Shop } from '../lib/shop'

export const FEEDBACK_VERBS = ['feedback', 'feedback-done'] as const
export type FeedbackVerb = (typeof FEEDBACK_VERBS)[number]

/** 用户写的字打到终端前去掉控制字符（换行变空格） */
const plain = (s: string) => s.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')

export function isFeedbackVerb(cmd: string | undefined): cmd is FeedbackVerb {
  return (FEEDBACK_VERBS as readonly string[]).includes(cmd ?? '')
}

/** feedback [条数] [open]：默认最近 20 条；open 只列没处理的。feedback-done <id>：标为已处理 */
export async function runFeedbackVerb(shop: Shop, cmd: FeedbackVerb, arg: string | undefined, rest: string[], out: (line: string) => void): Promise<number> {
  // Handled first and returned from, so everything below serves the list alone.
  if (cmd === 'feedback-done') {
    if (!arg || !/^\d+$/.test(arg)) throw new ApiError('请给出反馈 id（数字）')
    await markFeedbackHandled(shop.db, Number(arg))
    out(`反馈 ${arg} 已标为处理过`)
    return 0
  }
  // Both optional words are looked up by their form, not their place: "feedback open 50" and
  // "feedback 50 open" give the same list.
  const args = [arg, ...rest].filter((a): a is string => a !== undefined)
  const count = args.find((a) => /^\d+$/.test(a))
  // The count is held between 1 and 500: 0 becomes 1, 900 becomes 500, and no number gives 20.
  const rows = await listFeedback(shop, { size: count ? Math.min(Math.max(1, Number(count)), 500) : 20, open: args.includes('open') })
  if (!rows.length) out('还没有用户反馈')
  for (const r of rows) {
    const who = r.mobile ? `用户${r.user_id}(${r.mobile})` : `用户${r.user_id}`
    // Requests to close an account arrive as feedback of type 3 and are marked so they stand out
    // in the list.
    const kind = r.type === 3 ? '  [注销申请]' : ''
    const pics = r.pictures.length ? `  图片：${r.pictures.join(' ')}` : ''
    // Only the content goes through plain, as it is free text from the user and must stay on one
    // line.
    out(`#${r.id}  ${r.created}  ${who}${kind}  ${plain(r.content)}${pics}${r.handled ? `  已处理 ${r.handled_at}` : ''}`)
  }
  return 0
}
