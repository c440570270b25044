// 支付方式与取消原因
import type { DB } from '../db'
import { advanceIds } from './catalogue'

/**
 * Ids are fixed, and the position in the list becomes the sort value. A row that already exists
 * under the same id is left alone on insertion.
 */
const METHODS = [
  { id: 1, show_name: '支付宝', pay_code: 'alipay', ext_icon: 'static/pay/alipay.png' },
  { id: 2, show_name: '微信支付', pay_code: 'wxpay', ext_icon: 'static/pay/wxpay.png' },
  { id: 3, show_name: '余额支付', pay_code: 'balance', ext_icon: 'static/pay/balance.png' },
  { id: 4, show_name: '积分支付', pay_code: 'score', ext_icon: 'static/pay/score.png' },
]

const REASONS = ['我不想买了', '信息填写错误，重新下单', '商品选错了', '卖家缺货', '其他原因']

export default async function seed(db: DB): Promise<void> {
  for (const [i, x] of METHODS.entries()) {
    await db.run(
      'INSERT INTO payment_methods (id, show_name, pay_code, ext_icon, sort) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      x.id,
      x.show_name,
      x.pay_code,
      x.ext_icon,
      i,
    )
  }
  // Follows the inserts with fixed ids, as in the content seed.
  await advanceIds(db)
  // The reasons have no fixed id and no conflict clause, so repeating the inserts could double
  // them. A single existing row is enough to leave the table as it is.
  if ((await db.get('SELECT 1 AS ok FROM cancel_reasons')) !== undefined) return
  for (const [i, x] of REASONS.entries()) await db.run('INSERT INTO cancel_reasons (reason, sort) VALUES (?, ?)', x, i)
}
