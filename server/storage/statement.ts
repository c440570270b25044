// 语句的参数：模块写 ? 或 @名字，这里按库的写法改成位置参数（SQLite 的 ?，PostgreSQL 的 $1、$2……）。
// 引号里的文字、注释里的 ? 和 @ 原样不动。

export type Param = string | number | bigint | null | Buffer | Uint8Array

/** 一个普通对象就按 @名字 取值，否则是依次对应 ? 的值 */
export type Params = Param[] | [Record<string, Param>]

export interface Compiled {
  sql: string
  params: Param[]
}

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

/** 把语句里的占位符改成 style 的写法，给出按顺序排好的参数 */
export function compileStatement(sql: string, params: readonly unknown[], style: 'sqlite' | 'postgres'): Compiled {
  const named = isNamed(params) ? params[0] : null
  const out: Param[] = []
  let text = ''
  let next = 0
  const place = (value: Param) => {
    out.push(value)
    text += style === 'postgres' ? `$${out.length}` : '?'
  }
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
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
      if (next >= params.length) throw new Error(`语句要 ${next + 1} 个以上的参数，只给了 ${params.length} 个：` + sql)
      place(params[next++] as Param)
      i++
      continue
    }
    if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^@([A-Za-z_][A-Za-z0-9_]*)/.exec(sql.slice(i))!
      if (!named) throw new Error('语句用了 @名字，参数却不是按名字给的：' + sql)
      const key = m[1]
      if (!(key in named)) throw new Error(`语句要参数 @${key}：` + sql)
      place(named[key])
      i += m[0].length
      continue
    }
    text += c
    i++
  }
  if (!named && next !== params.length) throw new Error(`语句只用了 ${next} 个参数，却给了 ${params.length} 个：` + sql)
  return { sql: text, params: out }
}

/** IN (…) 里的一串占位符：n 为 0 时是 NULL（什么也不匹配） */
export function placeholders(n: number): string {
  return n > 0 ? Array.from({ length: n }, () => '?').join(', ') : 'NULL'
}
