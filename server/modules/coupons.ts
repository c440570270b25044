// 优惠券：领券中心、商品页可领的券、领券、我的优惠券与下单时可选的券。
import type { Api } from '../api'
import type { DB } from '../db'
import { ok } from '../lib/envelope'
import { int, intList, oneOf, paging } from '../lib/fields'
import { yuan } from '../lib/money'
import { pricedCartLines } from '../lib/pricing'
import {
  claimCoupon,
  couponAmount,
  couponCondition,
  couponDiscount,
  couponTargets,
  heldState,
  HeldState,
  ticketEnd,
  type CouponRow,
} from '../lib/coupons'

/** 库里的时刻是毫秒，给客户端的是秒 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/** 商品所在的分类和它的上级分类 */
async function categoriesOf(db: DB, goodsIds: number[]): Promise<Set<number>> {
  const out = new Set<number>()
  for (const id of goodsIds) {
    // One query runs per goods id, so callers pass ids without duplicates. The LEFT JOIN keeps
    // goods whose category row is missing; parent_id is then null and just cat_id is added.
    const r = await db.get<{ cat_id: number; parent_id: number | null }>('SELECT g.cat_id, c.parent_id FROM goods g LEFT JOIN categories c ON c.id = g.cat_id WHERE g.id = ?', id)
    // An id with no goods row adds no category and raises no error.
    if (!r) continue
    out.add(r.cat_id)
    // The walk goes up a single level. Goods in category 12 whose parent is 3 give {12, 3}; the
    // parent of 3 is not looked up. A null or 0 parent adds nothing.
    if (r.parent_id) out.add(r.parent_id)
  }
  return out
}

/** 用户对每张券已领的张数 */
async function heldCounts(db: DB, userId: number | undefined): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  // A guest gets an empty map, so the callers need no separate path: has() is false and a missing
  // count is read as 0.
  if (userId === undefined) return out
  // Used and expired tickets count too, because the query does not filter on is_use or time. A
  // coupon without a ticket has no entry, which is what lets claimable use has() as "this user has
  // claimed it".
  const rows = await db.all<{ coupon_id: number; n: number }>('SELECT coupon_id, COUNT(*) AS n FROM user_coupons WHERE user_id = ? GROUP BY coupon_id', userId)
  for (const r of rows) out.set(r.coupon_id, Number(r.n))
  return out
}

/** 可领的券：在领取期内；领完了的只在用户手里有时才列出 */
async function claimable(db: DB, held: Map<number, number>, now: number): Promise<CouponRow[]> {
  // The window includes start_time and excludes end_time, so a coupon whose end_time equals now is
  // already gone.
  const rows = await db.all<CouponRow>('SELECT * FROM coupons WHERE is_show = 1 AND stopped_at IS NULL AND start_time <= ? AND end_time > ? ORDER BY sort, id', now, now)
  // A null total means no limit on the number issued. With total 100 and claimed 100, the coupon
  // stays listed just for users who have an entry in held.
  return rows.filter((c) => held.has(c.id) || c.total === null || c.claimed < c.total)
}

/**
 * Builds the client's view of a coupon that can be claimed. remain is -1 when total is null,
 * otherwise total minus claimed. With per_user_limit 2, one ticket held gives user_coupons 0 and
 * two give 1.
 */
function claimableReply(c: CouponRow, held: Map<number, number>) {
  return {
    coupon_id: c.id,
    coupon_name: c.name,
    coupon_price: couponAmount(c.price_cents),
    condition: couponCondition(c),
    min_price: yuan(c.min_amount_cents),
    target_type: c.target_type,
    coupon_validity: seconds(c.end_time),
    // 领取后几天内有效的券（0 为按起止日期）：coupon_validity 那时是领取的截止时刻
    valid_days: c.valid_days ?? 0,
    remain: c.total === null ? -1 : c.total - c.claimed,
    // 领满了每人限领的张数才算“已领取”
    user_coupons: (held.get(c.id) ?? 0) >= c.per_user_limit ? 1 : 0,
  }
}

/**
 * One ticket joined with its coupon. The inherited id is the coupon's; ticket_id is the id of the
 * user_coupons row.
 */
interface HeldRow extends CouponRow {
  ticket_id: number
  is_use: number
  order_id: number | null
  expires_at: number | null
  claimed_at: number
}

function heldReply(r: HeldRow, now: number) {
  // r.end_time must already be the ticket's own end, not the coupon's. The list handler overwrites
  // it with ticketEnd before calling here, and both the state and use_end_time depend on that.
  const isMsg = heldState(r.is_use, r.end_time, now)
  return {
    ticket_id: r.ticket_id,
    coupon_id: r.id,
    coupons: {
      ticket_name: r.name,
      ticket_price: couponAmount(r.price_cents),
      target_type: r.target_type,
      // 领取后几天的券从领到时起可用
      use_start_time: seconds(r.valid_days === null ? r.start_time : r.claimed_at),
      use_end_time: seconds(r.end_time),
      condition: couponCondition(r),
    },
    is_msg: isMsg,
    is_use: r.is_use !== 0 ? 1 : 0,
    is_out: isMsg === HeldState.EXPIRED ? 1 : 0,
  }
}

/** 我的券的三个标签：1 全部，2 可使用，3 已失效（用过或过期） */
const TABS = ['1', '2', '3'] as const

export default function register(api: Api): void {
  const { db } = api

  // 这些商品能用、现在还能领的券；登录时标出已领的
  api.post('goods/getTicketList', async (ctx) => {
    const user = await ctx.user()
    const goodsIds = [...new Set(intList(ctx.body, 'goods_id_list', { label: '商品', allowEmpty: true, max: 200 }))]
    const catIds = await categoriesOf(db, goodsIds)
    // Categories sent by the client are added as given. Parent categories are added just for those
    // found through the goods ids.
    for (const c of intList(ctx.body, 'cart_id_list', { label: '分类', allowEmpty: true, max: 200 })) catIds.add(c)
    const held = await heldCounts(db, user?.id)
    const goodsSet = new Set(goodsIds)
    const list = []
    for (const c of await claimable(db, held, Date.now())) {
      const targets = await couponTargets(db, c)
      // Type 0 fits everything, type 1 compares targets with the categories and type 2 with the
      // goods ids; another type is left out. One matching target is enough: targets [3, 9] with
      // categories {12, 3} lists the coupon.
      if (c.target_type === 0 || targets.some((t) => (c.target_type === 1 ? catIds.has(t) : c.target_type === 2 && goodsSet.has(t)))) list.push(claimableReply(c, held))
    }
    return ok({ coupon_list: list, count: list.length })
  })

  // 领券中心：全店可领的券，count 为总数
  api.post('user/getNoCouponsList', async (ctx) => {
    const user = await ctx.user()
    const { start, size } = paging(ctx.body, 'page_size', 10, 50)
    const held = await heldCounts(db, user?.id)
    // Sold-out coupons are filtered in memory, so the page is cut from the filtered list
    // afterwards. Paging in SQL would give short pages and a wrong count.
    const all = await claimable(db, held, Date.now())
    return ok({ coupon_list: all.slice(start, start + size).map((c) => claimableReply(c, held)), count: all.length }, '获取成功')
  })

  api.post('goods/saveTicket', async (ctx) => {
    const user = await ctx.requireUser()
    const couponId = int(ctx.body, 'ticket_id', { label: '优惠券', min: 1 })
    // ticket_id names two different ids: in the request it is passed on as the coupon id, in the
    // reply it is the value claimCoupon returned.
    const id = await claimCoupon(db, user.id, couponId, Date.now(), api.shop.time)
    return ok({ ticket_id: id }, '领取成功')
  })

  // 我的券；type 2 且给了购物车行时，只给能用在这些行上的券（范围与门槛都核对过）
  api.post('user/getCouponsList', async (ctx) => {
    const user = await ctx.requireUser()
    const type = oneOf(ctx.body, 'type', TABS, { label: '优惠券类型', def: '1' })
    const cartIds = intList(ctx.body, 'cartid_list', { label: '购物车商品', allowEmpty: true, max: 200 })
    intList(ctx.body, 'goods_id_list', { label: '商品', allowEmpty: true, max: 200 })
    intList(ctx.body, 'cart_id_list', { label: '分类', allowEmpty: true, max: 200 })
    const now = Date.now()
    // Unused tickets come first, then those not yet expired, then the newest. A ticket's own
    // expires_at takes precedence over the coupon's end_time when sorting. In the map, end_time is
    // written after the spread so that it replaces the coupon's value.
    const rows = (
      await db.all<HeldRow>(
        `SELECT c.*, u.id AS ticket_id, u.is_use, u.order_id, u.expires_at, u.created_at AS claimed_at FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id
         WHERE u.user_id = ? ORDER BY u.is_use, CASE WHEN COALESCE(u.expires_at, c.end_time) <= ? THEN 1 ELSE 0 END, u.id DESC`,
        user.id,
        now,
      )
    ).map((r) => ({ ...r, end_time: ticketEnd(r, r.expires_at) }))
    // The row stays next to its reply because the tabs filter on the computed state while
    // couponDiscount needs the raw row.
    let list = rows.map((r) => ({ row: r, reply: heldReply(r, now) }))
    if (type === '2') list = list.filter((x) => x.reply.is_msg === HeldState.UNUSED)
    // This is the exact complement of tab 2, so a ticket shows up in one of the two tabs and tab 1
    // holds both.
    if (type === '3') list = list.filter((x) => x.reply.is_msg !== HeldState.UNUSED)
    if (type === '2' && cartIds.length) {
      const lines = await pricedCartLines(db, user.id, cartIds)
      const usable: typeof list = []
      // A result with a cents field means the coupon can be used on these lines. The checks run
      // one after another, which keeps the sorted order.
      for (const x of list) if ('cents' in (await couponDiscount(db, x.row, lines, now))) usable.push(x)
      list = usable
    }
    return ok({ coupons_list: list.map((x) => x.reply), count: list.length }, '获取成功')
  })
}
