// 订单评价：交易完成的订单里的每行商品各评一次，评完立即出现在商品的评价里
import type { Api } from '../api'
import { ApiError, ok } from '../lib/envelope'
import { int, oneOf, str } from '../lib/fields'
import { inTransaction } from '../lib/orderFlow'
import { OrderState } from '../lib/orderStates'
import { ownStoredImages } from '../lib/storedImages'

/**
 * Saves one review for a product line of a finished order. The route checks the text, stars and
 * photos first, then opens a transaction that loads the line, marks it as reviewed and inserts the
 * review. The line must belong to the caller and sit in an order that is not deleted. The limits
 * below bound the number of photos and the length of the text.
 */
export const REVIEW_MAX_IMAGES = 6
export const REVIEW_MIN_CHARS = 2
export const REVIEW_MAX_CHARS = 240

export default function register(api: Api): void {
  const { db, config } = api

  api.post('order/saveOrderEvaluateAdd', async (ctx) => {
    const user = await ctx.requireUser()
    const lineId = int(ctx.body, 'rec_id', { label: '订单商品', min: 1 })
    const content = str(ctx.body, 'content', { def: '', max: REVIEW_MAX_CHARS, label: '评价内容' })
    if ([...content].length < REVIEW_MIN_CHARS) throw new ApiError('购物体验过短')
    // A missing rating defaults to 0, so it fails the range check below with the same message as 6
    // would.
    const stars = int(ctx.body, 'fenshu', { def: 0, label: '评价星级' })
    if (stars < 1 || stars > 5) throw new ApiError('请选择评价星级')
    const photos = await ownStoredImages(db, api.shop.pictures, user.id, str(ctx.body, 'photo', { def: '', max: 4000 }), { min: 0, max: REVIEW_MAX_IMAGES, emptyMsg: '' })
    const anonymous = Number(oneOf(ctx.body, 'is_anonymity', ['0', '1'] as const, { def: '0', label: '匿名评价' }))
    const now = Date.now()
    await inTransaction(db, async () => {
      // The condition on the order's user makes another user's line look the same as one that does
      // not exist.
      const line = await db.get<{ id: number; order_id: number; goods_id: number; attr_name: string; comment_status: number; state: number }>(
        `SELECT g.id, g.order_id, g.goods_id, g.attr_name, g.comment_status, o.state
         FROM order_goods g JOIN orders o ON o.id = g.order_id
         WHERE g.id = ? AND o.user_id = ? AND o.deleted = 0`,
        lineId,
        user.id,
      )
      if (!line) throw new ApiError('订单里没有这件商品')
      if (line.state !== OrderState.FINISHED) throw new ApiError('交易完成的订单才能评价')
      if (line.comment_status !== 0) throw new ApiError('该商品已经评价过了')
      // Two requests may both read comment_status 0; the condition here lets one change the row,
      // and the other sees 0 changes and stops before inserting.
      const marked = (await db.run('UPDATE order_goods SET comment_status = 1 WHERE id = ? AND comment_status = 0', line.id)).changes
      if (marked !== 1) throw new ApiError('该商品已经评价过了')
      await db.run(
        `INSERT INTO goods_comments (goods_id, user_id, order_id, order_goods_id, attr_name, fraction, content, comment_img, is_anonymity, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        line.goods_id,
        user.id,
        line.order_id,
        line.id,
        line.attr_name,
        stars,
        content,
        JSON.stringify(photos),
        anonymous,
        now,
      )
    })
    return ok([], '评价成功')
  })
}
