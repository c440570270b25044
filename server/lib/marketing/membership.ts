// 商家的会员：两种会员的名称与特权说明、各自的套餐（价格、天数、上下架）、会员规则文章、会员列表。
// 已下的会员订单记着下单时的价格和天数，改套餐不影响还没付款的那几张；套餐不删，只下架。
import type { DB } from '../../db'
import { ApiError } from '../envelope'
import { MEMBER_TYPE_NAME } from '../members'
import type { ShopTime } from '../shopTime'
import { audited, type Actor } from '../../admin/audit'
import { phoneFor } from './staffRoles'

/**
 * One tuple serves both the runtime check in memberType and the MemberType union below.
 * memberKinds maps over it, so its order is also the order of the kinds in that answer.
 */
export const MEMBER_TYPES = [1, 2] as const
export type MemberType = (typeof MEMBER_TYPES)[number]
export const MEMBER_RULES_CODE = 'member_rules'
/**
 * Compared with text.length, which counts UTF-16 units, while the name and title limits in this
 * module count code points. One cap serves both the rights text and the rules article.
 */
const HTML_MAX = 20000

export interface MemberLevel {
  id: number
  type: number
  name: string
  priceCents: number
  days: number
  sort: number
  enabled: boolean
  /**
   * Goes up by one with every edit that saveMemberLevel accepts. A caller has to send back the
   * number it read for its next edit to match the row.
   */
  version: number
}

export interface MemberKind {
  type: number
  name: string
  rightsHtml: string
  levels: MemberLevel[]
}

/**
 * Narrows a plain number to MemberType or throws, so code after the call can index by kind without
 * a further check.
 */
function memberType(type: number): MemberType {
  if (!(MEMBER_TYPES as readonly number[]).includes(type)) throw new ApiError('会员种类只能是 1（普通会员）或 2（高级会员）')
  return type as MemberType
}

/**
 * Checks length only and hands the text back unchanged. The label goes into the error message so
 * that two different fields can share the check.
 */
function html(text: string, label: string): string {
  if (text.length > HTML_MAX) throw new ApiError(`${label}最多${HTML_MAX}个字符`)
  return text
}

interface LevelRow {
  id: number
  type: number
  level_name: string
  price_cents: number
  days: number
  sort: number
  enabled: number
  version: number
}

/**
 * Has to list each field of LevelRow, because levelOf reads all of them and the row type is only
 * asserted, not verified, when a query runs.
 */
const LEVEL_COLUMNS = 'id, type, level_name, price_cents, days, sort, enabled, version'
/**
 * Turns a database row into the API shape: enabled is 1 or 0 in the table and becomes a boolean,
 * and version goes through Number so that later comparisons see a plain number.
 */
const levelOf = (r: LevelRow): MemberLevel => ({ id: r.id, type: r.type, name: r.level_name, priceCents: r.price_cents, days: r.days, sort: r.sort, enabled: r.enabled === 1, version: Number(r.version) })

/** 两种会员和它们的套餐（含下架的），给商家看 */
export async function memberKinds(db: DB): Promise<MemberKind[]> {
  const types = await db.all<{ type: number; name: string; rights_html: string }>('SELECT type, name, rights_html FROM member_types ORDER BY type')
  const levels = (await db.all<LevelRow>(`SELECT ${LEVEL_COLUMNS} FROM member_levels ORDER BY type, sort, id`)).map(levelOf)
  // Built from MEMBER_TYPES rather than from the rows found, so a kind without a stored row still
  // appears, with its default name, empty rights text and whatever levels it has.
  return MEMBER_TYPES.map((t) => {
    const row = types.find((x) => x.type === t)
    return { type: t, name: row?.name ?? MEMBER_TYPE_NAME[t], rightsHtml: row?.rights_html ?? '', levels: levels.filter((l) => l.type === t) }
  })
}

/**
 * 改一种会员的名称和特权说明（HTML，发给手机时由服务器清洗）。
 * 改动记录（改前改后）和写入在同一个事务里。
 */
export async function editMemberKind(db: DB, type: number, fields: { name: string; rightsHtml: string }, by: Actor): Promise<MemberKind> {
  const t = memberType(type)
  const name = fields.name.trim()
  // Spreading the string counts code points, so a character stored as a surrogate pair counts as
  // one of the 20, not two. The check runs on the trimmed name, which is also what gets stored.
  if (!name || [...name].length > 20) throw new ApiError('会员名称应为 1–20 个字')
  const rights = html(fields.rightsHtml, '特权说明')
  await audited(db, by, '修改会员种类', '会员种类', async () => {
    // Null here means the kind was still running on its default name, and the audit entry then
    // shows no earlier state.
    const before = (await db.get<{ name: string; rights_html: string }>('SELECT name, rights_html FROM member_types WHERE type = ?', t)) ?? null
    // An upsert is needed because a kind gets its row only on the first edit or when its first
    // level is created.
    await db.run(
      'INSERT INTO member_types (type, name, rights_html) VALUES (?, ?, ?) ON CONFLICT (type) DO UPDATE SET name = excluded.name, rights_html = excluded.rights_html',
      t,
      name,
      rights,
    )
    return { objectId: t, before, after: { name, rights_html: rights }, result: null }
  })
  // The cast holds because memberKinds yields an entry for every value in MEMBER_TYPES and t has
  // passed memberType.
  return (await memberKinds(db)).find((k) => k.type === t) as MemberKind
}

export interface LevelDraft {
  /** 不给为新建 */
  id?: number
  /** 修改时：后台读到它时的版本 */
  version?: number
  type: number
  name: string
  priceCents: number
  days: number
  sort?: number
  enabled: boolean
}

/**
 * 新建或修改一个套餐，答它现在的样子。修改要带着读到的版本，期间别人改过就拒绝。
 * 套餐的种类建好后不能改（买过它的会员订单按它算续费还是升级）。
 * 改动记录（改前改后）和写入在同一个事务里。
 */
export async function saveMemberLevel(db: DB, d: LevelDraft, by: Actor): Promise<MemberLevel> {
  const type = memberType(d.type)
  const name = d.name.trim()
  if (!name || [...name].length > 20) throw new ApiError('套餐名称应为 1–20 个字，例如“1个月”')
  // The safe-integer test turns away NaN, infinities and fractions of a cent before the range is
  // looked at. The upper bound is 10,000,000 cents, which is 100,000 yuan.
  if (!Number.isSafeInteger(d.priceCents) || d.priceCents < 1 || d.priceCents > 100_000_00) throw new ApiError('套餐价格应在 0.01–100000 元之间')
  if (!Number.isSafeInteger(d.days) || d.days < 1 || d.days > 3660) throw new ApiError('套餐天数应为 1–3660 天')
  // A missing or non-integer sort becomes 0. This also applies to edits, where the value replaces
  // the stored one, so a caller who wants to keep the position must send it.
  const sort = Number.isSafeInteger(d.sort ?? 0) ? (d.sort ?? 0) : 0
  const enabled = d.enabled ? 1 : 0
  return audited(db, by, d.id === undefined ? '新建会员套餐' : '修改会员套餐', '会员套餐', async () => {
    let id = d.id
    let before: MemberLevel | null = null
    if (id === undefined) {
      // 没改过名称的种类在库里还没有那一行：先按默认的名称建上，套餐才挂得上去
      await db.run("INSERT INTO member_types (type, name, rights_html) VALUES (?, ?, '') ON CONFLICT (type) DO NOTHING", type, MEMBER_TYPE_NAME[type])
      // The version column is not listed, so a new level starts at the table's default. The id
      // returned here feeds the re-read below, which picks that default up.
      id = await db.insert('INSERT INTO member_levels (type, level_name, price_cents, days, sort, enabled) VALUES (?, ?, ?, ?, ?, ?)', type, name, d.priceCents, d.days, sort, enabled)
    } else {
      // Read before the update for three reasons: to tell a missing level from a stale edit, to
      // compare the kind, and to keep the earlier state for the audit entry.
      const old = await db.get<LevelRow>(`SELECT ${LEVEL_COLUMNS} FROM member_levels WHERE id = ?`, id)
      if (!old) throw new ApiError('会员套餐不存在')
      if (Number(old.type) !== type) throw new ApiError('套餐的会员种类不能改，请另建一个套餐')
      before = levelOf(old)
      // The version test and its increment sit in one statement, so two editors cannot both win.
      // If both read version 3, the first moves the row to 4, and the second, still sending 3,
      // matches no row. An omitted version is sent as -1, which a counter rising from zero or
      // above does not equal.
      const r = await db.run(
        'UPDATE member_levels SET level_name = ?, price_cents = ?, days = ?, sort = ?, enabled = ?, version = version + 1 WHERE id = ? AND version = ?',
        name,
        d.priceCents,
        d.days,
        sort,
        enabled,
        id,
        d.version ?? -1,
      )
      // Throwing inside the callback abandons the whole transaction, so a refused edit leaves
      // neither a changed level nor an audit entry.
      if (r.changes !== 1) throw new ApiError('这个套餐刚被别人改过，请刷新后再改')
    }
    // Read back rather than assembled from the draft, so that the answer carries the new version,
    // which the caller needs for a following edit.
    const after = levelOf((await db.get<LevelRow>(`SELECT ${LEVEL_COLUMNS} FROM member_levels WHERE id = ?`, id)) as LevelRow)
    return { objectId: id, before, after, result: after }
  })
}

/** 会员规则文章（手机上“会员规则”打开的那篇） */
export async function memberRules(db: DB): Promise<{ title: string; content: string }> {
  // With no stored article the default title and an empty body are returned, so callers need no
  // null case. editMemberRules uses the same answer as its earlier state, so the first edit is
  // logged as a change from these defaults.
  return (await db.get<{ title: string; content: string }>('SELECT title, content FROM articles WHERE code = ?', MEMBER_RULES_CODE)) ?? { title: '会员规则', content: '' }
}

/**
 * 改会员规则文章；还没有这篇时建一篇。
 * 改动记录（改前改后）和写入在同一个事务里。
 */
export async function editMemberRules(db: DB, fields: { title: string; content: string }, by: Actor, now = Date.now()): Promise<void> {
  const title = fields.title.trim()
  if (!title || [...title].length > 40) throw new ApiError('标题应为 1–40 个字')
  const content = html(fields.content, '规则正文')
  await audited(db, by, '修改会员规则', '文章', async () => {
    const before = await memberRules(db)
    // Saving also sets is_show to 1, so an article that had been hidden becomes visible again with
    // the edit.
    const r = await db.run('UPDATE articles SET title = ?, content = ?, is_show = 1 WHERE code = ?', title, content, MEMBER_RULES_CODE)
    // Reached only when the update matched no row with this code. The code written here is what
    // lets the next edit find the article.
    if (r.changes === 0) await db.run('INSERT INTO articles (category_id, title, content, code, add_time) VALUES (1, ?, ?, ?, ?)', title, content, MEMBER_RULES_CODE, now)
    return { objectId: MEMBER_RULES_CODE, before, after: { title, content }, result: null }
  }, now)
}

export interface MemberListRow {
  userId: number
  nickname: string
  /** 按看的人的角色遮住或不遮 */
  mobile: string
  type: number
  typeName: string
  /** 到期时刻（毫秒）和店里的日期 */
  endMs: number | null
  endDate: string
  active: boolean
}

export interface MemberQuery {
  /** 0 为两种都要 */
  type?: number
  /** active 有效、expired 已过期、all 全部 */
  state?: 'active' | 'expired' | 'all'
  start: number
  size: number
  /** 看列表的店员的角色，决定手机号遮不遮 */
  role: string
  now?: number
}

/** 会员列表：快到期的在前；买过会员的才算（member_type 不为 0） */
export async function listMembers(db: DB, time: ShopTime, q: MemberQuery): Promise<{ rows: MemberListRow[]; count: number }> {
  // Taken once and used both in the SQL filter and for the active flag, so a row cannot pass the
  // filter as active and then be labelled expired.
  const now = q.now ?? Date.now()
  const type = q.type ?? 0
  if (type !== 0) memberType(type)
  // Page size is held to 1–100 and the offset to zero or more, so that one request cannot pull the
  // whole table.
  if (!Number.isSafeInteger(q.start) || q.start < 0 || !Number.isSafeInteger(q.size) || q.size < 1 || q.size > 100) throw new ApiError('分页参数不正确')
  const state = q.state ?? 'all'
  // A membership ending exactly at now is expired, which agrees with activeMembership. Rows with a
  // null end need the explicit test in the active branch; in the expired branch the comparison
  // with null is not true, so they drop out. Only these fixed fragments enter the SQL, and values
  // travel as parameters.
  const stateSql = state === 'active' ? 'AND (member_end_time IS NULL OR member_end_time > @now)' : state === 'expired' ? 'AND member_end_time <= @now' : ''
  // A type of 0 makes the bracket true for each row, which switches the kind filter off without a
  // second query text.
  const where = `member_type <> 0 AND (@type = 0 OR member_type = @type) ${stateSql}`
  const args = { type, now }
  // Shares its condition and arguments with the page query below, so the total describes the same
  // set that is being paged.
  const count = Number((await db.value<number>(`SELECT COUNT(*) FROM users WHERE ${where}`, args)) ?? 0)
  // The CASE puts null ends last whatever the database's own null ordering is, and id settles
  // equal end times so that rows keep their place between pages. With state all, expired members
  // come first because the end times ascend.
  const rows = await db.all<{ id: number; nickname: string; mobile: string | null; member_type: number; member_end_time: number | null }>(
    `SELECT id, nickname, mobile, member_type, member_end_time FROM users WHERE ${where}
     ORDER BY CASE WHEN member_end_time IS NULL THEN 1 ELSE 0 END, member_end_time, id LIMIT @size OFFSET @start`,
    { ...args, size: q.size, start: q.start },
  )
  return {
    count,
    rows: rows.map((r) => ({
      userId: r.id,
      nickname: r.nickname,
      mobile: phoneFor(q.role, r.mobile),
      type: r.member_type,
      typeName: MEMBER_TYPE_NAME[r.member_type] ?? '',
      endMs: r.member_end_time,
      endDate: time.date(r.member_end_time),
      active: r.member_end_time === null || r.member_end_time > now,
    })),
  }
}
