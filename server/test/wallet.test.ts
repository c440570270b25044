// 余额账本：余额等于账本之和，扣款和冻结不会扣成负数，同一件事只记一次，账本行改不了也删不掉。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { balanceOf, bookMoney, ledgerSum, moneyLog, percentToBasisPoints, shareOf, type MoneyChange } from '../lib/wallet'
import { inTransaction } from '../lib/orderFlow'
import { ApiError } from '../lib/envelope'

/**
 * Shared by all tests in the file. Each test that books money makes its own user, so balances and
 * row counts start from nothing.
 */
let s: TestServer

beforeAll(async () => {
  s = await createTestServer({ seed: false })
})
afterAll(async () => {
  await s.close()
})

/**
 * bookMoney refuses to run outside a transaction, so single bookings go through this wrapper.
 * Tests that need several writes to succeed or fail together open the transaction themselves.
 */
function book(change: MoneyChange) {
  return inTransaction(s.db, () => bookMoney(s.db, change))
}

/** 余额的三种读法必须一致：最后一行记下的、逐行加出来的、用户表里缓存的 */
async function balance(userId: number): Promise<number> {
  // Read straight from the column, so that it is compared with the ledger and not derived from it.
  // Because of the two checks that follow, each call to this helper also tests that the three
  // readings agree.
  const cached = (await s.db.value<number>('SELECT money_cents FROM users WHERE id = ?', userId)) as number
  expect(await ledgerSum(s.db, userId)).toBe(await balanceOf(s.db, userId))
  expect(cached).toBe(await balanceOf(s.db, userId))
  return cached
}

describe('记账', () => {
  it('入账与扣款：余额是账本之和，每行记下记账后的余额；0.1 元加 0.2 元正好是 0.3 元', async () => {
    const u = await s.makeUser()
    await book({ userId: u.id, cents: 10, kind: 'commission' })
    const second = await book({ userId: u.id, cents: 20, kind: 'commission' })
    expect(second.balanceCents).toBe(30)
    expect(0.1 + 0.2).not.toBe(0.3) // 浮点数做不到的，整数分做得到
    // Takes exactly what is there: 10 + 20 - 30 = 0.
    await book({ userId: u.id, cents: -30, kind: 'withdraw' })
    expect(await balance(u.id)).toBe(0)
    const { rows, count } = await moneyLog(s.db, u.id, 0, 10)
    expect(count).toBe(3)
    // Newest first, with the running balance in the third column: 10, then 30, then 0. No title
    // was passed, so the titles come from the kind.
    expect(rows.map((r) => [r.kind, r.change_cents, r.balance_cents, r.title])).toEqual([
      ['withdraw', -30, 0, '提现申请'],
      ['commission', 20, 30, '推广佣金'],
      ['commission', 10, 10, '推广佣金'],
    ])
  })

  it('余额不够时扣款被拒，余额和账本都不变；调用者的其他写入一起回滚', async () => {
    const u = await s.makeUser()
    await book({ userId: u.id, cents: 500, kind: 'refund' })
    // Amount, optional message, expected text. With 500 in the account, -501 is one cent too many
    // and gets the default message; the second row shows that a caller's own text replaces it.
    const cases: [number, string | undefined, string][] = [
      [-501, undefined, '余额不足'],
      [-1000, '可提现余额不足', '可提现余额不足'],
    ]
    for (const [cents, insufficientMsg, text] of cases) {
      await expect(
        inTransaction(s.db, async () => {
          // Written before the booking fails, in the same transaction. If bookMoney's error did
          // not roll everything back, this row would still be found below.
          await s.db.run("INSERT INTO settings (key, value) VALUES ('wallet-test-marker', ?)", String(cents))
          await bookMoney(s.db, { userId: u.id, cents, kind: 'withdraw', insufficientMsg })
        }),
      ).rejects.toThrow(new ApiError(text))
    }
    expect(await s.db.get("SELECT 1 AS ok FROM settings WHERE key = 'wallet-test-marker'")).toBeUndefined()
    expect(await balance(u.id)).toBe(500)
    expect((await moneyLog(s.db, u.id, 0, 10)).count).toBe(1)
    // 正好扣到零可以
    expect((await book({ userId: u.id, cents: -500, kind: 'pay' })).balanceCents).toBe(0)
  })

  it('收回已入账的钱可以让余额暂时为负，之后的扣款照样被拒', async () => {
    const u = await s.makeUser()
    await book({ userId: u.id, cents: 300, kind: 'commission' })
    await book({ userId: u.id, cents: -300, kind: 'withdraw' })
    // The balance is already 0 here, so taking back 300 leaves -300. Only the flag permits that:
    // the next debit of a single cent lacks it and is refused, and 400 coming in then gives 100.
    expect((await book({ userId: u.id, cents: -300, kind: 'commission_back', mayGoNegative: true })).balanceCents).toBe(-300)
    await expect(book({ userId: u.id, cents: -1, kind: 'pay' })).rejects.toThrow('余额不足')
    expect((await book({ userId: u.id, cents: 400, kind: 'commission' })).balanceCents).toBe(100)
    expect(await balance(u.id)).toBe(100)
  })

  it('同一把钥匙只记一次：第二次答原来那一行', async () => {
    const u = await s.makeUser()
    // The key contains the user id, so it cannot meet a key from another test in the same
    // database.
    const first = await book({ userId: u.id, cents: 88, kind: 'commission', onceKey: `test:${u.id}` })
    const again = await book({ userId: u.id, cents: 88, kind: 'commission', onceKey: `test:${u.id}` })
    expect(first.duplicate).toBe(false)
    // The repeat returns the first row's id and balance. The balance stays 88 and does not become
    // 176.
    expect(again).toEqual({ id: first.id, balanceCents: 88, duplicate: true })
    expect(await balance(u.id)).toBe(88)
  })

  it('同时来的几笔：扣款合起来不超过余额，同一把钥匙同时记也只记一次，序号连续', async () => {
    const u = await s.makeUser()
    await book({ userId: u.id, cents: 100, kind: 'refund' })
    // Five debits of 30 against 100: three fit and leave 10, two must fail. allSettled is needed
    // because those rejections are expected.
    const spends = await Promise.allSettled(Array.from({ length: 5 }, () => book({ userId: u.id, cents: -30, kind: 'pay' })))
    expect(spends.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    // Both bookings succeed for their callers, but one of them reports a duplicate. Which one is
    // not fixed, hence the sort.
    const twice = await Promise.all([1, 2].map(() => book({ userId: u.id, cents: 50, kind: 'commission', onceKey: `race:${u.id}` })))
    expect(twice.map((b) => b.duplicate).sort()).toEqual([false, true])
    expect(await balance(u.id)).toBe(100 - 90 + 50)
    // One refund, three payments and one commission make five rows. The two refused debits and the
    // duplicate use up no number.
    expect(await s.db.values('SELECT seq FROM money_logs WHERE user_id = ? ORDER BY seq', u.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('拒绝不合格的调用：事务外、零、小数、未知种类、不存在的用户', async () => {
    const u = await s.makeUser()
    // Called without the wrapper on purpose. toThrow with a string looks for a part of the
    // message, so short fragments are enough here and in the table.
    await expect(bookMoney(s.db, { userId: u.id, cents: 1, kind: 'refund' })).rejects.toThrow('事务')
    // One fault per row. The cast on 'gift' gets an unknown kind past the type checker, so that
    // the check at run time is what refuses it.
    const bad: [MoneyChange, string][] = [
      [{ userId: u.id, cents: 0, kind: 'refund' }, '整数分'],
      [{ userId: u.id, cents: 0.5, kind: 'refund' }, '整数分'],
      [{ userId: u.id, cents: 1, kind: 'gift' as 'refund' }, '未知'],
      [{ userId: 987654, cents: 1, kind: 'refund' }, '用户不存在'],
    ]
    for (const [change, text] of bad) await expect(book(change)).rejects.toThrow(text)
    expect(await balance(u.id)).toBe(0)
  })

  it('账本行只能追加：改和删都被数据库拒绝', async () => {
    const u = await s.makeUser()
    const { id } = await book({ userId: u.id, cents: 100, kind: 'refund' })
    // Plain SQL goes around bookMoney, so the refusal has to come from the database itself.
    await expect(s.db.run('UPDATE money_logs SET change_cents = 1000 WHERE id = ?', id)).rejects.toThrow('只能追加')
    await expect(s.db.run('DELETE FROM money_logs WHERE id = ?', id)).rejects.toThrow('只能追加')
    expect(await balance(u.id)).toBe(100)
  })
})

describe('百分比', () => {
  it('按万分之几算，舍去不足一分的部分', () => {
    // One percent is 100 units, so '12.25' gives 1225. More than 100, more than two decimals, a
    // minus sign, other text and an empty string all give null, which keeps them apart from a
    // valid 0.
    const table: [string, number | null][] = [
      ['0', 0],
      ['5', 500],
      ['0.6', 60],
      ['12.25', 1225],
      ['100', 10000],
      ['100.01', null],
      ['0.001', null],
      ['-1', null],
      ['abc', null],
      ['', null],
    ]
    for (const [text, bp] of table) expect(percentToBasisPoints(text), text).toBe(bp)
    // Cents times rate over 10000, rounded down: 10000 × 60 gives 60, 999 × 1000 gives 99.9 and so
    // 99, and 3 × 3333 gives 0.9999 and so 0.
    expect(shareOf(10000, 60)).toBe(60) // 100 元的 0.6% 是 0.60 元
    expect(shareOf(999, 1000)).toBe(99) // 9.99 元的 10% 舍成 0.99 元
    expect(shareOf(3, 3333)).toBe(0)
  })
})

describe('分页', () => {
  it('任何一页都按最新在前取，条数是总行数；越过末尾答空', async () => {
    const u = await s.makeUser()
    // All seven rows are written in one transaction, so the order of pages must hold even for rows
    // committed together.
    await inTransaction(s.db, async () => {
      for (let i = 1; i <= 7; i++) await bookMoney(s.db, { userId: u.id, cents: i, kind: 'commission', title: `第${i}笔` })
    })
    // The first number is a row offset, not a page number. With seven rows, offset 6 leaves one
    // and offset 7 none, while the count stays 7 throughout.
    const pages: [number, number, string[]][] = [
      [0, 3, ['第7笔', '第6笔', '第5笔']],
      [3, 3, ['第4笔', '第3笔', '第2笔']],
      [6, 3, ['第1笔']],
      [7, 3, []],
      [100, 3, []],
    ]
    for (const [start, size, titles] of pages) {
      const page = await moneyLog(s.db, u.id, start, size)
      expect(page.count).toBe(7)
      expect(page.rows.map((r) => r.title), `start ${start}`).toEqual(titles)
    }
  })
})
