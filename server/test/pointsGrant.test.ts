// 商家手动加减积分：记进积分账、带理由；扣不成负数；同一个请求只记一次，几笔同时扣也只扣得到余额够的那几笔。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { runMall } from '../cli/mall'
import { grantPoints } from '../lib/marketing/pointsGrant'
import { CLI_ACTOR } from '../lib/marketing/shopRules'
import { pointsBalance } from '../lib/points'

/**
 * Checks manual point adjustments by the merchant, both through the command line and through the
 * function beneath it. The command helper returns the exit code and the printed lines together, so
 * a test compares the whole answer at once. Results are then confirmed against the ledger rows or
 * the balance. Each test that books points makes its own user, so balances do not mix although the
 * server is shared.
 */
let s: TestServer

beforeAll(async () => {
  s = await createTestServer({ seed: false })
})
afterAll(async () => {
  await s.close()
})

/**
 * Collects output in a fresh array per call, so an exact comparison also proves that nothing extra
 * was printed.
 */
async function mall(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runMall(s.db, args, (l) => out.push(l), s.shop)
  return { code, out }
}

const ledger = (userId: number) => s.db.all<{ change: number; kind: string; remark: string }>('SELECT change, kind, remark FROM points_ledger WHERE user_id = ? ORDER BY id', userId)

describe('加减积分', () => {
  it('加和扣各记一行，理由是用户明细里的说明', async () => {
    const u = await s.makeUser()
    // The words after the amount are joined with a space into one reason, as the ledger row below
    // shows.
    expect(await mall('points-grant', String(u.id), '300', '活动', '补发')).toEqual({ code: 0, out: [`用户 ${u.id} 加300积分，现有300积分`] })
    expect(await mall('points-grant', String(u.id), '-120', '误发收回')).toEqual({ code: 0, out: [`用户 ${u.id} 扣120积分，现有180积分`] })
    expect(await ledger(u.id)).toEqual([
      { change: 300, kind: 'grant', remark: '活动 补发' },
      { change: -120, kind: 'deduct', remark: '误发收回' },
    ])
    const log = await s.post('user/getUserScoreLog', { start: 0, page_size: 10 }, u.token)
    // Searches the serialised reply, so the check does not depend on where the log entries sit in
    // it.
    expect(JSON.stringify(log.data)).toContain('误发收回')
  })

  it('扣得比余额多时拒绝，账上什么也不记', async () => {
    const u = await s.makeUser()
    await grantPoints(s.db, { userId: u.id, change: 50, reason: '补偿', by: CLI_ACTOR })
    // One point more than the balance of 50 is enough for a refusal, with exit code 1.
    expect(await mall('points-grant', String(u.id), '-51', '扣多了')).toEqual({ code: 1, out: ['积分不足：现有50积分，不能扣51积分'] })
    expect(await pointsBalance(s.db, u.id)).toBe(50)
  })

  it('同一个请求键重试只记一次；几笔同时扣，余额只够的那几笔成功', async () => {
    const u = await s.makeUser()
    const grant = { userId: u.id, change: 100, reason: '补偿', requestKey: 'form-1', by: CLI_ACTOR }
    const twice = await Promise.all([grantPoints(s.db, grant), grantPoints(s.db, grant)])
    // The repeated request does not fail; it resolves with booked set to false. Sorting puts false
    // before true, so it does not matter which call wins.
    expect(twice.map((r) => r.booked).sort()).toEqual([false, true])
    // No request key is given, so these count as five separate deductions. From 100 points, three
    // of 30 fit and leave 10; a fourth would go below zero.
    const takes = await Promise.allSettled(Array.from({ length: 5 }, () => grantPoints(s.db, { userId: u.id, change: -30, reason: '扣除', by: CLI_ACTOR })))
    expect(takes.filter((t) => t.status === 'fulfilled')).toHaveLength(3)
    expect(await pointsBalance(s.db, u.id)).toBe(10)
  })

  it.each([
    [['points-grant', 'x', '10', '理由'], '请给出用户 id（数字）'],
    [['points-grant', '1', '1.5', '理由'], '请给出积分（整数，负数为扣）'],
    [['points-grant', '1', '0', '理由'], '调整的积分应为非零整数'],
    [['points-grant', '1', '10'], '请填写调整积分的理由'],
    [['points-grant', '999999', '10', '理由'], '用户不存在'],
  ])('%j 拒绝：%s', async (args, msg) => {
    expect(await mall(...args)).toEqual({ code: 1, out: [msg] })
  })
})
