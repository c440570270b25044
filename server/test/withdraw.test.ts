// 提现：检查的顺序、整笔冻结、同时提交两笔、商家打款与拒绝、余额明细的分页；演示账号的余额。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { hashPasswordSync } from '../lib/secrets'
import { inTransaction } from '../lib/orderFlow'
import { balanceOf, bookMoney } from '../lib/wallet'
import { runMall } from '../cli/mall'
import { PAY_PASSWORD_BUSY } from '../modules/wallet'
import { seedDatabase } from '../seed'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../seed/accounts'
import { DEMO_BALANCE_CENTS, DEMO_BALANCE_TITLE } from '../seed/wallet'

/**
 * One server and one database serve the groups below, apart from the demo shop, which starts its
 * own. So each test makes its own user and checks that user's rows, and searches shared lists for
 * its own application.
 */
let s: TestServer

beforeAll(async () => {
  s = await createTestServer({ seed: false })
  // The server is created without seed data, so both settings are inserted here. The minimum is in
  // yuan. The fee is a percentage: 50.00 at 0.6 costs 0.30.
  await s.db.run("INSERT INTO settings (key, value) VALUES ('WITHDRAW_MIN', '10'), ('WITHDRAW_FEE', '0.6')")
})
afterAll(async () => {
  await s.close()
})

const PAY_PASS = '246810'

/** 有余额、设了支付密码的用户 */
async function richUser(cents: number, opts: { payPass?: string | null } = {}) {
  const u = await s.makeUser()
  // Left out means the standard password and null means no password at all. A plain ?? would turn
  // null into the default and lose the accounts without a password.
  const pass = opts.payPass === undefined ? PAY_PASS : opts.payPass
  if (pass) await s.db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', hashPasswordSync(pass), u.id)
  // The credit goes through bookMoney in a transaction instead of writing users.money_cents
  // directly, so the user also has a ledger row for it. With 0 nothing is booked and the detail
  // list stays empty, which the paging tests rely on.
  if (cents) await inTransaction(s.db, () => bookMoney(s.db, { userId: u.id, cents, kind: 'commission' }))
  return u
}

function withdraw(token: string, fields: Record<string, string | number> = {}) {
  // The defaults make a complete application for 20 yuan, enough to be accepted when the user has
  // the balance and the password. fields is spread last, so a test changes just the value it is
  // about.
  return s.post('user/saveUserMoneyWithdraw', { acc_type: 2, account: 'buyer@example.com', account_name: '张三', change_money: '20', pay_pass: PAY_PASS, ...fields }, token)
}

async function mall(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  // The command prints through the callback, so its output is collected line by line in order, and
  // its exit code comes back as a number that can be compared.
  const code = await runMall(s.db, args, (l) => lines.push(l), s.shop)
  return { code, lines }
}

describe('余额与提现规则', () => {
  it('答余额、最低提现金额、手续费比例和有没有支付密码；要登录', async () => {
    const u = await richUser(5000)
    const r = await s.post('user/getUserMoneyCount', {}, u.token)
    // 5000 cents appear as the text '50.00', and the two settings come back as the text stored in
    // the table. The password flag is a number: 1 with a password, 0 without.
    expect(r).toMatchObject({ code: 1, data: { money: '50.00', withdraw: '10', withdraw_fee: '0.6', is_set_money_passwd: 1 } })
    const noPass = await richUser(0, { payPass: null })
    expect((await s.post('user/getUserMoneyCount', {}, noPass.token)).data.is_set_money_passwd).toBe(0)
    expect((await s.post('user/getUserMoneyCount')).msg).toBe('请先登录')
  })
})

describe('提现申请', () => {
  it('按顺序检查，第一处不对就拒绝，余额不动', async () => {
    const u = await richUser(5000)
    // All rows run against the same user with 5000 cents. 50.01 is one cent too much, while 50
    // with a blank account gets as far as the account message, so an amount equal to the balance
    // is allowed. Spaces alone count as empty for the account and the name.
    const table: [Record<string, string | number>, string][] = [
      [{ change_money: '' }, '请输入提现金额'],
      [{ change_money: '1.234' }, '请输入正确的提现金额'],
      [{ change_money: 'abc' }, '请输入正确的提现金额'],
      [{ change_money: '0' }, '请输入正确的提现金额'],
      [{ change_money: '5' }, '最小提现金额为10元'],
      [{ change_money: '9.99' }, '最小提现金额为10元'],
      [{ change_money: '60' }, '可提现余额不足'],
      [{ change_money: '50.01' }, '可提现余额不足'],
      [{ change_money: '50', account: '   ' }, '请输入收款账号'],
      [{ account_name: ' ' }, '请输入账户名称'],
      [{ acc_type: 3 }, '参数取值不正确：提现方式'],
      [{ pay_pass: '' }, '请输入支付密码'],
      [{ pay_pass: '135791' }, '支付密码错误'],
    ]
    for (const [fields, text] of table) {
      const r = await withdraw(u.token, fields)
      // The second argument prints the submitted fields when the check fails. Without it a failure
      // in this loop would not tell which row caused it.
      expect(r.code, JSON.stringify(fields)).toBe(0)
      expect(r.msg, JSON.stringify(fields)).toContain(text)
    }
    // A refusal must leave nothing behind: no frozen money and no application row, even after all
    // the refused attempts in a row.
    expect(await balanceOf(s.db, u.id)).toBe(5000)
    expect(await s.db.value('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?', u.id)).toBe(0)
  })

  it('没设支付密码的要先设；微信不要名称', async () => {
    const noPass = await richUser(5000, { payPass: null })
    // The default password is sent here, yet the answer asks the user to set one first, since
    // there is no stored hash to compare it with.
    expect((await withdraw(noPass.token)).msg).toBe('请先设置支付密码')
    const u = await richUser(5000)
    const r = await withdraw(u.token, { acc_type: 1, account: 'wx_zhang', account_name: '' })
    expect(r.code).toBe(1)
    // For acc_type 1 an empty name is accepted and stored as empty text. The table above shows a
    // blank name being refused for acc_type 2, the default of withdraw.
    expect(await s.db.get('SELECT acc_type, account, account_name FROM withdrawals WHERE id = ?', r.data.id)).toEqual({ acc_type: 1, account: 'wx_zhang', account_name: '' })
  })

  it('整笔金额立即冻结，手续费按比例从中扣；明细里记一行', async () => {
    const u = await richUser(5000)
    const r = await withdraw(u.token, { change_money: '50' })
    // 5000 cents at 0.6 percent gives a fee of 30 cents and leaves 4970 to pay out. The fee comes
    // out of the requested amount and not on top of it, so a user can apply for the whole balance.
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核', data: { change_money: '50.00', fee: '0.30', actual_money: '49.70' } })
    // The balance is already zero while the application still waits for approval. Otherwise the
    // same money could be requested again.
    expect((await s.post('user/getUserMoneyCount', {}, u.token)).data.money).toBe('0.00')
    // The newest row comes first, so index 0 is the withdrawal and the opening credit stands below
    // it.
    const log = await s.post('user/getUserMoneyLog', { start: '0', page_size: '15' }, u.token)
    expect(log.data[0]).toMatchObject({ name_type: '提现到支付宝', tag: '-', change_money: '50.00' })
  })

  it('两笔同时提交，合起来超过余额：只有一笔成功，余额不会变负', async () => {
    const u = await richUser(3000)
    // Each request for 20 fits into 30 when looked at alone, but both together need 40. If both
    // checked the balance before either took its money, the account would end at -10.00.
    const results = await Promise.all([withdraw(u.token, { change_money: '20' }), withdraw(u.token, { change_money: '20' })])
    // Either request may win, so the codes are sorted before they are compared.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    expect(results.find((r) => r.code === 0)?.msg).toBe('可提现余额不足')
    expect(await balanceOf(s.db, u.id)).toBe(1000)
    // The amount is checked twice, once through balanceOf and once in the column on users, because
    // the two must agree after a race.
    expect(await s.db.value('SELECT money_cents FROM users WHERE id = ?', u.id)).toBe(1000)
  })

  it('支付密码连错 5 次后暂停验证，对的密码也不认', async () => {
    const u = await richUser(5000)
    // The attempts are awaited one after another, so each failure is recorded before the next
    // begins. The test after this one covers attempts that arrive together.
    for (let i = 0; i < 5; i++) await withdraw(u.token, { pay_pass: '000000' })
    // This call uses the correct password. It is still refused, so the count of failures has to be
    // looked at before the password counts for anything.
    const r = await withdraw(u.token)
    expect(r.msg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(await balanceOf(s.db, u.id)).toBe(5000)
  })

  it('同时到的一批猜测只核对前 5 个：排在后面的，连同对的密码，都不核对', async () => {
    const u = await richUser(5000)
    // Sixteen guesses: 100000 to 100014 are all wrong, and the correct password stands last.
    const guesses = [...Array.from({ length: 15 }, (_, i) => String(100000 + i)), PAY_PASS]
    const replies = await Promise.all(guesses.map((pay_pass) => withdraw(u.token, { pay_pass })))
    // Both texts mean that the password was not accepted for checking: another check is under way,
    // or the limit has been reached.
    const notChecked = (r: { msg: string }) => r.msg === PAY_PASSWORD_BUSY || r.msg === '支付密码错误次数过多，请15分钟后再试'
    // The comma in the prefix used by the filters matters, because the text about too many
    // failures begins with the same words. On SQLite five guesses are checked but four replies
    // carry the prefix, as the fifth failure uses up the limit.
    if (s.db.engine === 'sqlite') {
      // SQLite 按到达的先后一个一个做：前 5 个错的核对了，后面的连同对的都不核对
      expect(replies.filter((r) => r.msg.startsWith('支付密码错误，'))).toHaveLength(4)
      expect(replies.every((r) => r.code !== 1)).toBe(true)
      // The last reply belongs to the correct password, so this shows that even a right guess is
      // held back once the limit is used up.
      expect(notChecked(replies.at(-1)!)).toBe(true)
      expect(await balanceOf(s.db, u.id)).toBe(5000)
    } else {
      // PostgreSQL 上同时到的请求谁先占到计数不一定：仍然只有 5 个得到核对，其余的都被挡住
      const wrong = replies.filter((r) => r.msg.startsWith('支付密码错误，')).length
      const passed = replies.filter((r) => r.code === 1).length
      expect(wrong + passed).toBeLessThanOrEqual(5)
      expect(passed).toBeLessThanOrEqual(1)
      // Sixteen requests less at most five checked leaves eleven, so a lower bound of ten holds
      // with one to spare.
      expect(replies.filter(notChecked).length).toBeGreaterThanOrEqual(10)
      // The balance stays at 5000 exactly when no request passed. A request that passes freezes 20
      // yuan and so changes it.
      expect((await balanceOf(s.db, u.id)) === 5000).toBe(passed === 0)
      // 对的密码正好在核对的几个里：它一对，错误的记录随之清掉，之后照常核对
      if (passed === 1) return
    }
    // 核对完了：5 次错误，对的密码也要等
    expect((await withdraw(u.token)).msg).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  it('十笔对的密码同时提交：一笔成功，其余说正在处理或余额不足，没有一笔说密码错', async () => {
    // 30 yuan covers one withdrawal of 20 but not a second, so one success is the most the balance
    // allows.
    const u = await richUser(3000)
    const replies = await Promise.all(Array.from({ length: 10 }, () => withdraw(u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // Which of the two texts a losing request gets depends on timing, so either will do. A
    // wrong-password text would fail here.
    for (const r of replies.filter((x) => x.code !== 1)) expect([PAY_PASSWORD_BUSY, '可提现余额不足']).toContain(r.msg)
    expect(await balanceOf(s.db, u.id)).toBe(1000)
    // 没有留下错误的记录：下一笔照常核对
    expect(await s.db.value('SELECT COUNT(*) FROM pay_password_failures WHERE user_id = ?', u.id)).toBe(0)
  })

  it('0.1 元加 0.2 元的余额正好能全部提现', async () => {
    // The shared minimum of 10 yuan would refuse this small amount, so it is lowered for this test
    // and put back in the finally block, since later tests use the same settings row.
    await s.db.run("UPDATE settings SET value = '0.3' WHERE key = 'WITHDRAW_MIN'")
    try {
      const u = await richUser(10)
      // In yuan as floating-point numbers, 0.1 + 0.2 gives 0.30000000000000004, which differs from
      // 0.3. In whole cents it is 10 + 20 = 30, which matches the requested amount exactly.
      await inTransaction(s.db, () => bookMoney(s.db, { userId: u.id, cents: 20, kind: 'commission' }))
      expect((await s.post('user/getUserMoneyCount', {}, u.token)).data.money).toBe('0.30')
      const r = await withdraw(u.token, { change_money: '0.30' })
      expect(r.code, r.msg).toBe(1)
      expect(await balanceOf(s.db, u.id)).toBe(0)
    } finally {
      await s.db.run("UPDATE settings SET value = '10' WHERE key = 'WITHDRAW_MIN'")
    }
  })
})

describe('商家处理提现', () => {
  it('拒绝：冻结的钱另记一行退回；处理过的不能再处理', async () => {
    const u = await richUser(5000)
    const { data } = await withdraw(u.token, { change_money: '30' })
    const list = await mall('withdrawals')
    // 3000 cents at 0.6 percent gives a fee of 18 and a payout of 2982. The list also holds
    // applications that earlier tests left waiting, so the row is searched for by its id.
    expect(list.lines.some((l) => l.startsWith(`#${data.id}  待审核  ¥30.00  手续费¥0.18  实付¥29.82  支付宝 buyer@example.com 张三`))).toBe(true)

    // A refusal without a reason changes nothing: the application is still open and can be refused
    // properly in the next step.
    expect((await mall('withdraw-refuse', String(data.id))).lines).toEqual(['请写明拒绝的原因'])
    // The reason arrives as two arguments and is joined with a space, as the ledger title below
    // shows. A shopkeeper therefore need not quote it.
    expect(await mall('withdraw-refuse', String(data.id), '账户名与实名', '不符')).toEqual({ code: 0, lines: [`提现申请 ${data.id} 已拒绝，冻结的钱已退回余额`] })
    expect(await balanceOf(s.db, u.id)).toBe(5000)
    const log = await s.post('user/getUserMoneyLog', { start: '0', page_size: '15' }, u.token)
    // The return is a new row above the original freeze, which stays as it was. The slice leaves
    // out the opening credit.
    expect(log.data.slice(0, 2).map((e: { name_type: string; tag: string; change_money: string }) => [e.name_type, e.tag, e.change_money])).toEqual([
      ['提现退回：账户名与实名 不符', '+', '30.00'],
      ['提现到支付宝', '-', '30.00'],
    ])

    // A second refusal would return the money twice, and an approval would pay out money that is
    // already back in the balance. Both must end with code 1.
    for (const again of [['withdraw-refuse', String(data.id), '再拒一次'], ['withdraw-approve', String(data.id)]]) {
      const r = await mall(...again)
      expect(r.code).toBe(1)
      expect(r.lines[0]).toContain('已经处理过了')
    }
    expect(await balanceOf(s.db, u.id)).toBe(5000)
    // Handled applications leave the default list, so the word all is needed to find this one
    // again together with its reason.
    expect((await mall('withdrawals', 'all')).lines.some((l) => l.startsWith(`#${data.id}  已拒绝`) && l.includes('原因：账户名与实名 不符'))).toBe(true)
  })

  it('同一笔申请同时被打款和拒绝：只有一个做成，钱只退回一次或一次也不退', async () => {
    const u = await richUser(5000)
    const { data } = await withdraw(u.token, { change_money: '30' })
    // Both commands start together and either may win, so the checks below follow the winner: 5000
    // and one return row after a refusal, 2000 and no return row after an approval.
    const [refused, approved] = await Promise.all([mall('withdraw-refuse', String(data.id), '信息不全'), mall('withdraw-approve', String(data.id))])
    expect([refused.code, approved.code].sort()).toEqual([0, 1])
    expect(await balanceOf(s.db, u.id)).toBe(refused.code === 0 ? 5000 : 2000)
    expect(await s.db.value("SELECT COUNT(*) FROM money_logs WHERE user_id = ? AND kind = 'withdraw_return'", u.id)).toBe(refused.code === 0 ? 1 : 0)
  })

  it('打款：余额不再变化；不存在的申请和坏的 id 答清楚', async () => {
    const u = await richUser(5000)
    const { data } = await withdraw(u.token, { change_money: '10' })
    expect((await mall('withdraw-approve', String(data.id))).lines).toEqual([`提现申请 ${data.id} 已打款`])
    // The 10 yuan left the balance when the application was made, so approval must not take them a
    // second time.
    expect(await balanceOf(s.db, u.id)).toBe(4000)
    // The space after the id keeps the prefix exact. Without it, #1 would also match #12.
    expect((await mall('withdrawals')).lines.some((l) => l.startsWith(`#${data.id} `))).toBe(false)
    // 打过款的不能再拒绝：钱已经付出去了，不能再退回余额
    expect(await mall('withdraw-refuse', String(data.id), '后悔了')).toEqual({ code: 1, lines: [`提现申请 ${data.id} 是「已打款」，已经处理过了`] })
    expect(await balanceOf(s.db, u.id)).toBe(4000)
    expect(await s.db.value("SELECT COUNT(*) FROM money_logs WHERE user_id = ? AND kind = 'withdraw_return'", u.id)).toBe(0)
    expect(await mall('withdraw-approve', '999999')).toEqual({ code: 1, lines: ['提现申请 999999 不存在'] })
    expect(await mall('withdraw-approve', 'x')).toEqual({ code: 1, lines: ['请给出提现申请 id（数字）'] })
  })
})

describe('余额明细', () => {
  it('40 条分三页取完，最新的在前；只看得到自己的', async () => {
    const u = await richUser(0)
    await inTransaction(s.db, async () => {
      // The number i is both the title and the amount in cents, so a row on a page shows its place
      // in the booking order. Each booking is awaited before the next to keep that order.
      for (let i = 1; i <= 40; i++) await bookMoney(s.db, { userId: u.id, cents: i, kind: 'commission', title: `第${i}笔` })
    })
    const pages = []
    // start is a row offset and not a page number: 0, 15 and 30 with a page size of 15 leave ten
    // rows for the last request.
    for (const start of [0, 15, 30]) pages.push(await s.post<{ name_type: string }[]>('user/getUserMoneyLog', { start: String(start), page_size: '15' }, u.token))
    expect(pages.map((p) => p.data.length)).toEqual([15, 15, 10])
    // count stands beside data in the envelope and is the total, 40 on each page, not the number
    // of rows returned. The envelope type does not have the field, hence the cast.
    expect(pages.every((p) => (p as unknown as { count: number }).count === 40)).toBe(true)
    expect(pages[0].data[0]).toMatchObject({ name_type: '第40笔', tag: '+', change_money: '0.40' })
    // The page begins at offset 30, so index 9 is the fortieth row in newest-first order, which is
    // the first one booked.
    expect(pages[2].data[9].name_type).toBe('第1笔')
    const other = await richUser(0)
    const mine = await s.post('user/getUserMoneyLog', { start: '0', page_size: '15' }, other.token)
    expect(mine.data).toEqual([])
  })
})

describe('演示店铺', () => {
  it('演示账号一上来有一点余额：记在余额账本里（和别的入账一样），钱包和明细都看得到，再启动一次也不多记', async () => {
    // This test needs the seeded demo account, so it starts a server of its own with the default
    // options and closes it in the finally block.
    const shop = await createTestServer()
    try {
      const token = (await shop.post('user/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).data.userinfo.user_token as string
      const id = Number(await shop.db.value('SELECT id FROM users WHERE mobile = ?', DEMO_MOBILE))
      expect(DEMO_BALANCE_CENTS).toBeGreaterThanOrEqual(1000)
      expect((await shop.post('user/getUserMoneyCount', {}, token)).data.money).toBe((DEMO_BALANCE_CENTS / 100).toFixed(2))
      const log = await shop.post('user/getUserMoneyLog', { start: '0', page_size: '15' }, token)
      // The whole list is compared and not just its first row, so a second opening entry would
      // fail the test.
      expect(log.data.map((e: { name_type: string; tag: string; change_money: string }) => [e.name_type, e.tag, e.change_money])).toEqual([[DEMO_BALANCE_TITLE, '+', (DEMO_BALANCE_CENTS / 100).toFixed(2)]])
      expect(await shop.db.value('SELECT kind FROM money_logs WHERE user_id = ?', id)).toBe('adjust')
      expect(await shop.db.value('SELECT money_cents FROM users WHERE id = ?', id)).toBe(DEMO_BALANCE_CENTS)
      // Seeding the same database again stands for a restart. The opening balance must not be
      // booked a second time.
      await seedDatabase(shop.db)
      expect(await balanceOf(shop.db, id)).toBe(DEMO_BALANCE_CENTS)
    } finally {
      await shop.close()
    }
  })
})
