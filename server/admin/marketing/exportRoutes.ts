// 后台导出：筛出来的整个结果从服务器一边读一边发，浏览器直接存成文件；手机号按导出人的角色遮住；
// 每次导出写完记一行（筛选和行数）。筛选写错时在发出应答头之前答信封。
import { PassThrough } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { ApiError } from '../../lib/envelope'
import type { ExportKind } from '../../lib/exports/sources'
import { checkExport, exportFileName, writeExport, type ExportFormat } from '../../lib/exports/writeExport'
import { oneOf } from '../../lib/fields'
import type { AdminContext } from '../context'

/**
 * Streams filtered lists to the browser as csv or xlsx. Each exported handler only fixes the kind;
 * download builds the request, has it checked, then lets writeExport fill a PassThrough that is
 * sent as the reply body.
 */
const TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/** 表单里除了格式以外的键都是筛选 */
function filterOf(ctx: AdminContext): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(ctx.body)) {
    // Blank fields mean no filter: format xlsx, state "" and user_id 7 leave just user_id "7".
    if (k === 'format' || v === '' || v === undefined) continue
    if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError('筛选的值应为文字')
    out[k] = String(v)
  }
  return out
}

async function download(ctx: AdminContext, kind: ExportKind): Promise<FastifyReply> {
  const format = oneOf(ctx.body, 'format', ['csv', 'xlsx'] as const, { label: '导出格式', def: 'csv' })
  const req = { kind, format, filter: filterOf(ctx), role: ctx.me?.role ?? '', by: ctx.actor }
  // Must run before the reply starts, since a thrown error can no longer become an envelope once
  // headers are out.
  checkExport(ctx.shop.time, req)
  const name = exportFileName(kind, format, ctx.shop.time)
  const body = new PassThrough()
  // 没写完就断了的导出不记行数：流被毁掉，writeExport 跟着出错
  writeExport(ctx.db, ctx.shop.time, req, body).catch((e: unknown) => body.destroy(e instanceof Error ? e : undefined))
  // The plain filename is an ASCII fallback; filename* carries the real name percent-encoded as
  // UTF-8.
  return ctx.reply
    .type(TYPES[format])
    .header('content-disposition', `attachment; filename="${kind}.${format}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(body)
}

export const orders = (ctx: AdminContext) => download(ctx, 'orders')
export const aftersales = (ctx: AdminContext) => download(ctx, 'aftersales')
export const withdrawals = (ctx: AdminContext) => download(ctx, 'withdrawals')
export const shoppers = (ctx: AdminContext) => download(ctx, 'shoppers')
export const goods = (ctx: AdminContext) => download(ctx, 'goods')
