// 商家命令：在运行中的服务器所用的同一个数据库文件上处理订单（WAL 模式下并用是安全的）。
//   npm run mall -- orders              最近的订单
//   npm run mall -- ship <order_id>     发货（待发货 → 待收货）
//   npm run mall -- complete <order_id> 完成（待收货 → 交易完成）
// 数据库：环境变量 MALL_DB，默认 data/mall.db
import { loadConfig } from '../config'
import { openDb, type DB } from '../db'
import { ApiError } from '../lib/envelope'
import { completeOrder, listOrdersForMerchant, shipOrder } from '../lib/orderFlow'

const USAGE = `用法：
  npm run mall -- orders               列出最近的订单
  npm run mall -- ship <订单id>        发货
  npm run mall -- complete <订单id>    标为交易完成`

function orderId(arg: string | undefined): number {
  if (!arg || !/^\d+$/.test(arg)) throw new ApiError('请给出订单 id（数字）')
  return Number(arg)
}

export function runMall(db: DB, args: string[], out: (line: string) => void = console.log): number {
  const [cmd, arg] = args
  try {
    switch (cmd) {
      case 'orders': {
        const rows = listOrdersForMerchant(db, arg && /^\d+$/.test(arg) ? Number(arg) : 50)
        if (!rows.length) out('还没有订单')
        for (const r of rows) {
          out([`#${r.id}`, r.order_sn, r.state, `¥${r.amount}`, `${r.pieces}件`, `用户${r.user_id}${r.mobile ? `(${r.mobile})` : ''}`, `下单 ${r.created}`, r.paid ? `付款 ${r.paid}` : ''].filter(Boolean).join('  '))
        }
        return 0
      }
      case 'ship':
        shipOrder(db, orderId(arg))
        out(`订单 ${arg} 已发货`)
        return 0
      case 'complete':
        completeOrder(db, orderId(arg))
        out(`订单 ${arg} 已完成`)
        return 0
      default:
        out(USAGE)
        return cmd ? 2 : 0
    }
  } catch (e) {
    if (e instanceof ApiError) {
      out(e.message)
      return 1
    }
    throw e
  }
}

const isMain = process.argv[1] && /cli[\\/]mall\.ts$/.test(process.argv[1])
if (isMain) {
  const db = openDb(loadConfig().dbPath)
  let code = 1
  try {
    code = runMall(db, process.argv.slice(2))
  } finally {
    db.close()
  }
  process.exit(code)
}
