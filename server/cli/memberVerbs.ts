// 会员的商家命令：种类与套餐、会员规则文章、会员列表。命令行看到的手机号按店主看。
import { ApiError } from '../lib/envelope'
import { editMemberKind, editMemberRules, listMembers, memberKinds, saveMemberLevel, type LevelDraft } from '../lib/marketing/membership'
import { CLI_ACTOR } from '../lib/marketing/shopRules'
import { parseYuan, yuan } from '../lib/money'
import type { Shop } from '../lib/shop'

/**
 * Handles member kinds, their levels, the rules article and the member list by turning words into
 * typed values, calling the membership library and printing the result. The writing commands pass
 * CLI_ACTOR along as the one who made the change. Editing a level takes two steps: member-kinds
 * prints its id and version, and member-level-set sends both back through levelDraft.
 */
export const MEMBER_USAGE = `  npm run mall -- member-kinds                会员种类和套餐（含下架的）
  npm run mall -- member-kind-set <种类> <名称> [特权说明HTML]   改会员名称和特权说明
  npm run mall -- member-level-set [id=… version=…] type=1 name=1个月 price=9.9 days=30 [sort=0] [enabled=0]  新建或修改套餐（修改时带上 member-kinds 列出的版本）
  npm run mall -- member-rules-set <标题> <正文HTML>   改会员规则文章
  npm run mall -- members [active|expired|all] [页码]  会员列表，快到期的在前`

type Verb = (shop: Shop, args: string[], out: (line: string) => void) => Promise<number>

/**
 * This list is both the runtime check and the source of the key type in levelDraft, so a new key
 * is added here once.
 */
const LEVEL_KEYS = ['id', 'version', 'type', 'name', 'price', 'days', 'sort', 'enabled'] as const

function levelDraft(args: string[]): LevelDraft {
  const p: Partial<Record<(typeof LEVEL_KEYS)[number], string>> = {}
  for (const a of args) {
    // Splitting at the first equals sign lets a value contain more of them: name=a=b gives the key
    // name and the value a=b.
    const at = a.indexOf('=')
    const key = a.slice(0, at) as (typeof LEVEL_KEYS)[number]
    // The position is -1 without an equals sign and 0 with an empty key. The test is needed
    // because slice(0, -1) only drops the last letter, so a bare "sorts" would otherwise pass as
    // the key sort.
    if (at < 1 || !LEVEL_KEYS.includes(key)) throw new ApiError(`参数应为 键=值，键可以是 ${LEVEL_KEYS.join('、')}：${a}`)
    p[key] = a.slice(at + 1)
  }
  const num = (v: string | undefined, label: string) => {
    if (v === undefined || !/^\d{1,9}$/.test(v)) throw new ApiError(`请给出${label}（整数）`)
    return Number(v)
  }
  const price = parseYuan(p.price ?? '')
  // Only null means failure, so a parsed price of 0 goes through.
  if (price === null) throw new ApiError('请给出价格（元，最多两位小数）')
  // The draft is a full set of values, not a patch: on an edit, leaving out sort sends 0 and
  // leaving out enabled sends true. A version is required with an id and ignored without one. Only
  // the exact text 0 switches enabled off.
  return {
    id: p.id === undefined ? undefined : num(p.id, '套餐 id'),
    version: p.id === undefined ? undefined : num(p.version, '读到的版本（member-kinds 列出的 v 后面的数）'),
    type: num(p.type, '会员种类'),
    name: p.name ?? '',
    priceCents: price,
    days: num(p.days, '天数'),
    sort: p.sort === undefined ? 0 : num(p.sort, '排序'),
    enabled: p.enabled !== '0',
  }
}

export const MEMBER_VERBS: Record<string, Verb> = {
  async 'member-kinds'(shop, _args, out) {
    for (const k of await memberKinds(shop.db)) {
      out(`${k.type}  ${k.name}  特权说明 ${k.rightsHtml.length} 字符`)
      for (const l of k.levels) out(`    #${l.id}  v${l.version}  ${l.name}  ¥${yuan(l.priceCents)}  ${l.days}天  排序${l.sort}${l.enabled ? '' : '  已下架'}`)
    }
    return 0
  },
  async 'member-kind-set'(shop, [type, name, ...rights], out) {
    if (!type || !/^\d$/.test(type)) throw new ApiError('请给出会员种类（1 或 2）')
    const k = await editMemberKind(shop.db, Number(type), { name: name ?? '', rightsHtml: rights.join(' ') }, CLI_ACTOR)
    out(`会员种类 ${k.type} 现在叫“${k.name}”`)
    return 0
  },
  async 'member-level-set'(shop, args, out) {
    const l = await saveMemberLevel(shop.db, levelDraft(args), CLI_ACTOR)
    out(`#${l.id}  ${l.name}  ¥${yuan(l.priceCents)}  ${l.days}天${l.enabled ? '' : '  已下架'}`)
    return 0
  },
  async 'member-rules-set'(shop, [title, ...content], out) {
    await editMemberRules(shop.db, { title: title ?? '', content: content.join(' ') }, CLI_ACTOR)
    out('会员规则已更新')
    return 0
  },
  async members(shop, [state, page], out) {
    const size = 50
    // A missing or non-numeric page becomes 1, and so does 0, which keeps the start offset from
    // going negative.
    const p = page && /^\d{1,6}$/.test(page) ? Math.max(1, Number(page)) : 1
    const st = state === 'active' || state === 'expired' ? state : 'all'
    // Offsets count from zero: page 3 starts at (3 - 1) * 50 = 100.
    const { rows, count } = await listMembers(shop.db, shop.time, { state: st, start: (p - 1) * size, size, role: '店主' })
    if (!count) out('还没有会员')
    for (const r of rows) out([`用户${r.userId}`, r.nickname, r.mobile, r.typeName, r.endDate ? `到期 ${r.endDate}` : '长期', r.active ? '' : '已过期'].filter(Boolean).join('  '))
    // With 120 members, page 2 ends at 100 and the hint names page 3; page 3 would end at 150, so
    // no hint is printed.
    if (count > p * size) out(`共 ${count} 位，第 ${p} 页；下一页：members ${st} ${p + 1}`)
    return 0
  },
}
