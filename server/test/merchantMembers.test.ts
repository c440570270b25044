// 商家的会员：种类的名称与特权说明、套餐的价格天数与上下架（手机上随之变）、会员规则文章、按到期排的会员列表和手机号遮挡。
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { runMall } from '../cli/mall'
import { editMemberRules, listMembers, memberKinds, saveMemberLevel, type LevelDraft } from '../lib/marketing/membership'
import { CLI_ACTOR } from '../lib/marketing/shopRules'

/**
 * Checks membership kinds, paid packages, the rules article and the member list by changing them
 * from the merchant side and reading them back as the phone would. Most cases share one server and
 * database, so packages made in one remain for the next and are looked up by id. Edits carry the
 * version last seen, and a successful edit raises it, which the package case follows step by step.
 * The member list case opens a server of its own, because it checks exact counts and order.
 */
let s: TestServer

beforeAll(async () => {
  s = await createTestServer({ seed: false })
  // The database is unseeded, so the two kinds that packages belong to are inserted by hand.
  await s.db.run("INSERT INTO member_types (type, name, rights_html) VALUES (1, '普通会员', '<p>九五折</p>'), (2, '高级会员', '<p>九折</p>')")
})
afterAll(async () => {
  await s.close()
})

async function mall(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = []
  const code = await runMall(s.db, args, (l) => out.push(l), s.shop)
  return { code, out }
}

/**
 * The phone gets prices as text in yuan, such as '59.90', while memberKinds gives the merchant
 * cents.
 */
const phoneLevels = async (type: number) => (await s.post('user/getUserLevel', { type })).data as { list: { id: number; level_price: string; level_name: string }[]; member_right: string }

describe('种类与套餐', () => {
  it('新建套餐、改价、下架：手机上的套餐跟着变；已下的会员订单按下单时的价格付', async () => {
    // Without id= the command creates a package; with id= and version= it edits that one.
    const made = await mall('member-level-set', 'type=2', 'name=3个月', 'price=59.9', 'days=90')
    expect(made.code, made.out.join()).toBe(0)
    const id = Number(/^#(\d+)/.exec(made.out[0])![1])
    expect((await phoneLevels(2)).list).toContainEqual({ id, level_price: '59.90', level_name: '3个月' })

    const u = await s.makeUser()
    // Placing the order writes a pay log, and the amount is fixed there; the price change below
    // must not reach it.
    const bought = await s.post('user/userBuyMemberLevel', { id }, u.token)
    expect(bought.code, bought.msg).toBe(1)

    // A new package has version 1, and this edit takes it to 2.
    expect((await mall('member-level-set', `id=${id}`, 'version=1', 'type=2', 'name=3个月', 'price=69.9', 'days=90')).code).toBe(0)
    expect((await phoneLevels(2)).list.find((l) => l.id === id)?.level_price).toBe('69.90')
    // Still 5990 cents, the 59.90 of the time of ordering, although the package now costs 69.90.
    expect(await s.db.value('SELECT amount_cents FROM pay_logs WHERE id = ?', bought.data.pay_log_id)).toBe(5990)

    // 带着旧版本来改被拒，套餐不变
    expect(await mall('member-level-set', `id=${id}`, 'version=1', 'type=2', 'name=3个月', 'price=1', 'days=90')).toEqual({ code: 1, out: ['这个套餐刚被别人改过，请刷新后再改'] })
    // Version 2 is still accepted, which shows that the refused edit above did not raise it. The
    // command repeats all the fields and adds enabled=0.
    expect((await mall('member-level-set', `id=${id}`, 'version=2', 'type=2', 'name=3个月', 'price=69.9', 'days=90', 'enabled=0')).code).toBe(0)
    expect((await phoneLevels(2)).list.find((l) => l.id === id)).toBeUndefined()
    // Index 1 is kind 2, as kinds come in order of type. The merchant still sees the package once
    // it is off sale, with its last price.
    expect((await memberKinds(s.db))[1].levels.find((l) => l.id === id)).toMatchObject({ enabled: false, priceCents: 6990 })
    // Buying with a remembered id must fail as well: hiding the package from the list is not
    // enough.
    expect((await s.post('user/userBuyMemberLevel', { id }, u.token)).msg).toBe('会员套餐不存在或已下架')
  })

  it('改种类的名称和特权说明：手机看到清洗过的新说明', async () => {
    expect(await mall('member-kind-set', '1', '银卡会员', '<p onclick="x()">全场九五折</p>')).toEqual({ code: 0, out: ['会员种类 1 现在叫“银卡会员”'] })
    const right = (await phoneLevels(1)).member_right
    // Both halves matter: the text must survive the cleaning, and the event handler must be gone.
    expect(right).toContain('全场九五折')
    expect(right).not.toContain('onclick')
    expect((await memberKinds(s.db))[0]).toMatchObject({ type: 1, name: '银卡会员' })
  })

  // Rows override one acceptable package. The last row gives an id and version, so it is treated
  // as an edit, and an unknown id is refused instead of creating a package.
  it.each<[Partial<LevelDraft>, string]>([
    [{ type: 3 }, '会员种类只能是 1（普通会员）或 2（高级会员）'],
    [{ name: '' }, '套餐名称应为 1–20 个字，例如“1个月”'],
    [{ priceCents: 0 }, '套餐价格应在 0.01–100000 元之间'],
    [{ days: 0 }, '套餐天数应为 1–3660 天'],
    [{ id: 999999, version: 1 }, '会员套餐不存在'],
  ])('%j 拒绝：%s', async (d, msg) => {
    await expect(saveMemberLevel(s.db, { type: 1, name: '1个月', priceCents: 990, days: 30, enabled: true, ...d }, CLI_ACTOR)).rejects.toThrow(msg)
  })

  it('套餐的种类建好后不能改', async () => {
    const l = await saveMemberLevel(s.db, { type: 1, name: '1个月', priceCents: 990, days: 30, enabled: true }, CLI_ACTOR)
    // Uses the current version and the same other values, so the change of kind is the one thing
    // to refuse.
    await expect(saveMemberLevel(s.db, { id: l.id, version: l.version, type: 2, name: '1个月', priceCents: 990, days: 30, enabled: true }, CLI_ACTOR)).rejects.toThrow('套餐的会员种类不能改，请另建一个套餐')
  })
})

describe('会员规则文章', () => {
  it('没有这篇时建一篇，之后改它；手机按代码取到新的', async () => {
    // The first call finds no article and creates it; the command then updates it. The count of 1
    // at the end rules out a second row with the same code.
    await editMemberRules(s.db, { title: '会员规则', content: '<p>第一版</p>' }, CLI_ACTOR)
    expect(await mall('member-rules-set', '会员须知', '<p>第二版</p>')).toEqual({ code: 0, out: ['会员规则已更新'] })
    const a = await s.post('article/getArticleDetails', { type: 'member_rules' })
    expect(a.data).toMatchObject({ title: '会员须知', content: '<p>第二版</p>' })
    expect(await s.db.value("SELECT COUNT(*) FROM articles WHERE code = 'member_rules'")).toBe(1)
  })
})

describe('会员列表', () => {
  it('快到期的在前、分页、按有效或过期筛选；手机号只有店主和财务看全', async () => {
    const t = await createTestServer({ seed: false })
    try {
      // Noon in Shanghai on 10 March. It is passed to listMembers as now, so the results don't
      // depend on the real clock.
      const now = Date.parse('2027-03-10T04:00:00Z')
      const day = 86_400_000
      // Mobile, kind and end time, deliberately not in order of expiry. The fourth is no member,
      // which is why the count below is 4 and not 5.
      const made: [string, number, number | null][] = [
        ['13800000001', 1, now + 30 * day],
        ['13800000002', 2, now + 2 * day],
        ['13800000003', 1, now - day],
        ['13800000004', 0, null],
        ['13800000005', 2, now + 10 * day],
      ]
      const ids: number[] = []
      for (const [mobile, type, end] of made) {
        const u = await t.makeUser(mobile)
        await t.db.run('UPDATE users SET member_type = ?, member_end_time = ? WHERE id = ?', type, end, u.id)
        ids.push(u.id)
      }
      // The defaults ask as 客服, a role that sees masked numbers; the options type is taken from
      // listMembers so the two stay in step.
      const page = (q: Partial<Parameters<typeof listMembers>[2]>) => listMembers(t.db, t.shop.time, { start: 0, size: 10, role: '客服', now, ...q })
      const all = await page({})
      expect(all.count).toBe(4)
      // Sorted by end time ascending: -1, +2, +10 and +30 days. A member already expired therefore
      // comes before those about to expire.
      expect(all.rows.map((r) => r.userId)).toEqual([ids[2], ids[1], ids[4], ids[0]])
      expect(all.rows[0]).toMatchObject({ mobile: '138****0003', typeName: '普通会员', endDate: '2027-03-09', active: false })
      // start counts rows, not pages. The active members are ids 1, 4 and 0 in that order;
      // skipping one row leaves 4 and 0, whereas skipping a page of two would leave just 0.
      expect((await page({ state: 'active', start: 1, size: 2 })).rows.map((r) => r.userId)).toEqual([ids[4], ids[0]])
      expect((await page({ state: 'expired' })).rows.map((r) => r.userId)).toEqual([ids[2]])
      expect((await page({ type: 2 })).rows.map((r) => r.userId)).toEqual([ids[1], ids[4]])
      for (const role of ['店主', '财务']) expect((await page({ role })).rows[0].mobile).toBe('13800000003')
      // An empty role is masked too: the full number goes to the roles named above, and anything
      // else tried here gets the hidden form.
      for (const role of ['客服', '运营', '']) expect((await page({ role })).rows[0].mobile).toBe('138****0003')
      // An oversized page is refused, not quietly cut down to a limit.
      await expect(page({ size: 1000 })).rejects.toThrow('分页参数不正确')
    } finally {
      await t.close()
    }
  })
})
