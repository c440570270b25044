// 首页：轮播、分类宫格、新品与推荐商品、客服电话与公司名；启动时写出演示店铺的图片。
import path from 'node:path'
import { memoSerializer, type Api } from '../api'
import { placeholders, type DB } from '../db'
import { ok, type Envelope } from '../lib/envelope'
import { readCache } from '../lib/readCache'
import { oneOf, paging, str } from '../lib/fields'
import { SEED_PICTURE_DIR, seedPictures } from '../seed/catalogue'
import { demoPictures } from '../seed/accounts'
import { servicePictures } from '../seed/chat'
import { noticePictures, reviewPictures, reviewerPictures } from '../seed/content'
import { writePictureFiles } from '../seed/pictures'
import { CARD_COLUMNS, USUAL_PAGE, limitClause, toCard, type CardRow } from './catalogue'

/** 把演示图片写进上传目录：缺的补上，画法改过的重画，一样的不动 */
export function writeSeedPictures(uploadDir: string): number {
  return writePictureFiles(path.join(uploadDir, SEED_PICTURE_DIR), [...seedPictures(), ...reviewerPictures(), ...reviewPictures(), ...noticePictures(), ...demoPictures(), ...servicePictures()])
}

/** 一个位置上显示的轮播图，按显示的先后（入口页里写的第一张也照它） */
export const SHOWN_BANNERS = 'SELECT id, title, img, param, param_type FROM banners WHERE position = ? AND is_show = 1 ORDER BY sort, id'

/**
 * These are the sort_type values a client may send. The empty string is added in the type below
 * for a request without one, and byKind serves that as all.
 */
const RECOMMEND_KINDS = ['is_new', 'is_recommend', 'is_hot'] as const
type RecommendKind = (typeof RECOMMEND_KINDS)[number] | ''

/**
 * The SQL for every kind is assembled once, when the module registers, and the returned function
 * only picks a ready set. The where and order texts are constants from this function, so nothing
 * from a request is spliced in.
 */
function recommendQueries(db: DB) {
  const make = (where: string, order: string) => {
    const sql = `SELECT ${CARD_COLUMNS} FROM goods g WHERE g.is_on_sale = 1 ${where} ORDER BY ${order}`
    const page = `${sql} ${limitClause(true)}`
    // Two list statements exist because the usual page size is already fixed in the text of the
    // first, which binds only start. Any other size uses this one and binds size as well.
    const any = `${sql} ${limitClause(false)}`
    // Shares the where text with the list, so the count and the pages cover the same goods.
    const count = `SELECT COUNT(*) FROM goods g WHERE g.is_on_sale = 1 ${where}`
    return {
      list: (start: number, size: number): Promise<CardRow[]> => (size === USUAL_PAGE ? db.all<CardRow>(page, { start }) : db.all<CardRow>(any, { start, size })),
      count: async (): Promise<number> => (await db.value<number>(count)) ?? 0,
    }
  }
  // is_hot has no condition of its own: it covers the same goods as all and differs only by
  // putting the best sellers first. Each order ends in the id, so equal values cannot shuffle
  // between pages.
  const byKind: Record<Exclude<RecommendKind, ''> | 'all', ReturnType<typeof make>> = {
    is_new: make('AND g.is_new = 1', 'g.created_at DESC, g.id DESC'),
    is_recommend: make('AND g.is_recommend = 1', 'g.sort ASC, g.id ASC'),
    is_hot: make('', 'g.sale_number DESC, g.id ASC'),
    all: make('', 'g.sort ASC, g.id ASC'),
  }
  return (kind: RecommendKind) => byKind[kind || 'all']
}

export default function register(api: Api): void {
  const { db, config } = api
  try {
    writeSeedPictures(config.uploadDir)
  } catch (e) {
    // 图片写不出来时商城照常运行，只是演示图片缺失
    console.error('演示图片写入失败：', e)
  }

  const CELLS = 'SELECT id, cat_name, img, parame FROM index_cells WHERE is_show = 1 ORDER BY sort, id'
  const recommend = recommendQueries(db)

  // 首页的几块每次打开都要读，改得很少：答过的按参数记下，相关的表一改就重读
  const banners = readCache<Envelope>(db, ['banners'], 50)
  const cells = readCache<Envelope>(db, ['index_cells'], 1)
  const lists = readCache<Envelope>(db, ['goods'])
  const contact = readCache<Envelope>(db, ['settings'], 1)
  const memo = { serialize: memoSerializer() }

  api.post(
    'common/getBannerList',
    (ctx) => {
      // def covers a missing position and || covers one that arrives empty, so both read the index
      // banners and share one cache entry.
      const position = str(ctx.body, 'position', { def: 'index', max: 30, label: '位置' }) || 'index'
      return banners.get(position, async () => {
        const rows = await db.all<{ id: number; title: string; img: string; param: string; param_type: number }>(SHOWN_BANNERS, position)
        const meida = rows.map((b) => ({
          id: b.id,
          title: b.title,
          img: b.img,
          param: b.param,
          param_type: b.param_type,
        }))
        return ok({ list: [{ position, meida }] })
      })
    },
    memo,
  )

  // This reply takes no parameters, so a single fixed key is enough. The contact details below
  // work the same way.
  api.post('common/getIndexCat', () => cells.get('', async () => ok({ list: await db.all<{ id: number; cat_name: string; img: string; parame: string }>(CELLS) })), memo)

  api.post(
    'common/getRecommendGoodsList',
    (ctx) => {
      const { start, size } = paging(ctx.body)
      const kind = oneOf<RecommendKind>(ctx.body, 'sort_type', RECOMMEND_KINDS, { def: '', label: '推荐类型' })
      // Every input that changes the answer is in the key; the first ten new goods are kept under
      // "is_new|0|10". A further request parameter would have to be added here, or different
      // requests would share an answer.
      return lists.get(`${kind}|${start}|${size}`, async () => {
        const q = recommend(kind)
        const list = (await q.list(start, size)).map(toCard)
        return ok({ list, count: await q.count() })
      })
    },
    memo,
  )

  api.post(
    'user/getSystemMobile',
    () =>
      contact.get('', async () => {
        // One query fetches all four settings. The number given to placeholders must equal the
        // number of keys listed after it, so adding a setting means changing both.
        const rows = await db.all<{ key: string; value: string }>(
          `SELECT key, value FROM settings WHERE key IN (${placeholders(4)})`,
          'service_phone',
          'service_tel',
          'company_name',
          'service_work_time',
        )
        // The default is used only when the row is absent. A phone number the shop has stored as
        // an empty string stays empty and is not replaced by the built-in one.
        const get = (key: string, def: string) => rows.find((r) => r.key === key)?.value ?? def
        return ok({
          phone: get('service_phone', '400-820-8820'),
          tel: get('service_tel', ''),
          name: get('company_name', ''),
          work_time: get('service_work_time', ''),
        })
      }),
    memo,
  )
}
