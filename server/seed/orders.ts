// 支付方式与取消原因
import type { DB } from '../db'

const METHODS = [
  { id: 1, show_name: '支付宝', pay_code: 'alipay', ext_icon: 'static/pay/alipay.png' },
  { id: 2, show_name: '微信支付', pay_code: 'wxpay', ext_icon: 'static/pay/wxpay.png' },
  { id: 3, show_name: '余额支付', pay_code: 'balance', ext_icon: 'static/pay/balance.png' },
  { id: 4, show_name: '积分支付', pay_code: 'score', ext_icon: 'static/pay/score.png' },
]

const REASONS = ['我不想买了', '信息填写错误，重新下单', '商品选错了', '卖家缺货', '其他原因']

export default function seed(db: DB): void {
  const m = db.prepare('INSERT OR IGNORE INTO payment_methods (id, show_name, pay_code, ext_icon, sort) VALUES (?, ?, ?, ?, ?)')
  METHODS.forEach((x, i) => m.run(x.id, x.show_name, x.pay_code, x.ext_icon, i))
  const r = db.prepare('INSERT INTO cancel_reasons (reason, sort) VALUES (?, ?)')
  if (!db.prepare('SELECT 1 FROM cancel_reasons').get()) REASONS.forEach((x, i) => r.run(x, i))
}
