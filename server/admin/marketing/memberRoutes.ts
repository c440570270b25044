// 后台的会员：两种会员的名称和特权、套餐、会员规则文章、会员列表（手机号按看的人的角色遮住）。
import { ok } from '../../lib/envelope'
import { int, oneOf, paging, str } from '../../lib/fields'
import { editMemberKind, editMemberRules, listMembers, memberKinds, memberRules, MEMBER_TYPES, saveMemberLevel } from '../../lib/marketing/membership'
import type { AdminContext } from '../context'

/**
 * Edits member kinds, paid levels and the rules article, and lists members. Form fields are
 * checked here, rich text also goes through ctx.clean, and the membership library receives the
 * values with the acting account.
 */
const HTML_MAX = 200_000

export async function kinds(ctx: AdminContext) {
  return ok({ kinds: await memberKinds(ctx.db), rules: await memberRules(ctx.db) })
}

export async function kindSave(ctx: AdminContext) {
  const type = oneOf(ctx.body, 'type', MEMBER_TYPES, { label: '会员种类' })
  const name = str(ctx.body, 'name', { label: '会员名称', min: 1, max: 20, line: true, markup: false })
  // Untrimmed so that the markup reaches ctx.clean as typed; the length limit therefore applies to
  // the raw text, before cleaning.
  const rightsHtml = ctx.clean(str(ctx.body, 'rights_html', { label: '特权说明', def: '', max: HTML_MAX, trim: false }))
  return ok(await editMemberKind(ctx.db, type, { name, rightsHtml }, ctx.actor), '已保存')
}

export async function levelSave(ctx: AdminContext) {
  // A missing or blank id means a new level. Anything else must be a number from 1 up, so id 0 is
  // refused rather than taken as new.
  const id = ctx.body.id === undefined || ctx.body.id === '' ? undefined : int(ctx.body, 'id', { label: '套餐', min: 1 })
  // The version is read only when there is an id: a new level has nothing to compare with, and
  // requiring one would block creation.
  const level = await saveMemberLevel(
    ctx.db,
    {
      id,
      version: id === undefined ? undefined : int(ctx.body, 'version', { label: '版本', min: 0 }),
      type: oneOf(ctx.body, 'type', MEMBER_TYPES, { label: '会员种类' }),
      name: str(ctx.body, 'name', { label: '套餐名称', min: 1, max: 20, line: true, markup: false }),
      priceCents: int(ctx.body, 'price_cents', { label: '套餐价格', min: 1 }),
      days: int(ctx.body, 'days', { label: '套餐天数', min: 1 }),
      sort: int(ctx.body, 'sort', { label: '排序', def: 0, min: 0, max: 9999 }),
      enabled: oneOf(ctx.body, 'enabled', [0, 1] as const, { label: '上架', def: 1 }) === 1,
    },
    ctx.actor,
  )
  return ok(level, '已保存')
}

export async function rulesSave(ctx: AdminContext) {
  const title = str(ctx.body, 'title', { label: '标题', min: 1, max: 40, line: true, markup: false })
  // Cleaned in the same order as the rights text above: length check first, then ctx.clean, and
  // only the cleaned string is saved.
  const content = ctx.clean(str(ctx.body, 'content', { label: '规则正文', def: '', max: HTML_MAX, trim: false }))
  await editMemberRules(ctx.db, { title, content }, ctx.actor)
  return ok(null, '已保存')
}

export async function members(ctx: AdminContext) {
  const { start, size } = paging(ctx.body, 'page_size', 20, 100)
  // 0 is added next to the real member types as the default, so a request without a type is still
  // valid.
  const type = oneOf(ctx.body, 'type', [0, ...MEMBER_TYPES] as const, { label: '会员种类', def: 0 })
  const state = oneOf(ctx.body, 'state', ['all', 'active', 'expired'] as const, { label: '状态', def: 'all' })
  // A context without a signed-in account passes an empty role, not undefined, so the list code
  // can count on a string.
  return ok(await listMembers(ctx.db, ctx.shop.time, { type, state, start, size, role: ctx.me?.role ?? '' }))
}
