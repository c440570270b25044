// 店铺设置：服务器已经在读的那些键，一张表写清每个键的名字、怎么检查。店里的单页文章（协议、关于我们）
// 用和商品描述同一个编辑器、同一个清理。
import type { DB } from '../../db'
import { ApiError } from '../../lib/envelope'
import type { CleanHtml } from '../../lib/descriptionHtml'
import { DEFAULT_NOTICE, DEFAULT_SAFEGUARD, DEFAULT_SHOP_NAME } from '../../modules/goods_detail'
import { DEFAULT_MAIN_COLOR, DEFAULT_SECOND_COLOR } from '../../modules/startup'
import { featureEntries, setFeatureEntries, type FeatureEntry } from '../../lib/featureEntries'
import { audited, type Actor } from '../audit'

/** 单页文章所在的分类 */
export const PAGE_CATEGORY = 1

/**
 * def is what readSettings answers when no value is stored for the key. max counts characters
 * after trimming or cleaning, so for html the remaining tags count too.
 */
interface SettingRule {
  key: string
  label: string
  def: string
  kind: 'text' | 'colour' | 'phone' | 'html'
  max: number
}

/**
 * This table is both the whitelist for saveSettings and the list that readSettings walks, so a key
 * added here becomes readable and writable at once, with the checks its kind brings.
 */
export const SETTING_RULES: readonly SettingRule[] = [
  { key: 'shop_name', label: '店铺名称', def: DEFAULT_SHOP_NAME, kind: 'text', max: 30 },
  { key: 'company_name', label: '公司名称', def: '', kind: 'text', max: 60 },
  { key: 'app_zhu_color', label: '主题主色', def: DEFAULT_MAIN_COLOR, kind: 'colour', max: 7 },
  { key: 'app_fu_color', label: '主题辅色', def: DEFAULT_SECOND_COLOR, kind: 'colour', max: 7 },
  { key: 'service_phone', label: '客服电话', def: '400-820-8820', kind: 'phone', max: 20 },
  { key: 'service_tel', label: '客服座机', def: '', kind: 'phone', max: 20 },
  { key: 'service_work_time', label: '客服时间', def: '', kind: 'text', max: 40 },
  { key: 'goods_safeguard', label: '商品保障', def: DEFAULT_SAFEGUARD, kind: 'text', max: 100 },
  { key: 'goods_notice', label: '购买须知', def: DEFAULT_NOTICE, kind: 'html', max: 20_000 },
]

export async function readSettings(db: DB): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  // The ?? falls back to the default on null or undefined alone, so a setting saved as blank reads
  // back blank instead of returning to its default.
  for (const r of SETTING_RULES) out[r.key] = (await db.value<string>('SELECT value FROM settings WHERE key = ?', r.key)) ?? r.def
  return out
}

/**
 * Turns one raw value into the exact string to store, or throws with the label in the message.
 * Length and format are tested on the trimmed or cleaned text, not on what was sent.
 */
function checked(rule: SettingRule, raw: unknown, clean: CleanHtml): string {
  if (typeof raw !== 'string') throw new ApiError(`${rule.label}格式不正确`)
  const v = rule.kind === 'html' ? clean(raw) : raw.trim()
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character
  // against max.
  if ([...v].length > rule.max) throw new ApiError(`${rule.label}不能超过${rule.max}个字`)
  // Exactly six hex digits are needed: #1a2b3c passes, while #abc and a blank value are refused.
  if (rule.kind === 'colour' && !/^#[0-9A-Fa-f]{6}$/.test(v)) throw new ApiError(`${rule.label}要写成 #RRGGBB`)
  // A blank phone skips the pattern, which is how a number is cleared. Otherwise 3 to 20
  // characters are needed.
  if (rule.kind === 'phone' && v !== '' && !/^[0-9+\- ]{3,20}$/.test(v)) throw new ApiError(`${rule.label}只能有数字、空格、+ 和 -`)
  if (rule.key === 'shop_name' && !v) throw new ApiError('请填写店铺名称')
  // Colours are stored in one spelling: #1a2b3c becomes #1A2B3C.
  return rule.kind === 'colour' ? v.toUpperCase() : v
}

/** 只改给出的键；表里没有的键拒绝 */
export async function saveSettings(db: DB, clean: CleanHtml, actor: Actor, values: Record<string, unknown>): Promise<Record<string, string>> {
  // Every value is checked before audited is called, so one unknown key or bad value rejects the
  // whole request with nothing written.
  const changes: [string, string][] = []
  for (const [key, raw] of Object.entries(values)) {
    const rule = SETTING_RULES.find((r) => r.key === key)
    if (!rule) throw new ApiError(`没有这项设置：${key}`)
    changes.push([key, checked(rule, raw, clean)])
  }
  if (!changes.length) throw new ApiError('没有要保存的设置')
  return audited(db, actor, '修改设置', '设置', async () => {
    const before = await readSettings(db)
    // The upsert covers a key that has no row yet as well as one that has, and relies on key being
    // unique in settings.
    for (const [key, value] of changes) await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value)
    const after = await readSettings(db)
    const keys = changes.map(([k]) => k)
    // Narrows both snapshots to the submitted keys, so the audit entry shows just those while the
    // caller still gets the full set of settings as result.
    const pick = (o: Record<string, string>) => Object.fromEntries(keys.map((k) => [k, o[k]]))
    return { objectId: keys.join(','), before: pick(before), after: pick(after), result: after }
  })
}

/**
 * There is no filter on is_show, so hidden pages are listed too, with the flag in each row.
 */
export async function listPages(db: DB) {
  return db.all<{ id: number; title: string; content: string; is_show: number }>('SELECT id, title, content, is_show FROM articles WHERE category_id = ? ORDER BY id', PAGE_CATEGORY)
}

export async function savePage(db: DB, clean: CleanHtml, actor: Actor, id: number, title: string, content: string): Promise<void> {
  const t = title.trim()
  if (!t) throw new ApiError('请填写标题')
  if ([...t].length > 60) throw new ApiError('标题不能超过60个字')
  const html = clean(content)
  await audited(db, actor, '修改文章', '文章', async () => {
    // The category condition stops this function from editing articles outside the page category.
    // The UPDATE below goes by id alone, so it depends on this read having found a row.
    const before = await db.get<{ title: string; content: string }>('SELECT title, content FROM articles WHERE id = ? AND category_id = ?', id, PAGE_CATEGORY)
    if (!before) throw new ApiError('文章不存在')
    await db.run('UPDATE articles SET title = ?, content = ? WHERE id = ?', t, html, id)
    // The audit entry keeps the titles but just the lengths of the content, so the article text is
    // not copied into it.
    return { objectId: id, before: { title: before.title, length: before.content.length }, after: { title: t, length: html.length }, result: undefined }
  })
}

/** “我的”里的功能入口，按显示的顺序；后台上列出的名字 */
export const ENTRY_LABELS: Record<FeatureEntry, string> = {
  wallet: '钱包',
  sign_in: '签到',
  address: '地址簿',
  community: '社区',
  my_posts: '我的发布',
  distribution: '分销',
  password: '修改登录密码',
  deletion: '注销账号',
}

export async function readEntries(db: DB) {
  const on = await featureEntries(db)
  // Walks the label table and not the enabled list, so entries that are switched off appear too,
  // with on false, in the order of ENTRY_LABELS.
  return (Object.keys(ENTRY_LABELS) as FeatureEntry[]).map((key) => ({ key, label: ENTRY_LABELS[key], on: on.includes(key) }))
}

/** 打开这些入口、关上其余的：和命令行的 feature-entries 调同一个函数，手机下次打开“我的”时跟着变 */
export async function saveEntries(db: DB, actor: Actor, names: string[]): Promise<FeatureEntry[]> {
  return audited(db, actor, '修改功能入口', '设置', async () => {
    // The old list has to be read before setFeatureEntries replaces it, or the audit entry would
    // show the same state twice.
    const before = await featureEntries(db)
    const after = await setFeatureEntries(db, names)
    return { objectId: 'feature_entries', before, after, result: after }
  })
}
