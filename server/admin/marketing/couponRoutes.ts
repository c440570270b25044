// 后台的优惠券：列表（已领、已用）、新建、修改（会让已领的券变差的修改带着原因拒绝）、停发。
import { ok } from '../../lib/envelope'
import { int, intList, oneOf, paging, str, type Body } from '../../lib/fields'
import { COUPON_NAME_MAX, createCoupon, editCoupon, getCoupon, listCoupons, stopCoupon, type CouponDraft, type CouponValidity } from '../../lib/marketing/coupons'
import type { AdminContext } from '../context'

/**
 * Turns admin form bodies into coupon drafts and hands them to the coupon library along with the
 * shop's clock and the acting account. Create and edit share the same draft parser, so both accept
 * the same fields and limits. The handlers keep no state of their own and wrap each result in the
 * ok envelope.
 */
const SCOPES = ['all', 'categories', 'goods'] as const
/**
 * In cents like the other amounts, so 10,000,000 here is 100,000 yuan; the separator is placed to
 * show the last two digits as cents.
 */
const MONEY_MAX = 100_000_00

/**
 * The kind decides which fields are read and which variant of CouponValidity results. With dates,
 * from and to bound the use of the coupon; with days, the claim window is dated and validity runs
 * for 1 to 3660 days after claiming. Date texts are only limited to 10 characters at this point.
 */
function validityOf(body: Body): CouponValidity {
  const kind = oneOf(body, 'validity_kind', ['dates', 'days'] as const, { label: '有效期' })
  if (kind === 'dates') return { kind, from: str(body, 'from', { label: '开始日期', max: 10 }), to: str(body, 'to', { label: '结束日期', max: 10 }) }
  return {
    kind,
    days: int(body, 'days', { label: '领取后有效天数', min: 1, max: 3660 }),
    claimFrom: str(body, 'claim_from', { label: '领取开始日期', max: 10 }),
    claimTo: str(body, 'claim_to', { label: '领取结束日期', max: 10 }),
  }
}

/** 表单的一张券；金额都是分 */
export function couponDraft(body: Body): CouponDraft {
  const scope = oneOf(body, 'scope', SCOPES, { label: '适用范围' })
  // Read as text first because blank has a meaning of its own: it becomes null, while "500" goes
  // through the int check below and becomes 500.
  const total = str(body, 'total', { def: '', max: 10 })
  // For scope all, posted target_ids are ignored and an empty list is stored in the draft, so ids
  // left over in the form after switching scope do not get through.
  return {
    name: str(body, 'name', { label: '名称', min: 1, max: COUPON_NAME_MAX, line: true, markup: false }),
    priceCents: int(body, 'price_cents', { label: '面额', min: 1, max: MONEY_MAX }),
    minAmountCents: int(body, 'min_amount_cents', { label: '使用门槛', def: 0, min: 0, max: MONEY_MAX }),
    scope,
    targetIds: scope === 'all' ? [] : intList(body, 'target_ids', { label: scope === 'goods' ? '商品' : '分类' }),
    validity: validityOf(body),
    total: total === '' ? null : int(body, 'total', { label: '发放总数', min: 1, max: 10_000_000 }),
    perUserLimit: int(body, 'per_user_limit', { label: '每人限领', min: 1, max: 1000 }),
    shown: oneOf(body, 'shown', [0, 1] as const, { label: '在领券中心显示', def: 1 }) === 1,
    sort: int(body, 'sort', { label: '排序', def: 0, min: 0, max: 9999 }),
  }
}

export async function list(ctx: AdminContext) {
  const { start, size } = paging(ctx.body, 'page_size', 20, 100)
  const state = oneOf(ctx.body, 'state', ['all', 'active', 'stopped'] as const, { label: '状态', def: 'all' })
  return ok(await listCoupons(ctx.db, ctx.shop.time, { state, start, size }))
}

export async function detail(ctx: AdminContext) {
  return ok(await getCoupon(ctx.db, ctx.shop.time, int(ctx.body, 'id', { label: '优惠券', min: 1 })))
}

export async function create(ctx: AdminContext) {
  const id = await createCoupon(ctx.db, ctx.shop.time, couponDraft(ctx.body), ctx.actor)
  // The coupon is read back by its new id, so the page gets the same shape as from detail.
  return ok(await getCoupon(ctx.db, ctx.shop.time, id), '优惠券已建好')
}

export async function edit(ctx: AdminContext) {
  const id = int(ctx.body, 'id', { label: '优惠券', min: 1 })
  // The version the page loaded travels with the whole draft; an edit sends every field, not just
  // the altered ones.
  const version = int(ctx.body, 'version', { label: '版本', min: 0 })
  return ok(await editCoupon(ctx.db, ctx.shop.time, id, version, couponDraft(ctx.body), ctx.actor), '已保存')
}

export async function stop(ctx: AdminContext) {
  const r = await stopCoupon(ctx.db, int(ctx.body, 'id', { label: '优惠券', min: 1 }), ctx.actor)
  return ok(r, r.stopped ? '已停发，已领的券照常可用' : '这张券已经停发过了')
}
