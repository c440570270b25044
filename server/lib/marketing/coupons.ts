// 商家的优惠券：新建、修改、停发、列表（领取数和使用数）。用户那边的领券和用券在 ../coupons.ts。
// 已经有人领了的券，用户手里的那几张读的就是这一行：会让它们变差的修改（面额调低、门槛调高、有效期缩短、
// 范围缩小、总数少于已领）一律拒绝并说明原因；要换规则就停发这张、另建一张。
import { placeholders, type DB } from '../../db'
import { ApiError } from '../envelope'
import { couponTargets, type CouponRow } from '../coupons'
import { yuan } from '../money'
import { inTransaction } from '../orderFlow'
import { addDays, type ShopTime } from '../shopTime'
import { auditRow, type Actor } from '../../admin/audit'

export type CouponScope = 'all' | 'categories' | 'goods'
/**
 * These numbers are what coupons.target_type stores; SCOPE_OF below is the same table read
 * backwards, so a new scope has to go into both.
 */
const SCOPE_TYPE: Record<CouponScope, number> = { all: 0, categories: 1, goods: 2 }
const SCOPE_OF: Record<number, CouponScope> = { 0: 'all', 1: 'categories', 2: 'goods' }
const SCOPE_TEXT: Record<CouponScope, string> = { all: '全店', categories: '指定分类', goods: '指定商品' }

/** 有效期：固定日期（起止两天都含，按店里的日历）或者领取后几天；后者另有领取的起止日期 */
export type CouponValidity = { kind: 'dates'; from: string; to: string } | { kind: 'days'; days: number; claimFrom: string; claimTo: string }

export interface CouponDraft {
  name: string
  priceCents: number
  /** 满多少可用，0 为无门槛 */
  minAmountCents: number
  scope: CouponScope
  /** 分类或商品的 id；全店时为空 */
  targetIds: number[]
  validity: CouponValidity
  /** 发放总数，null 为不限 */
  total: number | null
  perUserLimit: number
  /** 在领券中心显示 */
  shown: boolean
  sort?: number
}

/**
 * A coupon as read back for the merchant. Its version has to be handed to editCoupon, which uses
 * it to notice changes made in between.
 */
export interface MerchantCoupon {
  id: number
  version: number
  name: string
  priceCents: number
  minAmountCents: number
  scope: CouponScope
  targetIds: number[]
  validity: CouponValidity
  total: number | null
  perUserLimit: number
  shown: boolean
  sort: number
  stopped: boolean
  claimed: number
  used: number
}

export const COUPON_NAME_MAX = 30
const DATE = /^\d{4}-\d{2}-\d{2}$/

function checkDate(date: string, label: string): string {
  // The pattern checks only the shape. A day the calendar lacks, such as 2027-02-30, fits it, so
  // adding 0 days must also give back the same text.
  if (!DATE.test(date) || addDays(date, 0) !== date) throw new ApiError(`${label}应为 年-月-日，例如 2027-01-31`)
  return date
}

/**
 * isSafeInteger also turns away fractions, NaN and numbers that arrive as text.
 */
const isCount = (n: number, min: number, max: number) => Number.isSafeInteger(n) && n >= min && n <= max

/** 核对一份草稿，答它写进 coupons 的那几列 */
async function columnsOf(db: DB, time: ShopTime, d: CouponDraft) {
  const name = d.name.trim()
  if (!name) throw new ApiError('请填写优惠券名称')
  // Spreading counts whole code points, so a character stored as two UTF-16 units counts once.
  if ([...name].length > COUPON_NAME_MAX) throw new ApiError(`优惠券名称最多${COUPON_NAME_MAX}个字`)
  // The limits are in cents: 100_000_00 is 100000 yuan.
  if (!isCount(d.priceCents, 1, 100_000_00)) throw new ApiError('面额应在 0.01–100000 元之间')
  if (!isCount(d.minAmountCents, 0, 1_000_000_00)) throw new ApiError('使用门槛应在 0–1000000 元之间')
  // A threshold of 0 means none, so it is exempt from this comparison.
  if (d.minAmountCents > 0 && d.minAmountCents < d.priceCents) throw new ApiError('使用门槛不能低于面额')
  // hasOwn looks only at the table's own keys, so an inherited name such as toString is not
  // accepted as a scope.
  if (!Object.hasOwn(SCOPE_TYPE, d.scope)) throw new ApiError('适用范围只能是全店、指定分类或指定商品')
  // Repeats must go first: the check below compares the number of rows found with the number of
  // ids, and a repeated id would be found only once.
  const targets = [...new Set(d.targetIds)]
  if (d.scope === 'all' && targets.length) throw new ApiError('全店通用的券不用选分类或商品')
  if (d.scope !== 'all') {
    if (!targets.length) throw new ApiError(d.scope === 'goods' ? '请选择适用的商品' : '请选择适用的分类')
    if (targets.length > 200) throw new ApiError('适用的分类或商品最多 200 个')
    if (!targets.every((t) => isCount(t, 1, Number.MAX_SAFE_INTEGER))) throw new ApiError('适用的分类或商品不正确')
    // The table name is one of two fixed words, so it can stand in the SQL text; the ids
    // themselves are bound as parameters.
    const table = d.scope === 'goods' ? 'goods' : 'categories'
    const found = Number((await db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE id IN (${placeholders(targets.length)})`, ...targets)) ?? 0)
    if (found !== targets.length) throw new ApiError(d.scope === 'goods' ? '有的商品不存在' : '有的分类不存在')
  }
  if (d.total !== null && !isCount(d.total, 1, 100_000_000)) throw new ApiError('发放总数应为 1–100000000 的整数，或者不限')
  if (!isCount(d.perUserLimit, 1, 100)) throw new ApiError('每人限领应为 1–100 张')
  if (d.total !== null && d.perUserLimit > d.total) throw new ApiError('每人限领不能多于发放总数')
  const v = d.validity
  let start: number
  let end: number
  // Stays null for fixed dates. Other code here tells the two kinds of validity apart by this
  // null.
  let validDays: number | null = null
  if (v.kind === 'dates') {
    start = time.dayStart(checkDate(v.from, '开始日期'))
    // The end is exclusive, the start of the day after the last one: "to" 2027-01-31 is stored as
    // the beginning of 2027-02-01, so the whole of the 31st counts.
    end = time.dayStart(addDays(checkDate(v.to, '结束日期'), 1))
  } else if (v.kind === 'days') {
    if (!isCount(v.days, 1, 3650)) throw new ApiError('领取后有效天数应为 1–3650 天')
    start = time.dayStart(checkDate(v.claimFrom, '领取开始日期'))
    end = time.dayStart(addDays(checkDate(v.claimTo, '领取结束日期'), 1))
    validDays = v.days
  } else {
    throw new ApiError('有效期只能是固定日期或领取后几天')
  }
  // The same day as start and end is allowed, because end already lies one day later.
  if (end <= start) throw new ApiError('结束日期不能早于开始日期')
  // targets is not a column: writeTargets stores the full list, while target_id keeps just the
  // first id, or 0 for the whole shop. An unusable sort falls back to 0 instead of being refused.
  return {
    name,
    price_cents: d.priceCents,
    min_amount_cents: d.minAmountCents,
    target_type: SCOPE_TYPE[d.scope],
    target_id: targets[0] ?? 0,
    targets,
    total: d.total,
    per_user_limit: d.perUserLimit,
    start_time: start,
    end_time: end,
    valid_days: validDays,
    is_show: d.shown ? 1 : 0,
    sort: isCount(d.sort ?? 0, -1_000_000, 1_000_000) ? (d.sort ?? 0) : 0,
  }
}

/**
 * Taken from columnsOf, so a column added there is known to breakingChanges as well.
 */
type Columns = Awaited<ReturnType<typeof columnsOf>>

async function writeTargets(db: DB, couponId: number, targets: number[]): Promise<void> {
  // The whole list is replaced, so this belongs inside the caller's transaction; otherwise a
  // failure halfway would leave the coupon with part of its targets.
  await db.run('DELETE FROM coupon_targets WHERE coupon_id = ?', couponId)
  for (const t of targets) await db.run('INSERT INTO coupon_targets (coupon_id, target_id) VALUES (?, ?)', couponId, t)
}

/**
 * 新建一张券，答它的 id。
 * 改动记录和券在同一个事务里写。
 */
export async function createCoupon(db: DB, time: ShopTime, draft: CouponDraft, by: Actor, now = Date.now()): Promise<number> {
  // Checked before the transaction opens, so a bad draft is refused without starting one.
  const c = await columnsOf(db, time, draft)
  return inTransaction(db, async () => {
    const id = await db.insert(
      `INSERT INTO coupons (name, price_cents, min_amount_cents, target_type, target_id, total, claimed, per_user_limit, start_time, end_time, valid_days, is_show, sort, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
      c.name,
      c.price_cents,
      c.min_amount_cents,
      c.target_type,
      c.target_id,
      c.total,
      c.per_user_limit,
      c.start_time,
      c.end_time,
      c.valid_days,
      c.is_show,
      c.sort,
      now,
      now,
    )
    // Has to follow the insert, since the target rows need the new id.
    await writeTargets(db, id, c.targets)
    await auditRow(db, by, '新建优惠券', '优惠券', { objectId: id, before: null, after: draft }, now)
    return id
  })
}

/** 这次修改会让已领的券变差的地方；空为没有 */
export function breakingChanges(old: CouponRow, oldTargets: number[], next: Columns, time: ShopTime): string[] {
  // Reasons are collected rather than stopping at the first, so the merchant sees all of them in
  // one go.
  const out: string[] = []
  if (next.total !== null && next.total < old.claimed) out.push(`发放总数不能少于已领取的${old.claimed}张`)
  // Nobody holds the coupon yet, so nothing below can make one worse, and price, dates and scope
  // may change freely.
  if (old.claimed === 0) return out
  const held = `已有${old.claimed}张被领取，`
  if (next.price_cents < old.price_cents) out.push(`${held}面额不能低于${yuan(old.price_cents)}元`)
  if (next.min_amount_cents > old.min_amount_cents) out.push(`${held}使用门槛不能高于${yuan(old.min_amount_cents)}元`)
  // The two branches after this one run only when the kind of validity stays the same. For coupons
  // valid some days after claiming, just the number of days is compared; their claim dates may
  // move either way.
  if ((old.valid_days === null) !== (next.valid_days === null)) out.push(`${held}不能在固定日期和领取后几天之间切换`)
  else if (old.valid_days !== null && next.valid_days !== null && next.valid_days < old.valid_days) out.push(`${held}领取后有效天数不能少于${old.valid_days}天`)
  else if (old.valid_days === null && (next.end_time < old.end_time || next.start_time > old.start_time)) {
    // end_time is exclusive, so one millisecond is taken off to show the last valid day instead of
    // the day after.
    out.push(`${held}有效期只能延长，不能晚于${time.date(old.start_time)}开始或早于${time.date(old.end_time - 1)}结束`)
  }
  const oldScope = SCOPE_OF[old.target_type]
  // Going to the whole shop always widens. Otherwise the type must stay and each old target must
  // remain: from 3 and 5 to 3, 5 and 8 passes, to 3 and 8 is refused. A whole-shop coupon cannot
  // be limited at all.
  if (next.target_type !== 0 && (next.target_type !== old.target_type || oldTargets.some((t) => !next.targets.includes(t)))) {
    out.push(`${held}适用范围不能缩小（现在是${SCOPE_TEXT[oldScope] ?? '全店'}${oldTargets.length ? `：${oldTargets.join('、')}` : ''}）`)
  }
  return out
}

/**
 * 修改一张券：version 是后台读到它时的版本，期间别人改过就拒绝；会让已领的券变差的修改整个拒绝，原因都列出来。
 * 先把版本号加一（这条更新锁住券的行，同时来领券的人排在它后面），锁住以后读到的已领张数才算数。
 * 改动记录（改前改后）和修改在同一个事务里写；拒绝的修改不留记录。
 */
export async function editCoupon(db: DB, time: ShopTime, id: number, version: number, draft: CouponDraft, by: Actor, now = Date.now()): Promise<MerchantCoupon> {
  const next = await columnsOf(db, time, draft)
  await inTransaction(db, async () => {
    // If two people open version 4, the first save makes it 5 and the second matches no row, so it
    // cannot silently overwrite the first.
    const locked = await db.run('UPDATE coupons SET version = version + 1, updated_at = ? WHERE id = ? AND version = ?', now, id, version)
    if (locked.changes !== 1) {
      // No row changed for one of two reasons; this read tells a missing coupon from one with a
      // newer version.
      const current = await db.value<number>('SELECT version FROM coupons WHERE id = ?', id)
      if (current === undefined) throw new ApiError('优惠券不存在')
      throw new ApiError('这张优惠券刚被别人改过，请刷新后再改')
    }
    // Read after the update above, so version and updated_at are already the new ones, while the
    // other columns still hold the old rules.
    const old = (await db.get<CouponRow>('SELECT * FROM coupons WHERE id = ?', id)) as CouponRow
    const refused = breakingChanges(old, await couponTargets(db, old), next, time)
    // Thrown inside the transaction so that the version raised above is rolled back along with it.
    if (refused.length) throw new ApiError(refused.join('；'))
    await db.run(
      `UPDATE coupons SET name = ?, price_cents = ?, min_amount_cents = ?, target_type = ?, target_id = ?, total = ?, per_user_limit = ?,
              start_time = ?, end_time = ?, valid_days = ?, is_show = ?, sort = ? WHERE id = ?`,
      next.name,
      next.price_cents,
      next.min_amount_cents,
      next.target_type,
      next.target_id,
      next.total,
      next.per_user_limit,
      next.start_time,
      next.end_time,
      next.valid_days,
      next.is_show,
      next.sort,
      id,
    )
    // Must come after breakingChanges, which was given the old target list read from the database.
    await writeTargets(db, id, next.targets)
    await auditRow(db, by, '修改优惠券', '优惠券', { objectId: id, before: old, after: next }, now)
  })
  // Read again after the transaction, so the answer carries the raised version, which the next
  // edit needs.
  return getCoupon(db, time, id)
}

/**
 * 停发：从此不能再领，领券中心不再列出；已领的券照常能用到期。停过的再停什么也不做。
 * 真停了才写改动记录，和停发在同一个事务里。
 */
export async function stopCoupon(db: DB, id: number, by: Actor, now = Date.now()): Promise<{ stopped: boolean }> {
  return inTransaction(db, async () => {
    // The stopped_at IS NULL condition keeps the first stopping time on repeated calls. Raising
    // the version makes an edit opened before the stop fail as outdated.
    const r = await db.run('UPDATE coupons SET stopped_at = ?, version = version + 1, updated_at = ? WHERE id = ? AND stopped_at IS NULL', now, now, id)
    if (r.changes === 1) {
      await auditRow(db, by, '停发优惠券', '优惠券', { objectId: id, before: null, after: { stoppedAt: now } }, now)
      return { stopped: true }
    }
    // No row changed means either a missing coupon, which is an error, or one already stopped,
    // which answers false.
    if ((await db.value<number>('SELECT id FROM coupons WHERE id = ?', id)) === undefined) throw new ApiError('优惠券不存在')
    return { stopped: false }
  })
}

function validityOf(c: CouponRow, time: ShopTime): CouponValidity {
  const from = time.date(c.start_time)
  // Undoes the extra day added in columnsOf: an end stored as the start of 2027-02-01 is shown as
  // 2027-01-31.
  const to = time.date(c.end_time - 1)
  return c.valid_days === null ? { kind: 'dates', from, to } : { kind: 'days', days: c.valid_days, claimFrom: from, claimTo: to }
}

/**
 * Reads the targets with a separate call for each coupon, so a page of 20 coupons makes 20 such
 * calls.
 */
async function present(db: DB, time: ShopTime, c: CouponRow & { used: number }): Promise<MerchantCoupon> {
  return {
    id: c.id,
    version: Number(c.version),
    name: c.name,
    priceCents: c.price_cents,
    minAmountCents: c.min_amount_cents,
    scope: SCOPE_OF[c.target_type] ?? 'all',
    targetIds: await couponTargets(db, c),
    validity: validityOf(c, time),
    total: c.total,
    perUserLimit: c.per_user_limit,
    shown: c.is_show === 1,
    sort: c.sort,
    stopped: c.stopped_at !== null,
    claimed: c.claimed,
    used: Number(c.used),
  }
}

/**
 * used is counted from user_coupons at reading time, and gives 0 for a coupon nobody has used;
 * claimed, by contrast, is a column of the coupon itself.
 */
const WITH_USED = `SELECT c.*, (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id AND u.is_use = 1) AS used FROM coupons c`

export async function getCoupon(db: DB, time: ShopTime, id: number): Promise<MerchantCoupon> {
  const c = await db.get<CouponRow & { used: number }>(`${WITH_USED} WHERE c.id = ?`, id)
  if (!c) throw new ApiError('优惠券不存在')
  return present(db, time, c)
}

/** 商家的券列表，新建的在前；state：all 全部、active 发放中、stopped 已停发 */
export async function listCoupons(db: DB, time: ShopTime, q: { state?: 'all' | 'active' | 'stopped'; start: number; size: number }): Promise<{ rows: MerchantCoupon[]; count: number }> {
  // The condition is one of three fixed texts, so it can be put into both queries; a missing state
  // means no filter.
  const where = q.state === 'active' ? 'WHERE c.stopped_at IS NULL' : q.state === 'stopped' ? 'WHERE c.stopped_at IS NOT NULL' : ''
  // Counts all coupons matching the filter, not just the requested page, and shares its condition
  // with the query below so the two agree.
  const count = Number((await db.value<number>(`SELECT COUNT(*) FROM coupons c ${where}`)) ?? 0)
  const rows = await db.all<CouponRow & { used: number }>(`${WITH_USED} ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`, q.size, q.start)
  const out: MerchantCoupon[] = []
  // Awaited one at a time, which keeps the order of the query, newest id first.
  for (const r of rows) out.push(await present(db, time, r))
  return { rows: out, count }
}
