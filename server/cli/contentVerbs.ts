// 分类、首页装修和店铺设置的命令：和后台的同一批函数，改动照样记进后台的改动记录（谁：命令行）。
// 轮播图、宫格和公告的字段用 键=值 给出，例如 banner-save img=/uploads/a.jpg type=1 param=12 sort=1
import { CLI_ACTOR } from '../admin/audit'
import { addCategory, categoryTree, deleteCategory, moveCategory, moveGoods, renameCategory, reorderCategories } from '../admin/content/categories'
import { deleteBanner, deleteCell, hotWords, saveBanner, saveCell, saveNotice, setHotWords } from '../admin/content/home'
import { listPages, readSettings, savePage, saveSettings } from '../admin/content/settings'
import { editorDeps } from '../admin/goods/goodsRoutes'
import { createDescriptionCleaner, type CleanHtml } from '../lib/descriptionHtml'
import { ApiError } from '../lib/envelope'
import type { Shop } from '../lib/shop'

export const CONTENT_VERBS = [
  'categories',
  'cat-add',
  'cat-rename',
  'cat-order',
  'cat-parent',
  'cat-move-goods',
  'cat-delete',
  'banner-save',
  'banner-delete',
  'cell-save',
  'cell-delete',
  'announcement-save',
  'hot-words',
  'settings',
  'setting',
  'page-save',
] as const
/**
 * Derived from the list above, so a new verb needs its name there, a case in runContentVerb and a
 * line in the usage text.
 */
export type ContentVerb = (typeof CONTENT_VERBS)[number]

export const CONTENT_USAGE = `  npm run mall -- categories                      分类树（id、商品数）
  npm run mall -- cat-add <名称> [上级id]          加分类（不给上级就是一级）
  npm run mall -- cat-rename <分类id> <名称>
  npm run mall -- cat-order <上级id> <分类id,…>     这一级分类的先后（要列全这一级）
  npm run mall -- cat-parent <分类id> <上级id>      换上级（0：放到一级）
  npm run mall -- cat-move-goods <分类id> <商品id,…>  把商品挪到这个分类
  npm run mall -- cat-delete <分类id>              删分类（下面有商品、子分类或被宫格、优惠券用着时拒绝）
  npm run mall -- banner-save [id=…] img=<图片> type=1|2|3 param=<商品id|文章id|网址> [title=… sort=… show=0|1]
  npm run mall -- banner-delete <轮播图id>
  npm run mall -- cell-save [id=…] name=<名称> img=<图片> cat=<分类id> [sort=… show=0|1]  首页宫格
  npm run mall -- cell-delete <宫格id>
  npm run mall -- announcement-save [id=…] title=<标题> content=<HTML> [recommend=0|1 show=0|1]  公告（recommend=1 上首页公告条）
  npm run mall -- hot-words [词…|none]             热门搜索词：不给就列出；none 回到按搜索次数排
  npm run mall -- settings                        店铺设置和单页文章
  npm run mall -- setting <键> <值>                改一项设置（键见 settings）
  npm run mall -- page-save <文章id> <标题> <HTML>  改协议、关于我们这类单页文章`

export function isContentVerb(cmd: string | undefined): cmd is ContentVerb {
  return (CONTENT_VERBS as readonly string[]).includes(cmd ?? '')
}

/**
 * Zero is refused unless the caller allows it, because 0 stands for the top level where a parent
 * is asked for. Twelve digits at most keeps the number well inside what a JavaScript number holds
 * exactly.
 */
function idArg(arg: string | undefined, label: string, zero = false): number {
  if (!arg || !/^\d{1,12}$/.test(arg) || (!zero && Number(arg) === 0)) throw new ApiError(`请给出${label} id（数字）`)
  return Number(arg)
}

/**
 * Empty pieces are skipped, so "3,,5" gives [3, 5], but one piece that is not a number refuses the
 * whole list before anything is changed.
 */
function idList(arg: string | undefined, label: string): number[] {
  const parts = (arg ?? '').split(',').filter(Boolean)
  if (!parts.length || !parts.every((p) => /^\d{1,12}$/.test(p))) throw new ApiError(`请给出${label} id，用逗号隔开`)
  return parts.map(Number)
}

/** 键=值 的参数；没有等号的拒绝，免得把打错的字段当成值 */
function fields(args: string[], allowed: readonly string[]): Map<string, string> {
  const out = new Map<string, string>()
  for (const a of args) {
    // Split at the first equals sign only, so a value may contain more of them: "param=a=b" gives
    // the key param and the value "a=b". Without a sign, or with it in front, the key is empty and
    // not in the allowed list. A key given twice keeps its last value.
    const at = a.indexOf('=')
    const key = at > 0 ? a.slice(0, at) : ''
    if (!allowed.includes(key)) throw new ApiError(`不认识的字段：${a}（可以用 ${allowed.join(' ')}）`)
    out.set(key, a.slice(at + 1))
  }
  return out
}

/**
 * Without def the field is required. A default covers only an absent field: "sort=" is present but
 * empty and is refused like any other text that is not digits.
 */
function num(f: Map<string, string>, key: string, def?: number): number {
  const v = f.get(key)
  if (v === undefined && def !== undefined) return def
  if (v === undefined || !/^\d{1,12}$/.test(v)) throw new ApiError(`${key} 要给数字`)
  return Number(v)
}

/**
 * An absent flag counts as 1, so entries are shown unless show=0 is written.
 */
function flag(f: Map<string, string>, key: string): number {
  const v = num(f, key, 1)
  if (v !== 0 && v !== 1) throw new ApiError(`${key} 只能是 0 或 1`)
  return v
}

/**
 * args is everything after the command word. The cleaner is a parameter so that a caller can
 * supply one; by default a new one is made for each call.
 */
export async function runContentVerb(shop: Shop, cmd: ContentVerb, args: string[], out: (line: string) => void, clean: CleanHtml = createDescriptionCleaner()): Promise<number> {
  const db = shop.db
  // Names for the verbs with fixed positions. The 键=值 verbs ignore these and read the whole of
  // args through fields.
  const [a, b, ...rest] = args
  // A function rather than a value, so the editor parts are built only for the verbs that save a
  // banner, cell or announcement.
  const deps = () => editorDeps({ db, clean, shop })
  switch (cmd) {
    case 'categories': {
      // Two levels are printed: the top categories, and their children indented beneath them.
      for (const top of await categoryTree(db)) {
        out(`#${top.id}  ${top.name}  商品 ${top.goods}`)
        for (const c of top.children) out(`    #${c.id}  ${c.name}  商品 ${c.goods}`)
      }
      return 0
    }
    case 'cat-add': {
      // No parent means 0, the top level. An absent name becomes an empty string and is left for
      // addCategory to judge.
      const id = await addCategory(db, CLI_ACTOR, b === undefined ? 0 : idArg(b, '上级分类', true), a ?? '')
      out(`分类 ${id} 已添加`)
      return 0
    }
    case 'cat-rename':
      // The remaining words are joined so that a name may contain spaces. With no name at all,
      // join turns the undefined b into an empty string.
      await renameCategory(db, CLI_ACTOR, idArg(a, '分类'), [b, ...rest].join(' '))
      out(`分类 ${a} 已改名`)
      return 0
    case 'cat-order':
      // A parent of 0 is allowed here, since the top level can be reordered too.
      await reorderCategories(db, CLI_ACTOR, idArg(a, '上级分类', true), idList(b, '分类'))
      out('顺序已保存')
      return 0
    case 'cat-parent':
      await moveCategory(db, CLI_ACTOR, idArg(a, '分类'), idArg(b, '上级分类', true))
      out(`分类 ${a} 已移动`)
      return 0
    case 'cat-move-goods': {
      // The command takes the category first and the goods second, but moveGoods wants the goods
      // first; keep the swap when touching this line.
      const moved = await moveGoods(db, CLI_ACTOR, idList(b, '商品'), idArg(a, '分类'))
      out(`已把 ${moved} 件商品移到分类 ${a}`)
      return 0
    }
    case 'cat-delete':
      await deleteCategory(db, CLI_ACTOR, idArg(a, '分类'))
      out(`分类 ${a} 已删除`)
      return 0
    case 'banner-save': {
      const f = fields(args, ['id', 'title', 'img', 'type', 'param', 'sort', 'show'])
      const type = num(f, 'type')
      // This check also narrows type from number to 1, 2 or 3 for param_type below.
      if (type !== 1 && type !== 2 && type !== 3) throw new ApiError('type 只能是 1（商品）、2（文章）、3（网页）')
      // id=0 and no id both become undefined, so the record is saved without an id, as a new one;
      // with an id the given banner is saved. Absent texts go in as empty strings. The cell and
      // announcement verbs below follow the same pattern.
      const id = await saveBanner(deps(), CLI_ACTOR, {
        id: num(f, 'id', 0) || undefined,
        title: f.get('title') ?? '',
        img: f.get('img') ?? '',
        param_type: type,
        param: f.get('param') ?? '',
        sort: num(f, 'sort', 0),
        is_show: flag(f, 'show'),
      })
      out(`轮播图 ${id} 已保存`)
      return 0
    }
    case 'banner-delete':
      await deleteBanner(db, CLI_ACTOR, idArg(a, '轮播图'))
      out(`轮播图 ${a} 已删除`)
      return 0
    case 'cell-save': {
      const f = fields(args, ['id', 'name', 'img', 'cat', 'sort', 'show'])
      // cat has no default, so a cell without a category is refused before saveCell is called.
      const id = await saveCell(deps(), CLI_ACTOR, {
        id: num(f, 'id', 0) || undefined,
        cat_name: f.get('name') ?? '',
        img: f.get('img') ?? '',
        cat_id: num(f, 'cat'),
        sort: num(f, 'sort', 0),
        is_show: flag(f, 'show'),
      })
      out(`首页宫格 ${id} 已保存`)
      return 0
    }
    case 'cell-delete':
      await deleteCell(db, CLI_ACTOR, idArg(a, '宫格'))
      out(`首页宫格 ${a} 已删除`)
      return 0
    case 'announcement-save': {
      const f = fields(args, ['id', 'title', 'content', 'recommend', 'show'])
      // recommend goes through flag as well, so an announcement reaches the front page bar unless
      // recommend=0 is given.
      const id = await saveNotice(deps(), CLI_ACTOR, {
        id: num(f, 'id', 0) || undefined,
        title: f.get('title') ?? '',
        content: f.get('content') ?? '',
        is_recommend: flag(f, 'recommend'),
        is_show: flag(f, 'show'),
      })
      out(`公告 ${id} 已保存`)
      return 0
    }
    case 'hot-words': {
      // Words may be separated by spaces, by commas or both: "茶,杯 碗" gives three.
      const words = args.flatMap((w) => w.split(','))
      // Three cases: no words only reads the list, the single word none clears it, and anything
      // else replaces it. Next to other words, none is an ordinary search word.
      const list = words.length === 0 ? await hotWords(db) : await setHotWords(db, CLI_ACTOR, words.length === 1 && words[0] === 'none' ? [] : words)
      out(list?.length ? `热门搜索词：${list.join(' ')}` : '热门搜索词按搜索次数排')
      return 0
    }
    case 'settings': {
      // Values can be long or run over several lines, so whitespace is folded and the text cut to
      // 60 characters to keep one setting per line. This is display only.
      for (const [k, v] of Object.entries(await readSettings(db))) out(`${k}  ${v.replace(/\s+/g, ' ').slice(0, 60)}`)
      for (const p of await listPages(db)) out(`文章 #${p.id}  ${p.title}`)
      return 0
    }
    case 'setting': {
      if (!a) throw new ApiError('请给出设置的键（见 settings）')
      // The words after the key become one value; undefined is filtered out, so a key without a
      // value is saved as an empty string. The line printed next shows what saveSettings returned,
      // not what was typed.
      const after = await saveSettings(db, clean, CLI_ACTOR, { [a]: [b, ...rest].filter((x) => x !== undefined).join(' ') })
      out(`${a} 已改成 ${after[a]}`)
      return 0
    }
    case 'page-save':
      // Only the body may be spread over several words; a title with spaces needs quotes, because
      // just b is taken for it.
      await savePage(db, clean, CLI_ACTOR, idArg(a, '文章'), b ?? '', rest.join(' '))
      out(`文章 ${a} 已保存`)
      return 0
  }
}
