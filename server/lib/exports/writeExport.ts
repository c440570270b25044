// 导出：筛出来的整个结果（不是屏幕上的那一页），一页一页读库、一页一页写出去，CSV 或 XLSX。
// CSV 开头带 BOM，表格软件才认得出中文；XLSX 用 exceljs 的流式写法，写完的行不留在内存里。
// 输出流跟不上时等它（drain），所以 10 万行的导出占的内存和一页差不多。
import { once } from 'node:events'
import type { Writable } from 'node:stream'
import { finished } from 'node:stream/promises'
import { stringify } from 'csv-stringify/sync'
import type { DB } from '../../db'
import { ApiError } from '../envelope'
import { yuan } from '../money'
import type { ShopTime } from '../shopTime'
import { auditRow, type Actor } from '../../admin/audit'
import { SOURCES, whereOf, type Cell, type Column, type ExportKind, type Row } from './sources'

export type ExportFormat = 'csv' | 'xlsx'
export const EXPORT_FORMATS: readonly ExportFormat[] = ['csv', 'xlsx']

/**
 * One page is both the batch read from the database and the batch written out, so this number sets
 * how many rows are held at once.
 */
export const EXPORT_PAGE = 1000

export interface ExportRequest {
  kind: ExportKind
  format: ExportFormat
  /** 筛选：键 → 文字，例如 { state: '1', from: '2027-01-01' }；能用的键见 sources.ts */
  filter: Record<string, string>
  /** 导出人的角色：店主、财务看到完整的手机号 */
  role: string
  by: Actor
}

/** 按主键一页一页读出筛中的行 */
export async function* exportPages(db: DB, time: ShopTime, kind: ExportKind, filter: Record<string, string>, pageSize = EXPORT_PAGE): AsyncGenerator<Row[]> {
  const source = SOURCES[kind]
  const where = whereOf(source, filter, time)
  // Paging asks for ids above the cursor, so starting at 0 relies on ids being positive.
  let after = 0
  for (;;) {
    // Seeking past the last id, unlike OFFSET, skips or repeats nothing when rows are added or
    // removed between two reads. The placeholders are positional: filter values first, then the
    // cursor, then the page size.
    const rows = await db.all<Row>(
      `SELECT ${source.select} FROM ${source.from} WHERE ${where.sql} AND ${source.id} > ? ORDER BY ${source.id} LIMIT ?`,
      ...where.params,
      after,
      pageSize,
    )
    if (!rows.length) return
    yield rows
    // A short page is the last one. With 2500 rows the pages are 1000, 1000 and 500 and no fourth
    // query runs; with exactly 2000 rows a third query comes back empty and ends the loop above.
    if (rows.length < pageSize) return
    // The cursor is read from the row's id field, so each source's select has to return its key
    // under that name.
    after = Number(rows[rows.length - 1].id)
  }
}

// 表格程序把 = + - @（和开头的制表、回车）起头的格子当公式算：顾客写的文字（昵称、备注、地址）前面垫一个 '，只当文字显示
const FORMULA_START = /^[=+\-@\t\r]/

function csvCell(c: Column, v: Cell, time: ShopTime): string {
  if (v === null) return ''
  if (c.kind === 'money') return yuan(Number(v))
  if (c.kind === 'time') return time.format(Number(v))
  const text = String(v)
  // Only values that arrive as strings get the quote: the text "-5" becomes "'-5", while the
  // number -5 stays a plain number.
  return typeof v === 'string' && FORMULA_START.test(text) ? "'" + text : text
}

/**
 * Text needs no leading quote here, because exceljs stores a string value as text and builds a
 * formula only from an object value.
 */
function xlsxCell(c: Column, v: Cell, time: ShopTime): string | number | null {
  if (v === null) return null
  // 金额写成数（两位小数的格式），表格里能直接求和；时间写成店里的时间文字，不随打开它的电脑的时区变
  if (c.kind === 'money') return Number(v) / 100
  if (c.kind === 'time') return time.format(Number(v))
  return v
}

/**
 * Called after the output has finished, so an export that breaks halfway throws earlier and leaves
 * no record.
 */
async function logExport(db: DB, req: ExportRequest, rows: number): Promise<void> {
  await auditRow(db, req.by, '导出', '导出', { objectId: req.kind, before: null, after: { format: req.format, filter: req.filter, rows } })
}

/** 等输出跟上；读的一方走了（下载中途断开，流被关掉）就不再等，这次导出作废 */
async function drained(out: Writable): Promise<void> {
  // A stream that is already closed will not emit close again, so waiting on it would hang.
  if (out.destroyed) throw new Error('导出的输出已关闭')
  // Whichever event wins the race, the abort in finally removes the listeners of the other wait.
  // Without it every slow page would leave listeners behind on the stream.
  const stop = new AbortController()
  try {
    await Promise.race([
      once(out, 'drain', { signal: stop.signal }),
      once(out, 'close', { signal: stop.signal }).then(() => {
        throw new Error('导出的输出已关闭')
      }),
    ])
  } finally {
    stop.abort()
  }
}

/** 输出没写完就被关掉时拒绝（写完后关掉的不算） */
function closedEarly(out: Writable): Promise<never> {
  // This promise never resolves. It is meant for a race, where it can only contribute a failure.
  return new Promise((_, reject) => {
    const gone = () => reject(new Error('导出的输出已关闭'))
    if (out.destroyed && !out.writableFinished) gone()
    else out.once('close', () => (out.writableFinished ? undefined : gone()))
  })
}

async function write(out: Writable, chunk: string | Buffer): Promise<void> {
  // A false result means the buffer is full, not that the chunk was refused, so the chunk must not
  // be written again after the wait.
  if (!out.write(chunk)) await drained(out)
}

/** 导出的文件名（不含目录），例如 订单-20270104103000.csv */
export function exportFileName(kind: ExportKind, format: ExportFormat, time: ShopTime, now = Date.now()): string {
  return `${SOURCES[kind].title}-${time.compact(now)}.${format}`
}

/** 导出的表、格式和筛选对不对；不对时抛出 ApiError（调用方可以在打开文件、发出应答头以前先核对） */
export function checkExport(time: ShopTime, req: Pick<ExportRequest, 'kind' | 'format' | 'filter'>): void {
  // hasOwn keeps inherited names such as "toString" from passing as an export kind.
  if (!Object.hasOwn(SOURCES, req.kind)) throw new ApiError('不认识的导出')
  if (!EXPORT_FORMATS.includes(req.format)) throw new ApiError('导出格式只能是 csv 或 xlsx')
  // The result is dropped; the call is made for the error it throws on a bad filter, and
  // exportPages builds the condition again.
  whereOf(SOURCES[req.kind], req.filter, time)
}

/**
 * 把一次导出写进 out（文件、HTTP 应答……），写完后结束 out；答写了多少行。
 * 写完时记一行（谁、哪张表、格式、筛选、行数）；导出不改库，这一行单独提交。
 */
export async function writeExport(db: DB, time: ShopTime, req: ExportRequest, out: Writable): Promise<{ rows: number }> {
  // 筛选写错了先拒绝，那时还什么都没写出去
  checkExport(time, req)
  const source = SOURCES[req.kind]
  const columns: Column[] = source.columns
  let rows = 0
  if (req.format === 'csv') {
    // The header goes out before the first page, so an empty result still gives a file with its
    // column titles.
    await write(out, '\uFEFF' + stringify([columns.map((c) => c.header)]))
    for await (const page of exportPages(db, time, req.kind, req.filter)) {
      await write(out, stringify(page.map((r) => columns.map((c) => csvCell(c, c.get(r, req.role), time)))))
      rows += page.length
    }
    out.end()
    await once(out, 'finish')
    await logExport(db, req, rows)
    return { rows }
  }
  // ExcelJS 连同它的压缩库有好几 MB：第一次导出表格时才装上，平常不在服务器里
  const { default: ExcelJS } = await import('exceljs')
  // Inline strings let each row leave with its own text, whereas a shared string table would have
  // to be kept until the end. Styles must be on for the money format below to take effect.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = book.addWorksheet(source.title)
  // Columns are set before any row is added, because the streaming writer puts widths and the
  // header row ahead of the data.
  sheet.columns = columns.map((c) => ({ header: c.header, key: c.header, width: c.kind === 'time' ? 20 : c.kind === 'text' ? 18 : 12, style: c.kind === 'money' ? { numFmt: '0.00' } : {} }))
  for await (const page of exportPages(db, time, req.kind, req.filter)) {
    for (const r of page) sheet.addRow(columns.map((c) => xlsxCell(c, c.get(r, req.role), time))).commit()
    rows += page.length
    // 让压缩流把这一页写出去再读下一页
    if (out.destroyed || out.writableNeedDrain) await drained(out)
  }
  sheet.commit()
  // 压缩包收尾时输出被关掉，它就一直等下去：不等了
  await Promise.race([book.commit(), closedEarly(out)])
  // The archive may be complete before the output has flushed. Ignoring the readable side lets a
  // duplex stream count as done once its writing half is.
  if (!out.writableFinished) await finished(out, { readable: false })
  await logExport(db, req, rows)
  return { rows }
}
