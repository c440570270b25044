// 导出的商家命令：把筛出来的整个结果写进一个文件。
//   export orders csv 订单.csv state=1 paidFrom=2027-01-01 paidTo=2027-01-31
//   export shoppers xlsx 顾客.xlsx role=客服        按客服的角色导出（手机号遮住）
import fs from 'node:fs'
import { ApiError } from '../lib/envelope'
import { EXPORT_KINDS, isExportKind, SOURCES } from '../lib/exports/sources'
import { checkExport, EXPORT_FORMATS, writeExport, type ExportFormat } from '../lib/exports/writeExport'
import { CLI_ACTOR } from '../lib/marketing/shopRules'
import type { Shop } from '../lib/shop'

export const EXPORT_USAGE = `  npm run mall -- export <${EXPORT_KINDS.join('|')}> <csv|xlsx> <文件> [键=值…] [role=角色]  导出筛出的全部行（命令行默认按店主）`

type Verb = (shop: Shop, args: string[], out: (line: string) => void) => Promise<number>

export const EXPORT_VERBS: Record<string, Verb> = {
  async export(shop, [kind, format, file, ...pairs], out) {
    if (!kind || !isExportKind(kind)) throw new ApiError(`请给出要导出的表：${EXPORT_KINDS.join('、')}`)
    if (!format || !(EXPORT_FORMATS as readonly string[]).includes(format)) throw new ApiError('请给出导出格式：csv 或 xlsx')
    if (!file) throw new ApiError('请给出写到哪个文件')
    const filter: Record<string, string> = {}
    // The role used unless role= is given. It is kept apart from the filter, so role can never be
    // a filter field here.
    let role = '店主'
    for (const p of pairs) {
      // Split at the first equals sign, so a value may contain others; a missing sign or an empty
      // key is refused.
      const at = p.indexOf('=')
      if (at < 1) throw new ApiError(`筛选应为 键=值：${p}`)
      if (p.slice(0, at) === 'role') role = p.slice(at + 1)
      else filter[p.slice(0, at)] = p.slice(at + 1)
    }
    const req = { kind, format: format as ExportFormat, filter, role, by: CLI_ACTOR }
    // 筛选写错时不建文件
    checkExport(shop.time, req)
    // Opening for writing empties an existing file, which is why the request is checked before
    // this line.
    const stream = fs.createWriteStream(file)
    // A stream reports trouble, such as a directory that does not exist, as an event and not as an
    // exception. This promise turns it into a rejection that the race below can pick up.
    const failed = new Promise<never>((_, reject) => stream.once('error', reject))
    failed.catch(() => undefined) // 写完以后才出的错（例如关闭时）不再是没人接的拒绝
    try {
      const { rows } = await Promise.race([writeExport(shop.db, shop.time, req, stream), failed])
      out(`${SOURCES[kind].title}已导出 ${rows} 行到 ${file}`)
      return 0
    } catch (e) {
      // A half-written file is removed so that it is not taken for a full export. force keeps
      // rmSync quiet when the file was never created, and the error then goes on to the caller.
      stream.destroy()
      fs.rmSync(file, { force: true })
      throw e
    }
  },
}
