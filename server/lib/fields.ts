// 表单字段的读取与检查：不合格时抛出 ApiError，写成带中文 msg 的信封。
// 每个字段都有上限：文本默认最多 TEXT_MAX 个字（更长的字段要自己给 max），整数只认安全整数（±2^53 以内），
// 整数列表默认最多 LIST_MAX 项。新接口用这里的函数读字段，就自动有了这些上限。
import { ApiError } from './envelope'

/** 文本字段默认的最大字数 */
export const TEXT_MAX = 2000
/** 以逗号分隔的整数列表默认最多几项 */
export const LIST_MAX = 200

export type Body = Record<string, unknown>

/**
 * 看不见却改得了显示的字符：控制字符（换行、回车、制表符除外）、双向文字的控制符（例如把后面的字倒过来的 U+202E）、
 * 零宽字符和 BOM。名字和一行的文字里混进它们，别人看到的就和存下的不一样
 */
const INVISIBLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u180E\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]/g
/** 零宽连接符只在拼 emoji 时有用（👩‍💻），别处的去掉 */
const LONE_JOINER = /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}]\uFE0F?)\u200D|\u200D(?![\p{Extended_Pictographic}\p{Emoji_Modifier}])/gu
/**
 * The plus sign takes a whole run at once, so a carriage return, line feed and tab in a row become
 * one space, not three.
 */
const LINE_BREAKS = /[\t\n\r\u2028\u2029]+/g
/** 像网页标签的一段（<script>、</b>、<!--）：只当文字显示的字段用不着 */
const MARKUP = /<\/?[a-z!][^>]*>/i

/** 去掉看不见的字符；oneLine 时换行和制表符也换成一个空格 */
export function plainText(text: string, oneLine = false): string {
  // INVISIBLE deliberately leaves out U+200D, so the second replacement can decide by its
  // neighbours: between two letters it goes, inside a joined emoji it stays.
  const v = text.replace(INVISIBLE, '').replace(LONE_JOINER, '')
  return oneLine ? v.replace(LINE_BREAKS, ' ') : v
}

/**
 * Shared first step of the readers below. When a field is repeated the last value wins; an empty
 * array, null or a plain object counts as missing, and numbers and booleans become text.
 */
function raw(body: Body, name: string): string | undefined {
  const v = body[name]
  if (v === undefined || v === null) return undefined
  if (Array.isArray(v)) return v.length ? String(v[v.length - 1]) : undefined
  if (typeof v === 'object') return undefined
  return String(v)
}

/**
 * 文本字段；缺少时用 def（没有 def 则拒绝）；超过 max（默认 TEXT_MAX）个字拒绝。
 * 去掉首尾空白时（默认）也去掉看不见的字符（plainText）；line 为真（名字和一行的文字）时换行也不留。
 * trim: false 的（口令、原样的 JSON）一个字也不动。markup 为 false 时（只当文字显示的字段）拒绝像网页标签的文字
 */
export function str(
  body: Body,
  name: string,
  opts: { label?: string; def?: string; max?: number; min?: number; trim?: boolean; line?: boolean; markup?: boolean } = {},
): string {
  const label = opts.label ?? name
  let v = raw(body, name)
  if (v === undefined) {
    // The default is returned as it stands, without the trimming and limits below. Text that is
    // present but empty does not count as missing here, so a required field needs min: 1.
    if (opts.def !== undefined) return opts.def
    throw new ApiError(`缺少参数：${label}`)
  }
  if (opts.trim !== false) v = plainText(v, opts.line).trim()
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units is one
  // character. The check runs after trimming, so a field of spaces fails min 1.
  if (opts.min !== undefined && [...v].length < opts.min) throw new ApiError(opts.min <= 1 ? `请填写${label}` : `${label}至少${opts.min}个字`)
  // A code point takes at most two UTF-16 units, so a length above twice the limit is surely too
  // long. With a limit of 100, length 201 is refused at once, while 150 is counted and passes if
  // it is 75 two-unit emoji.
  const max = opts.max ?? TEXT_MAX
  // 先按 UTF-16 长度粗筛，巨大的文本不必拆成字
  if (v.length > max && (v.length > 2 * max || [...v].length > max)) throw new ApiError(`${label}不能超过${max}个字`)
  if (opts.markup === false && MARKUP.test(v)) throw new ApiError(`${label}不能包含网页标签`)
  return v
}

/** 整数字段；空文本与缺少同样对待 */
export function int(body: Body, name: string, opts: { label?: string; def?: number; min?: number; max?: number } = {}): number {
  const label = opts.label ?? name
  const v = raw(body, name)?.trim()
  if (v === undefined || v === '') {
    if (opts.def !== undefined) return opts.def
    throw new ApiError(`缺少参数：${label}`)
  }
  // Number() alone would also accept "1e3", "0x10" and "1.5"; the pattern leaves only an optional
  // minus and digits.
  if (!/^-?\d+$/.test(v)) throw new ApiError(`参数格式不正确：${label}`)
  const n = Number(v)
  // Beyond this range neighbouring integers collapse: 9007199254740993 would silently become
  // 9007199254740992.
  if (!Number.isSafeInteger(n)) throw new ApiError(`参数格式不正确：${label}`)
  if (opts.min !== undefined && n < opts.min) throw new ApiError(`参数超出范围：${label}`)
  if (opts.max !== undefined && n > opts.max) throw new ApiError(`参数超出范围：${label}`)
  return n
}

/** 以逗号分隔的整数列表，例如 "3,5,8"；每项是安全整数，最多 max（默认 LIST_MAX）项 */
export function intList(body: Body, name: string, opts: { label?: string; allowEmpty?: boolean; max?: number } = {}): number[] {
  const label = opts.label ?? name
  const v = (raw(body, name) ?? '').trim()
  if (v === '') {
    if (opts.allowEmpty) return []
    throw new ApiError(`缺少参数：${label}`)
  }
  const max = opts.max ?? LIST_MAX
  // Blank items are dropped before counting, so "3,,5," gives 3 and 5. Order and duplicates are
  // kept, so a caller that needs distinct ids must remove repeats itself.
  const parts = v.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length > max) throw new ApiError(`参数超出范围：${label}`)
  // No sign is accepted, so negative items are refused. Sixteen digits can still pass the largest
  // safe integer, hence the second test.
  if (!parts.every((p) => /^\d{1,16}$/.test(p) && Number.isSafeInteger(Number(p)))) throw new ApiError(`参数格式不正确：${label}`)
  return parts.map(Number)
}

/** 取值只能是给定几个之一 */
export function oneOf<T extends string | number>(body: Body, name: string, allowed: readonly T[], opts: { label?: string; def?: T } = {}): T {
  const v = raw(body, name)?.trim()
  if (v === undefined || v === '') {
    if (opts.def !== undefined) return opts.def
    throw new ApiError(`缺少参数：${opts.label ?? name}`)
  }
  // Comparison is done on text, but the entry from the allowed list is returned, so "2" against 1,
  // 2, 3 yields the number 2. "02" matches nothing.
  const hit = allowed.find((a) => String(a) === v)
  if (hit === undefined) throw new ApiError(`参数取值不正确：${opts.label ?? name}`)
  return hit
}

/** 分页：start 从 0 起；每页条数有上限 */
export function paging(body: Body, sizeField = 'page_size', defSize = 10, maxSize = 100): { start: number; size: number } {
  const start = int(body, 'start', { def: 0, min: 0, label: '起始位置' })
  const size = int(body, sizeField, { def: defSize, min: 1, label: '每页条数' })
  // A size above the maximum is cut, not refused: 500 becomes 100. A negative start or a size of 0
  // has already thrown.
  return { start, size: Math.min(size, maxSize) }
}

/** 小数字段（例如经纬度）；空文本与缺少同样对待，缺少时答 def（没有 def 则拒绝） */
export function decimal(body: Body, name: string, opts: { label?: string; def?: number | null; min?: number; max?: number } = {}): number | null {
  const label = opts.label ?? name
  const v = raw(body, name)?.trim()
  if (v === undefined || v === '') {
    // Testing against undefined lets null be a real default, which callers can use to tell "not
    // given" from 0.
    if (opts.def !== undefined) return opts.def
    throw new ApiError(`缺少参数：${label}`)
  }
  // At most four digits before the point and twelve after. "-73.98" passes, while ".5", "5." and
  // "1e2" do not.
  if (!/^-?\d{1,4}(\.\d{1,12})?$/.test(v)) throw new ApiError(`参数格式不正确：${label}`)
  const n = Number(v)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw new ApiError(`参数超出范围：${label}`)
  return n
}
