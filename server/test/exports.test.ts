// 导出：筛出的整个结果（跨好几页）、CSV 带 BOM、XLSX 读得回来、手机号按角色遮挡、筛选写错时什么都不写。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './harness'
import { runMall } from '../cli/mall'
import { EXPORT_PAGE, writeExport, type ExportRequest } from '../lib/exports/writeExport'
import { CLI_ACTOR } from '../lib/marketing/shopRules'

/**
 * The tests in these suites share this server and its rows, so a test that added shoppers or
 * withdrawals would upset the fixed counts that others expect.
 */
let s: TestServer
/**
 * Two page lengths plus a remainder, so the count comes out wrong if paging stops early or drops
 * the last, partly filled page.
 */
const ORDERS = EXPORT_PAGE * 2 + 345
/** 上海 2027-03-10 零点 */
const DAY0 = Date.parse('2027-03-10T00:00:00+08:00')
const HOUR = 3600_000

// Starts without demo data, because several tests expect exact totals, such as three shoppers and
// one withdrawal, that come from the rows inserted here.
beforeAll(async () => {
  s = await createTestServer({ seed: false })
  const db = s.db
  // Created at DAY0 exactly, so the shopper export filtered to 2027-03-10 also tests that the
  // first instant of the day counts as inside the range.
  const user = (mobile: string) =>
    db.insert("INSERT INTO users (mobile, password_hash, nickname, invitation_code, created_at) VALUES (?, 'x', ?, ?, ?)", mobile, '顾客' + mobile.slice(-1), 'E' + mobile, DAY0)
  const buyers = [await user('13900000001'), await user('13900000002'), await user('13900000003')]
  // One transaction for the whole loop saves a commit per order.
  await db.transaction(async () => {
    for (let i = 1; i <= ORDERS; i++) {
      // 每 4 单里 1 单没付款；付款的按小时排开，跨几天
      const paid = i % 4 === 0 ? null : DAY0 + i * HOUR / 10
      // Orders are six minutes apart, 240 to a day. i = 4 is unpaid with state 0, i = 2 gets state
      // 1, and i = 1 and 3 get state 5. Payment time equals creation time when there is one, which
      // the date test relies on. The first three notes carry the characters that CSV quoting and
      // formula handling are tested with.
      await db.run(
        `INSERT INTO orders (order_sn, user_id, state, goods_amount_cents, order_amount_cents, goods_count, created_at, pay_time, ship_name, ship_mobile, note)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?, '王小明', '13812345678', ?)`,
        'E' + String(i).padStart(6, '0'),
        buyers[i % 3],
        paid === null ? 0 : i % 2 === 0 ? 1 : 5,
        1990,
        1990,
        DAY0 + i * HOUR / 10,
        paid,
        i === 1 ? '要 "红色", 谢谢\n尽快' : i === 2 ? '=HYPERLINK("http://evil.example","点我")' : i === 3 ? '@SUM(1+1)' : '',
      )
    }
  })
  // 1000 cents less a fee of 10 gives the 10.00, 0.10 and 9.90 expected in the withdrawal row. The
  // account repeats the shopper's mobile, so masking has to cover both columns.
  await db.run("INSERT INTO withdrawals (user_id, acc_type, account, account_name, amount_cents, fee_cents, created_at) VALUES (?, 2, '13900000001', '王', 1000, 10, ?)", buyers[0], DAY0)
  const order = (await db.value<number>('SELECT MIN(id) FROM orders')) as number
  // The refund goes to buyers[1] because that is who owns order i = 1 (1 % 3 = 1).
  await db.run("INSERT INTO refunds (user_id, order_id, amount_cents, status, order_state, reason, created_at) VALUES (?, ?, 1990, 0, 1, '不想要了', ?)", buyers[1], order, DAY0)
  const cat = await db.insert("INSERT INTO categories (name) VALUES ('服饰')")
  const g = await db.insert("INSERT INTO goods (cat_id, goods_name, price_cents, created_at) VALUES (?, 'T恤', 1990, ?)", cat, DAY0)
  // The two stocks, 7 and 5, are summed to the 12 expected in the goods export.
  await db.run("INSERT INTO goods_skus (goods_id, attr, price_cents, stock) VALUES (?, 'a', 1990, 7), (?, 'b', 1990, 5)", g, g)
})
afterAll(async () => {
  await s.close()
})

/**
 * Runs an export into memory and returns the reported row count with the raw bytes. Chunks are
 * joined as buffers before any decoding, since a chunk boundary may fall inside a multi-byte
 * character.
 */
async function exported(req: Partial<ExportRequest> & Pick<ExportRequest, 'kind'>): Promise<{ rows: number; body: Buffer }> {
  const out = new PassThrough()
  const chunks: Buffer[] = []
  // The reader has to be attached before the export starts; with nobody draining the stream, the
  // writer would stall once its buffer filled.
  out.on('data', (c: Buffer) => chunks.push(c))
  // req is spread last, so whatever a test passes replaces these defaults.
  const { rows } = await writeExport(s.db, s.shop.time, { format: 'csv', filter: {}, role: '店主', by: CLI_ACTOR, ...req }, out)
  return { rows, body: Buffer.concat(chunks) }
}

describe('订单导出', () => {
  it('整个结果跨几页都导出，一行不多一行不少；CSV 开头是 BOM，第一行是表头', async () => {
    const { rows, body } = await exported({ kind: 'orders' })
    expect(rows).toBe(ORDERS)
    expect(body.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    // The three BOM bytes decode to a single character, hence slice(1).
    const text = body.toString('utf8').slice(1)
    expect(text.split('\n')[0]).toBe('订单号,状态,下单时间,付款时间,发货时间,完成时间,买家ID,买家手机,商品金额,运费,优惠券抵扣,积分抵扣,实付金额,件数,收货人,收货电话,收货地址,买家备注')
    // Counts order numbers at line starts instead of counting lines, because the note of order 1
    // contains a line break and takes up two.
    const sns = [...text.matchAll(/^E\d{6}/gm)].map((m) => m[0])
    expect(sns).toHaveLength(ORDERS)
    // A repeated row could hide a skipped one in the total; distinct numbers rule that out.
    expect(new Set(sns).size).toBe(ORDERS)
    // 带逗号、引号、换行的备注按 CSV 的规矩加引号
    expect(text).toContain('"要 ""红色"", 谢谢\n尽快"')
  })

  it('顾客写的以 = @ 起头的文字在 CSV 里垫上 \'，表格程序不会当公式算', async () => {
    const text = (await exported({ kind: 'orders' })).body.toString('utf8')
    expect(text).toContain(`,"'=HYPERLINK(""http://evil.example"",""点我"")"`)
    expect(text).toContain(",'@SUM(1+1)")
    expect(text).not.toMatch(/,=HYPERLINK|,@SUM/)
  })

  it('按状态和付款日期筛，行数等于库里数出来的', async () => {
    const toShip = await exported({ kind: 'orders', filter: { state: '1' } })
    expect(toShip.rows).toBe(await s.db.value('SELECT COUNT(*) FROM orders WHERE state = 1'))
    const day = await exported({ kind: 'orders', filter: { paidFrom: '2027-03-11', paidTo: '2027-03-11' } })
    // The end date is inclusive, so the matching SQL range runs up to, but not including, the next
    // midnight in Shanghai time.
    const [from, to] = [Date.parse('2027-03-11T00:00:00+08:00'), Date.parse('2027-03-12T00:00:00+08:00')]
    expect(day.rows).toBe(await s.db.value('SELECT COUNT(*) FROM orders WHERE pay_time >= ? AND pay_time < ?', from, to))
    // Without this, a filter that matched nothing would pass as 0 equal to 0.
    expect(day.rows).toBeGreaterThan(0)
    expect(day.body.toString('utf8')).toContain(',2027-03-11 ')
    // Holds for the creation column too, since paid orders were created at the moment they were
    // paid.
    expect(day.body.toString('utf8')).not.toContain(',2027-03-10 ')
  })

  it.each([
    ['店主', '13900000002', '13812345678'],
    ['财务', '13900000002', '13812345678'],
    ['客服', '139****0002', '138****5678'],
    ['运营', '139****0002', '138****5678'],
  ])('%s 导出的手机号：%s', async (role, buyer, ship) => {
    // Filtering by one buyer makes the first data row predictable whatever the sort order. The
    // note is the last column, so a line break in it cannot cut off the two mobiles checked below.
    const { body } = await exported({ kind: 'orders', role, filter: { user: String(await s.db.value("SELECT id FROM users WHERE mobile = '13900000002'")) } })
    const line = body.toString('utf8').split('\n')[1]
    expect(line).toContain(`,${buyer},`)
    expect(line).toContain(`,${ship},`)
  })

  it('XLSX 读回来行数、金额（数）和时间（店里的时间）都对', async () => {
    const { rows, body } = await exported({ kind: 'orders', format: 'xlsx', filter: { state: '5' }, role: '客服' })
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(body as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect(sheet.name).toBe('订单')
    // One row more than reported, for the header.
    expect(sheet.actualRowCount).toBe(rows + 1)
    // ExcelJS row values start at index 1. Header and data rows share that offset, so indexOf on
    // the header gives the right cell.
    const header = sheet.getRow(1).values as unknown[]
    const first = sheet.getRow(2).values as unknown[]
    expect(first[header.indexOf('状态')]).toBe('交易完成')
    // 1990 cents must arrive as the number 19.9, not as text, so that a spreadsheet can add it up.
    expect(first[header.indexOf('实付金额')]).toBe(19.9)
    expect(first[header.indexOf('买家手机')]).toMatch(/^139\*\*\*\*000\d$/)
    expect(first[header.indexOf('下单时间')]).toMatch(/^2027-03-1\d \d{2}:\d{2}:\d{2}$/)
  })
})

describe('其他导出', () => {
  it('售后、提现、顾客、商品各自的行；提现的收款账号也按角色遮住', async () => {
    expect((await exported({ kind: 'aftersales' })).body.toString('utf8')).toContain(',整单,19.90,不想要了,审核中,')
    const w = await exported({ kind: 'withdrawals', role: '客服' })
    expect(w.rows).toBe(1)
    expect(w.body.toString('utf8').split('\n')[1]).toContain(',139****0001,支付宝,139****0001,王,10.00,0.10,9.90,待审核,')
    expect((await exported({ kind: 'withdrawals', role: '财务' })).body.toString('utf8')).toContain(',13900000001,支付宝,13900000001,')
    expect((await exported({ kind: 'shoppers', filter: { from: '2027-03-10', to: '2027-03-10' } })).rows).toBe(3)
    expect((await exported({ kind: 'goods' })).body.toString('utf8')).toContain(',T恤,服饰,19.90,12,0,在售,')
  })

  it.each(['csv', 'xlsx'] as const)('%s：读的一方中途走了（下载断开），导出就此作废，不记行数', async (format) => {
    // Compared before and after rather than with zero, as other exports run against the same
    // database.
    const audits = () => s.db.value<number>("SELECT COUNT(*) FROM admin_audit WHERE action = '导出'")
    const before = await audits()
    // 一个不读的输出：写满了缓冲就得等，这时把它关掉
    const out = new PassThrough({ highWaterMark: 1024 })
    // Deliberately not awaited: nothing reads the output, so the promise can settle only after the
    // stream is destroyed below.
    const done = writeExport(s.db, s.shop.time, { kind: 'orders', format, filter: {}, role: '店主', by: CLI_ACTOR }, out)
    // Gives the export time to fill the 1024-byte buffer and start waiting, so the close hits it
    // midway.
    await new Promise((r) => setTimeout(r, 50))
    out.destroy()
    await expect(done).rejects.toThrow()
    expect(await audits()).toBe(before)
  })

  it('筛选写错时拒绝，什么都没写出去', async () => {
    // All three refused calls write to this same stream, so a single zero check at the end covers
    // them.
    const out = new PassThrough()
    let wrote = 0
    out.on('data', (c: Buffer) => (wrote += c.length))
    await expect(writeExport(s.db, s.shop.time, { kind: 'orders', format: 'csv', filter: { state: 'x' }, role: '店主', by: CLI_ACTOR }, out)).rejects.toThrow('订单状态应为整数')
    await expect(writeExport(s.db, s.shop.time, { kind: 'orders', format: 'csv', filter: { mobile: '1' }, role: '店主', by: CLI_ACTOR }, out)).rejects.toThrow('订单不能按“mobile”筛选')
    // 2027-02-30 has the right shape but is no real day, so checking the pattern alone would let
    // it through.
    await expect(writeExport(s.db, s.shop.time, { kind: 'orders', format: 'csv', filter: { to: '2027-02-30' }, role: '店主', by: CLI_ACTOR }, out)).rejects.toThrow('下单结束日期应为 年-月-日')
    expect(wrote).toBe(0)
  })
})

describe('命令行', () => {
  it('写进文件；筛选写错时答原因，不留半个文件', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-export-'))
    try {
      const file = path.join(dir, '待发货.csv')
      const out: string[] = []
      expect(await runMall(s.db, ['export', 'orders', 'csv', file, 'state=1', 'role=客服'], (l) => out.push(l), s.shop)).toBe(0)
      const n = Number(await s.db.value('SELECT COUNT(*) FROM orders WHERE state = 1'))
      expect(out).toEqual([`订单已导出 ${n} 行到 ${file}`])
      const text = fs.readFileSync(file, 'utf8')
      // Lines can be counted directly here: the one note with a line break belongs to order 1,
      // which has state 5 and is filtered out.
      expect(text.trimEnd().split('\n')).toHaveLength(n + 1)
      expect(text).not.toContain('13812345678')

      const bad = path.join(dir, 'bad.csv')
      const out2: string[] = []
      expect(await runMall(s.db, ['export', 'orders', 'csv', bad, 'state=x'], (l) => out2.push(l), s.shop)).toBe(1)
      expect(out2).toEqual(['订单状态应为整数'])
      expect(fs.existsSync(bad)).toBe(false)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
