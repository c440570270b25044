// 后台的社区、消息和反馈：投诉队列，下架或恢复帖子和评论（作者看得到理由），隐藏商品评价；
// 给所有人或一个人发系统通知，发带图的富文本公告；意见反馈标为已处理。
import { ok } from '../../lib/envelope'
import { int, str } from '../../lib/fields'
import { listFeedback, markFeedbackHandled } from '../../lib/feedbackReview'
import { hideComment, hidePost, hideReview, listOpenComplaints, showComment, showPost } from '../../lib/friendModeration'
import { broadcastSystemNotice, publishRichAnnouncement, sendSystemNotice } from '../../lib/notices'
import { createSanitizer } from '../../lib/sanitize'
import { audited } from '../audit'
import type { AdminContext } from '../context'

/**
 * Handles complaints, hiding and restoring content, notices, announcements and feedback. The post,
 * comment and review handlers are thin wrappers that fix a target and a direction for moderate.
 * Writes run inside audited callbacks, so the library call comes first and the audit detail is
 * built only once it has succeeded. The sanitizer is created once and shared by all announcements.
 */
const sanitize = createSanitizer()

export async function complaints(ctx: AdminContext) {
  return ok({ list: await listOpenComplaints(ctx.db, ctx.shop.time, 100) })
}

type Target = 'post' | 'comment' | 'review'
/**
 * These names serve both as the label in field errors and as the object type in the audit record.
 */
const TARGET_TEXT: Record<Target, string> = { post: '帖子', comment: '评论', review: '商品评价' }

/**
 * Checks the form, then picks the library function from target and direction inside the audited
 * callback. If that function throws, the success reply is not reached.
 */
async function moderate(ctx: AdminContext, target: Target, hide: boolean) {
  const id = int(ctx.body, 'id', { label: TARGET_TEXT[target], min: 1 })
  // Only hiding asks for a reason; restoring records an empty one and ignores anything posted.
  const reason = hide ? str(ctx.body, 'reason', { label: '理由', min: 1, max: 100, line: true, markup: false }) : ''
  await audited(ctx.db, ctx.actor, hide ? '隐藏' : '恢复显示', TARGET_TEXT[target], async () => {
    const who = ctx.actor.login
    // Reviews can only be hidden: the last branch does not look at the direction, and the one
    // handler that reaches it passes true. A restore for reviews would need its own branch here.
    if (target === 'post') await (hide ? hidePost(ctx.db, id, reason, who) : showPost(ctx.db, id, who))
    else if (target === 'comment') await (hide ? hideComment(ctx.db, id, reason, who) : showComment(ctx.db, id, who))
    else await hideReview(ctx.db, id, reason, who)
    return { objectId: id, before: { hidden: !hide }, after: { hidden: hide, reason }, result: null }
  })
  return ok(null, hide ? '已隐藏' : '已恢复显示')
}

export const postHide = (ctx: AdminContext) => moderate(ctx, 'post', true)
export const postShow = (ctx: AdminContext) => moderate(ctx, 'post', false)
export const commentHide = (ctx: AdminContext) => moderate(ctx, 'comment', true)
export const commentShow = (ctx: AdminContext) => moderate(ctx, 'comment', false)
export const reviewHide = (ctx: AdminContext) => moderate(ctx, 'review', true)

/** user_id 不给（或 0）发给所有人 */
export async function notice(ctx: AdminContext) {
  const userId = int(ctx.body, 'user_id', { label: '用户', def: 0, min: 0 })
  const title = str(ctx.body, 'title', { label: '通知的标题', min: 1, max: 60, line: true, markup: false })
  const content = str(ctx.body, 'content', { label: '通知的正文', min: 1, max: 2000, markup: false })
  const sent = await audited(ctx.db, ctx.actor, '发系统通知', '通知', async () => {
    // The comma expression waits for the single send and then yields 1, so both paths give a
    // number of users. User id 0 is falsy and takes the broadcast path.
    const n = userId ? (await sendSystemNotice(ctx.db, userId, title, content, ctx.actor.login), 1) : await broadcastSystemNotice(ctx.db, title, content)
    // A broadcast has no single object, so the audit record carries a word for everyone in place
    // of an id.
    return { objectId: userId || '全部', before: null, after: { title, users: n }, result: n }
  })
  return ok({ sent }, `已发给${sent}位用户`)
}

export async function announce(ctx: AdminContext) {
  const title = str(ctx.body, 'title', { label: '公告的标题', def: '', max: 60, line: true })
  // Left untrimmed, and title, text and picture may each be blank here; whether the combination
  // can be published is left to publishRichAnnouncement.
  const html = str(ctx.body, 'html', { label: '公告的正文', def: '', max: 50_000, trim: false })
  const picture = str(ctx.body, 'picture', { label: '公告的图片', def: '', max: 300, line: true })
  const id = await audited(ctx.db, ctx.actor, '发布公告', '公告', async () => {
    // The raw html is handed over together with the sanitizer and the shop's picture store. The
    // audit detail keeps the title and picture but not the body.
    const made = await publishRichAnnouncement(ctx.db, sanitize, ctx.shop.pictures, { title, html, picture }, ctx.actor.login)
    return { objectId: made, before: null, after: { title, picture }, result: made }
  })
  return ok({ id }, '公告已发布')
}

export async function feedback(ctx: AdminContext) {
  // Accepts the forms a query string or JSON body may use: "1", 1 or true. Any other value, the
  // text "true" included, counts as false.
  const open = ctx.body.open === '1' || ctx.body.open === 1 || ctx.body.open === true
  // A missing, blank or 0 position means the first page; otherwise it must be a number from 1 up.
  const before = ctx.body.before ? int(ctx.body, 'before', { label: '翻页位置', min: 1 }) : undefined
  return ok({ list: await listFeedback(ctx.shop, { open, before, size: 20 }) })
}

export async function feedbackDone(ctx: AdminContext) {
  const id = int(ctx.body, 'id', { label: '反馈', min: 1 })
  await audited(ctx.db, ctx.actor, '反馈已处理', '反馈', async () => {
    await markFeedbackHandled(ctx.db, id, ctx.actor.login)
    return { objectId: id, before: { handled: false }, after: { handled: true }, result: null }
  })
  return ok(null, '已标为处理')
}
