// 语句的参数：模块写 ? 或 @名字，这里按库的写法改成位置参数（SQLite 的 ?，PostgreSQL 的 $1、$2……）。
// 引号里的文字、注释里的 ? 和 @ 原样不动。

export type Param = string | number | bigint | null | Buffer | Uint8Array

/** 一个普通对象就按 @名字 取值，否则是依次对应 ? 的值 */
export type Params = Param[] | [Record<string, Param>]

export interface Compiled {
  sql: string
  params: Param[]
}

/**
 * Only a single plain object counts as named. A lone Buffer, Uint8Array or null is the value for
 * one ?, although typeof calls each of them an object.
 */
function isNamed(params: readonly unknown[]): params is [Record<string, Param>] {
  const p = params[0]
  return (
    params.length === 1 &&
    p !== null &&
    typeof p === 'object' &&
    !Buffer.isBuffer(p) &&
    !(p instanceof Uint8Array)
  )
}

interface Template {
  sql: string
  /** 每个占位符取哪个参数：位置或名字 */
  refs: (number | string)[]
  named: boolean
}

/** 同一条语句反复执行（每个请求都一样）：改写一次记下来 */
const templates = new Map<string, Template>()
const MAX_TEMPLATES = 2000

function templateOf(sql: string, named: boolean, style: 'sqlite' | 'postgres'): Template {
  // The key holds engine and parameter style besides the text, because the same SQL gives other
  // placeholders or an error under another combination.
  const key = style + (named ? ':n:' : ':p:') + sql
  let t = templates.get(key)
  if (t) return t
  const refs: (number | string)[] = []
  let text = ''
  const place = (ref: number | string) => {
    refs.push(ref)
    text += style === 'postgres' ? `$${refs.length}` : '?'
  }
  let next = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    // A doubled quote needs no special case: 'it''s' is read as two quoted runs side by side. An
    // unclosed quote copies the rest of the statement unchanged.
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end === -1 ? sql.length : end + 1
      text += sql.slice(i, stop)
      i = stop
      continue
    }
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop
      continue
    }
    if (c === '?') {
      if (named) throw new Error('语句用了 ?，参数却是按名字给的：' + sql)
      place(next++)
      i++
      continue
    }
    // An @ that no letter or underscore follows is ordinary text and is copied as it is.
    if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^@([A-Za-z_][A-Za-z0-9_]*)/.exec(sql.slice(i))!
      if (!named) throw new Error('语句用了 @名字，参数却不是按名字给的：' + sql)
      place(m[1])
      i += m[0].length
      continue
    }
    text += c
    i++
  }
  t = { sql: text, refs, named }
  // At 2000 entries the whole cache is dropped and refilled on demand, which bounds memory when
  // SQL texts vary.
  if (templates.size >= MAX_TEMPLATES) templates.clear()
  templates.set(key, t)
  return t
}

/** 把语句里的占位符改成 style 的写法，给出按顺序排好的参数 */
export function compileStatement(sql: string, params: readonly unknown[], style: 'sqlite' | 'postgres'): Compiled {
  const named = isNamed(params) ? params[0] : null
  const t = templateOf(sql, named !== null, style)
  if (named) {
    const out = t.refs.map((ref) => {
      // A missing name throws, while extra names in the object are ignored.
      if (!(ref in named)) throw new Error(`语句要参数 @${String(ref)}：` + sql)
      return named[ref as string]
    })
    return { sql: t.sql, params: out }
  }
  const used = t.refs.length
  // The count must match exactly, so both a forgotten and a surplus value fail before reaching the
  // database.
  if (used !== params.length) throw new Error(`语句用了 ${used} 个参数，却给了 ${params.length} 个：` + sql)
  return { sql: t.sql, params: params as Param[] }
}

/** IN (…) 里的一串占位符：n 为 0 时是 NULL（什么也不匹配） */
export function placeholders(n: number): string {
  // For 3 this gives "?, ?, ?". An empty IN () is a syntax error in PostgreSQL, whereas IN (NULL)
  // is valid and matches no row.
  return n > 0 ? Array.from({ length: n }, () => '?').join(', ') : 'NULL'
}
