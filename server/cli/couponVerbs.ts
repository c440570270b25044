// 优惠券的商家命令：参数写成 键=值，例如
//   coupon-new name=服饰满200减30 price=30 min=200 scope=categories targets=3,4 from=2027-01-01 to=2027-01-31 total=500 per-user=1
//   coupon-new name=新人券 price=10 days=7 claim-from=2027-01-01 claim-to=2027-03-31
//   coupon-edit <券id> <版本> price=35          只改给出的几项
import { ApiError } from '../lib/envelope'
import { createCoupon, editCoupon, getCoupon, listCoupons, stopCoupon, type CouponDraft, type CouponScope, type MerchantCoupon } from '../lib/marketing/coupons'
import { CLI_ACTOR } from '../lib/marketing/shopRules'
import { parseYuan, yuan } from '../lib/money'
import type { Shop } from '../lib/shop'

export const COUPON_USAGE = `  npm run mall -- coupons [active|stopped]     优惠券，含已领、已用张数
  npm run mall -- coupon-new 键=值…            新建优惠券（name price min scope targets from to | days claim-from claim-to，total per-user shown）
  npm run mall -- coupon-edit <券id> <版本> 键=值…  修改优惠券（只改给出的几项）
  npm run mall -- coupon-stop <券id>           停发（不能再领，已领的照常用）`

/**
 * The accepted keys, written as typed on the command line; the Key type below makes the compiler
 * check the lookups in draftOf.
 */
const KEYS = ['name', 'price', 'min', 'scope', 'targets', 'from', 'to', 'days', 'claim-from', 'claim-to', 'total', 'per-user', 'shown', 'sort'] as const
type Key = (typeof KEYS)[number]

/**
 * A key that was not given stays absent from the result, which is different from an empty value:
 * draftOf leaves the first alone and applies the second. at below 1 covers both a missing sign and
 * an empty key.
 */
function pairs(args: string[]): Partial<Record<Key, string>> {
  const out: Partial<Record<Key, string>> = {}
  for (const a of args) {
    const at = a.indexOf('=')
    const key = a.slice(0, at)
    if (at < 1 || !(KEYS as readonly string[]).includes(key)) throw new ApiError(`参数应为 键=值，键可以是 ${KEYS.join('、')}：${a}`)
    out[key as Key] = a.slice(at + 1)
  }
  return out
}

/**
 * Amounts are typed in yuan and kept in cents from here on: price=30 is meant as 3000. Null from
 * parseYuan marks text that is no valid amount.
 */
function cents(text: string, label: string): number {
  const c = parseYuan(text)
  if (c === null) throw new ApiError(`${label}应为元，最多两位小数`)
  return c
}

function whole(text: string, label: string): number {
  if (!/^\d{1,12}$/.test(text)) throw new ApiError(`${label}应为整数`)
  return Number(text)
}

/** 在 base 上改给出的几项；新建时 base 是空券 */
function draftOf(p: Partial<Record<Key, string>>, base: CouponDraft): CouponDraft {
  // The nested validity and targetIds are copied too, so changes to the draft never reach base.
  // That matters for EMPTY, which every coupon-new shares.
  const d: CouponDraft = { ...base, validity: { ...base.validity }, targetIds: [...base.targetIds] }
  if (p.name !== undefined) d.name = p.name
  if (p.price !== undefined) d.priceCents = cents(p.price, '面额')
  if (p.min !== undefined) d.minAmountCents = cents(p.min, '使用门槛')
  if (p.scope !== undefined) {
    d.scope = p.scope as CouponScope
    // Switching to the whole shop drops the old targets. The targets line comes afterwards, so
    // targets given in the same command are still applied.
    if (p.scope === 'all') d.targetIds = []
  }
  if (p.targets !== undefined) d.targetIds = p.targets === '' ? [] : p.targets.split(',').map((t) => whole(t.trim(), '分类或商品 id'))
  // An empty value or 不限 means no limit, stored as null; leaving total out keeps what base had.
  if (p.total !== undefined) d.total = p.total === '' || p.total === '不限' ? null : whole(p.total, '发放总数')
  if (p['per-user'] !== undefined) d.perUserLimit = whole(p['per-user'], '每人限领')
  // Only the exact value 0 hides the coupon; any other text shows it.
  if (p.shown !== undefined) d.shown = p.shown !== '0'
  if (p.sort !== undefined) d.sort = whole(p.sort, '排序')
  if (p.days !== undefined) {
    // Switching from fixed dates to days carries the old range over as the claim window: a coupon
    // valid from A to B, edited with days=7, can be claimed from A to B and then lasts 7 days.
    // When days is given, from and to are ignored.
    const v = d.validity
    d.validity = { kind: 'days', days: whole(p.days, '领取后有效天数'), claimFrom: v.kind === 'days' ? v.claimFrom : v.from, claimTo: v.kind === 'days' ? v.claimTo : v.to }
  } else if (p.from !== undefined || p.to !== undefined) {
    // The reverse switch: from or to alone turns a days coupon into one with fixed dates, and the
    // side not given is taken from the claim window.
    const v = d.validity
    d.validity = { kind: 'dates', from: v.kind === 'dates' ? v.from : v.claimFrom, to: v.kind === 'dates' ? v.to : v.claimTo }
  }
  // Read again because the kind may just have changed. Only the keys that fit the final kind are
  // applied, so claim-from has no effect on a coupon with fixed dates.
  const v = d.validity
  if (v.kind === 'dates') d.validity = { kind: 'dates', from: p.from ?? v.from, to: p.to ?? v.to }
  else d.validity = { ...v, claimFrom: p['claim-from'] ?? v.claimFrom, claimTo: p['claim-to'] ?? v.claimTo }
  return d
}

/**
 * The start for coupon-new: whole shop, no minimum, unlimited total, one per person, shown. Name,
 * price and dates are blank here and stay so unless the command gives them.
 */
const EMPTY: CouponDraft = { name: '', priceCents: 0, minAmountCents: 0, scope: 'all', targetIds: [], validity: { kind: 'dates', from: '', to: '' }, total: null, perUserLimit: 1, shown: true }

/**
 * One coupon on one line, with v and the version number that coupon-edit asks for. Blank cells are
 * dropped, so the marks at the end appear only when they apply.
 */
function line(c: MerchantCoupon): string {
  const v = c.validity
  return [
    `#${c.id}`,
    `v${c.version}`,
    c.name,
    `¥${yuan(c.priceCents)}`,
    c.minAmountCents ? `满¥${yuan(c.minAmountCents)}` : '无门槛',
    c.scope === 'all' ? '全店' : `${c.scope === 'goods' ? '商品' : '分类'} ${c.targetIds.join(',')}`,
    v.kind === 'dates' ? `${v.from}至${v.to}` : `领取后${v.days}天（${v.claimFrom}至${v.claimTo}可领）`,
    `已领 ${c.claimed}${c.total === null ? '' : `/${c.total}`}`,
    `已用 ${c.used}`,
    `每人${c.perUserLimit}张`,
    c.shown ? '' : '不在领券中心',
    c.stopped ? '已停发' : '',
  ]
    .filter(Boolean)
    .join('  ')
}

/**
 * Fifteen digits at most, which a JavaScript number still holds exactly.
 */
function couponId(arg: string | undefined): number {
  if (!arg || !/^\d{1,15}$/.test(arg)) throw new ApiError('请给出优惠券 id（数字）')
  return Number(arg)
}

type Verb = (shop: Shop, args: string[], out: (line: string) => void) => Promise<number>

export const COUPON_VERBS: Record<string, Verb> = {
  async coupons(shop, [state], out) {
    // Any word other than active or stopped, or none, lists everything. At most 100 rows are
    // fetched, while count covers the whole result and triggers the note below.
    const { rows, count } = await listCoupons(shop.db, shop.time, { state: state === 'active' || state === 'stopped' ? state : 'all', start: 0, size: 100 })
    if (!rows.length) out('还没有优惠券')
    for (const c of rows) out(line(c))
    if (count > rows.length) out(`共 ${count} 张，只列出最新的 ${rows.length} 张`)
    return 0
  },
  async 'coupon-new'(shop, args, out) {
    const id = await createCoupon(shop.db, shop.time, draftOf(pairs(args), EMPTY), CLI_ACTOR)
    // Read back after creating, so the line shows the stored coupon with its version and counts.
    out(line(await getCoupon(shop.db, shop.time, id)))
    return 0
  },
  async 'coupon-edit'(shop, [id, version, ...args], out) {
    const current = await getCoupon(shop.db, shop.time, couponId(id))
    // The version comes from the merchant, not from current, although that was just read: it ties
    // the edit to the state they looked at. Filling it in from current would hide a change made in
    // between.
    if (!version || !/^\d{1,12}$/.test(version)) throw new ApiError('请给出读到的版本（coupons 列出的 v 后面的数）')
    out(line(await editCoupon(shop.db, shop.time, current.id, Number(version), draftOf(pairs(args), current), CLI_ACTOR)))
    return 0
  },
  async 'coupon-stop'(shop, [id], out) {
    const r = await stopCoupon(shop.db, couponId(id), CLI_ACTOR)
    // stopped is false when the coupon had been stopped before, so repeating the command only gets
    // a different message.
    out(r.stopped ? `优惠券 ${id} 已停发，已领的照常能用` : `优惠券 ${id} 早已停发`)
    return 0
  },
}
