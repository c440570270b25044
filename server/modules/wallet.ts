// 钱包：余额、余额明细、提现申请。余额和明细都来自账本（server/lib/wallet.ts）。
import type { Api } from '../api'
import type { DB } from '../db'
import { ApiError, fail, ok, type Envelope } from '../lib/envelope'
import { oneOf, paging, str } from '../lib/fields'
import { parseYuan, yuan } from '../lib/money'
import { passwordMatches } from '../lib/secrets'
import { balanceOf, moneyLog } from '../lib/wallet'
import { AccountKind, submitWithdrawal, withdrawRules } from '../lib/withdrawals'

/** 支付密码：15 分钟内错 5 次就暂停验证 */
export const PAY_PASSWORD_MAX_TRIES = 5
export const PAY_PASSWORD_WINDOW_MS = 15 * 60_000

/** 核对中的记录过了这么久还在（进程在核对时被杀了），就当作一次错误 */
const PAY_PASSWORD_PENDING_MS = 60_000

export const PAY_PASSWORD_BUSY = '请求正在处理，请稍后再试'

/** 时间窗里的错误（含早已不像在核对的核对中记录），和还在核对中的次数 */
async function recentAttempts(db: DB, userId: number, now: number): Promise<{ failures: number; checking: number }> {
  // Each row in the window falls in exactly one sum. A pending row 70 seconds old counts as a
  // failure, while one 20 seconds old counts as still being checked.
  const row = await db.get<{ failures: number | null; checking: number | null }>(
    `SELECT SUM(CASE WHEN pending = 0 OR failed_at <= ? THEN 1 ELSE 0 END) AS failures,
            SUM(CASE WHEN pending = 1 AND failed_at > ? THEN 1 ELSE 0 END) AS checking
     FROM pay_password_failures WHERE user_id = ? AND failed_at > ?`,
    now - PAY_PASSWORD_PENDING_MS,
    now - PAY_PASSWORD_PENDING_MS,
    userId,
    now - PAY_PASSWORD_WINDOW_MS,
  )
  // SUM over no rows is null, which becomes 0 here.
  return { failures: Number(row?.failures ?? 0), checking: Number(row?.checking ?? 0) }
}

/** 核对支付密码（散列比较）；不对时抛出带中文说明的 ApiError */
export async function checkPayPassword(db: DB, userId: number, hash: string | null, password: string, now = Date.now()): Promise<void> {
  // This check and the next come before any attempt is recorded, so a password that is not set or
  // not entered costs no try.
  if (!hash) throw new ApiError('请先设置支付密码')
  if (!password) throw new ApiError('请输入支付密码')
  // 核对之前就先记下一行“核对中”（核对要在线程池里算一会儿）：错误加上核对中的到了 5 次，同时到的猜测就不再核对，
  // 只答“正在处理”——它们可能是对的密码，不能说成连错；错了的才改成一次错误，对了整批抹掉。
  // 数之前先锁住用户的行：几个实例同时来的猜测一个一个数，不会都数到 4 次而一起放过去
  const attempt = await db.transaction(async () => {
    // Writes the column back to itself: nothing changes, but the row stays locked until the
    // transaction ends, and 0 changes reveals an unknown user.
    const locked = await db.run('UPDATE users SET pay_password_hash = pay_password_hash WHERE id = ?', userId)
    if (locked.changes !== 1) throw new ApiError('用户不存在')
    const { failures, checking } = await recentAttempts(db, userId, now)
    // The order decides the message: 5 failures mean the pause, while 3 failures plus 2 running
    // checks mean only busy.
    if (failures >= PAY_PASSWORD_MAX_TRIES) throw new ApiError('支付密码错误次数过多，请15分钟后再试')
    if (failures + checking >= PAY_PASSWORD_MAX_TRIES) throw new ApiError(PAY_PASSWORD_BUSY)
    const id = await db.insert('INSERT INTO pay_password_failures (user_id, failed_at, pending) VALUES (?, ?, 1)', userId, now)
    // The count this attempt leads to if it turns out wrong: after 2 earlier failures it is 3.
    return { id, failures: failures + 1 }
  })
  // The slow hash runs outside the transaction, so the user's row is not locked meanwhile.
  if (await passwordMatches(password, hash)) {
    await db.run('DELETE FROM pay_password_failures WHERE user_id = ?', userId)
    return
  }
  // If a correct attempt has meanwhile deleted the rows, this changes nothing.
  await db.run('UPDATE pay_password_failures SET pending = 0 WHERE id = ?', attempt.id)
  // 同时核对的几个错的先后改完：按改完后的错误次数说还能试几次
  const { failures } = await recentAttempts(db, userId, now)
  // The higher count wins: if this attempt expected 3 but others have raised the total to 4, one
  // try is left; if the rows were cleared, its own 3 still applies.
  const left = PAY_PASSWORD_MAX_TRIES - Math.max(failures, attempt.failures)
  throw new ApiError(left > 0 ? `支付密码错误，还可以再试${left}次` : '支付密码错误次数过多，请15分钟后再试')
}

export default function register(api: Api): void {
  const { db } = api

  api.post('user/getUserMoneyCount', async (ctx) => {
    const user = await ctx.requireUser()
    const rules = await withdrawRules(db)
    // is_set_money_passwd：提现页据此在填表之前就能让没有支付密码的用户去设置
    return ok(
      { money: yuan(await balanceOf(db, user.id)), withdraw: rules.minText, withdraw_fee: rules.feeText, is_set_money_passwd: user.pay_password_hash ? 1 : 0 },
      '获取成功',
    )
  })

  // 余额明细：最新的在前；data 就是这一页的数组，count 是总条数
  api.post('user/getUserMoneyLog', async (ctx) => {
    const user = await ctx.requireUser()
    const { start, size } = paging(ctx.body, 'page_size', 15, 50)
    const { rows, count } = await moneyLog(db, user.id, start, size)
    // Changes are signed cents; -1250 is sent as tag '-' with the amount made from 1250.
    const data = rows.map((r) => ({
      id: r.id,
      name_type: r.title,
      tag: r.change_cents > 0 ? '+' : '-',
      change_money: yuan(Math.abs(r.change_cents)),
      add_time: api.shop.time.format(r.created_at),
    }))
    const reply: Envelope & { count: number } = { ...ok(data, '获取成功'), count }
    return reply
  })

  // 提现申请：检查的顺序与客户端相同；支付密码对了才冻结金额
  api.post('user/saveUserMoneyWithdraw', async (ctx) => {
    const user = await ctx.requireUser()
    const rules = await withdrawRules(db)
    const amountText = str(ctx.body, 'change_money', { def: '', max: 20, label: '提现金额' })
    if (!amountText) return fail('请输入提现金额')
    const amountCents = parseYuan(amountText)
    // parseYuan can give null instead of an amount, and the limits below are compared in cents.
    if (amountCents === null || amountCents <= 0) return fail('请输入正确的提现金额')
    if (amountCents < rules.minCents) return fail(`最小提现金额为${rules.minText}元`)
    // An early answer for the user; it reserves nothing.
    if (amountCents > (await balanceOf(db, user.id))) return fail('可提现余额不足')
    const accType = oneOf(ctx.body, 'acc_type', [AccountKind.wechat, AccountKind.alipay] as const, { label: '提现方式', def: AccountKind.alipay })
    const account = str(ctx.body, 'account', { def: '', max: 50, label: '收款账号', line: true })
    if (!account) return fail('请输入收款账号')
    const accountName = str(ctx.body, 'account_name', { def: '', max: 20, label: '账户名称', line: true })
    // Only Alipay needs the account name; for WeChat it may stay blank.
    if (accType === AccountKind.alipay && !accountName) return fail('请输入账户名称')
    const payPass = str(ctx.body, 'pay_pass', { def: '', trim: false, max: 20, label: '支付密码' })
    // Runs after the form checks, so a mistake in the form does not cost a password try.
    await checkPayPassword(db, user.id, user.pay_password_hash, payPass)
    // 密码核对期间另一笔提现可能已经占用了余额：冻结时由账本的条件再挡一次
    const w = await submitWithdrawal(db, { userId: user.id, accType, account, accountName, amountCents })
    // The fee comes out of the requested amount: 10000 cents with a fee of 60 leaves 9940 as
    // actual_money.
    return ok(
      { id: w.id, change_money: yuan(w.amount_cents), fee: yuan(w.fee_cents), actual_money: yuan(w.amount_cents - w.fee_cents) },
      '提现申请已提交，请等待审核',
    )
  })
}
